import { Component, inject, signal } from '@angular/core';
import { IonModalToken, LoadingController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowDown, search } from 'ionicons/icons';
import {
  EMPTY,
  Observable,
  Subject,
  catchError,
  defer,
  firstValueFrom,
  map,
  switchMap,
  takeUntil,
  timer,
} from 'rxjs';

import { RootNavigation } from '../../app/root-navigation.service';
import { ItemDocument } from '../../providers/local-db/item.types';
import { KxLocalItemsProvider } from '../../providers/local-db/kx-local-items.provider';
import { QueryOptions } from '../../providers/local-db/local-database';
import { PageSize, Timing } from '../../providers/shared/timing';
import { UnsubscribingPage } from '../../providers/shared/unsubscribing-page';

const SORTED_INDEX = 'allSorted';

export const LIST_FAILURE = 'Unable to list the items at this time';
export const SEARCH_FAILURE = 'Unable to search the items at this time';
export const MORE_FAILURE = 'Unable to read more items at this time';

/** What the infinite scroll offers the page: it can fire again once completed. */
export interface InfiniteScroll {
  complete(): unknown;
}

/**
 * Picks one item of the item store to add to a session. Opened as a modal, it closes with
 * a one-element list holding the tapped item's id, or with nothing.
 */
@Component({
  selector: 'page-item-selection',
  templateUrl: './item-selection.page.html',
  standalone: false,
})
export class ItemSelectionPage extends UnsubscribingPage {
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly nav = inject(RootNavigation);
  private readonly itemStore = inject(KxLocalItemsProvider);
  private readonly loadings = inject(LoadingController);

  readonly searchModel = signal<string | null>(null);
  readonly items = signal<ItemDocument[]>([]);
  /** Why the list is not what was asked for; cleared by the next list that arrives. */
  readonly readError = signal<string | null>(null);

  private readonly searchTrigger = new Subject<void>();
  /**
   * Bumped when a new list is asked for and again when it is shown, so that a page read for
   * any other list than the one shown, even one still to come, is not appended.
   */
  private listVersion = 0;
  private readingMore = false;

  constructor() {
    super();
    addIcons({ arrowDown, search });
    // The latest search wins: an earlier one still unanswered is dropped.
    this.searchTrigger
      .pipe(
        switchMap(() => {
          const version = ++this.listVersion;
          return this._getItems(0).pipe(
            map((docs) => ({ docs, version })),
            catchError(() => {
              this.readError.set(SEARCH_FAILURE);
              return EMPTY;
            }),
          );
        }),
        takeUntil(this.unsubscribe),
      )
      .subscribe(({ docs, version }) => {
        if (version === this.listVersion) {
          this.showList(docs);
          this.readError.set(null);
        }
      });
  }

  /** The first page under a loading indicator; a failed read leaves an empty list and says so. */
  async ionViewDidEnter(): Promise<void> {
    const loading = await this.loadings.create({});
    await loading.present();
    const version = ++this.listVersion;
    try {
      const docs = await firstValueFrom(this._getItems(0).pipe(takeUntil(this.unsubscribe)), {
        defaultValue: null,
      });
      if (docs && version === this.listVersion) {
        this.showList(docs);
        this.readError.set(null);
      }
    } catch {
      if (version === this.listVersion) {
        this.showList([]);
        this.readError.set(LIST_FAILURE);
      }
    } finally {
      await loading.dismiss();
    }
  }

  private showList(docs: ItemDocument[]): void {
    this.listVersion++;
    this.items.set(docs);
  }

  /** One page in search-key order: the whole store, or the items matching the search text. */
  _getItems(skip = 0, limit: number = PageSize.itemSelection): Observable<ItemDocument[]> {
    return defer(() => {
      const options: QueryOptions<ItemDocument> & { skip: number; limit: number } = {
        skip,
        limit,
        sort: [{ findKey: 'asc' }],
        use_index: SORTED_INDEX,
      };
      const query = this.searchModel();
      const read = query
        ? this.itemStore.searchCache({ ...options, query })
        : this.itemStore.find({ findKey: { $gte: '' } }, options);
      return read.pipe(map((result) => result.docs as ItemDocument[]));
    });
  }

  searchItems(): void {
    this.searchTrigger.next();
  }

  clearSearch(): void {
    this.searchModel.set(null);
    this.searchTrigger.next();
  }

  onSearchInput(value: string | null | undefined): void {
    this.searchModel.set(value ?? null);
  }

  /**
   * Appends the next page while every page so far was full; after a short page there is
   * nothing more, and the scroll only pauses before it may fire again.
   */
  async doInfinite(scroll?: InfiniteScroll | null): Promise<void> {
    if (this.readingMore) {
      // The read under way completes the scroll.
      return;
    }
    this.readingMore = true;
    const shown = this.items().length;
    const version = this.listVersion;
    try {
      if (shown % PageSize.itemSelection === 0) {
        const docs = await firstValueFrom(this._getItems(shown).pipe(takeUntil(this.unsubscribe)), {
          defaultValue: [] as ItemDocument[],
        });
        if (version === this.listVersion && docs.length > 0) {
          this.items.update((list) => [...list, ...docs]);
        }
      } else {
        await firstValueFrom(timer(Timing.itemSelectionNoMorePauseMs).pipe(takeUntil(this.unsubscribe)), {
          defaultValue: 0,
        });
      }
    } catch {
      this.readError.set(MORE_FAILURE);
    } finally {
      this.readingMore = false;
      scroll?.complete();
    }
  }

  async submitBtnClick(
    _event: Event | null,
    item: Pick<ItemDocument, '_id'> | null | undefined,
  ): Promise<void> {
    if (item?._id) {
      await this.finish([item._id]);
    }
  }

  close(): Promise<void> {
    return this.finish(undefined);
  }

  private async finish(result: string[] | undefined): Promise<void> {
    if (this.modalElement) {
      await this.modalElement.dismiss(result);
    } else {
      this.nav.back();
    }
  }
}
