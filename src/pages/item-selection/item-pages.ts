import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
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

import { ItemDocument } from '../../providers/local-db/types/item.types';
import { KxLocalItemsProvider, SORTED_INDEX } from '../../providers/local-db/stores/kx-local-items.provider';
import { QueryOptions } from '../../providers/local-db/types/local-database.types';
import { PageSize, Timing } from '../../providers/shared/timing';

export const LIST_FAILURE = 'Unable to list the items at this time';
export const SEARCH_FAILURE = 'Unable to search the items at this time';
export const MORE_FAILURE = 'Unable to read more items at this time';

/** The first page of an entry: whether its read has ended, and its showing (which never fails). */
export interface FirstPage {
  settled: boolean;
  shown: Promise<void>;
}

/**
 * The items item selection lists, read a page at a time in search-key order, for the whole
 * store or for a search text. One per page.
 */
@Injectable()
export class ItemPages implements OnDestroy {
  private readonly itemStore = inject(KxLocalItemsProvider);
  private readonly gone = new Subject<void>();

  readonly searchModel = signal<string | null>(null);
  readonly items = signal<ItemDocument[]>([]);
  /** Why the list is not what was asked for; cleared by the next list that arrives. */
  readonly readError = signal<string | null>(null);
  /** The search text of the list shown; null before the first list and for the whole store. */
  readonly shownQuery = signal<string | null>(null);
  readonly noMatch = computed(() => !!this.shownQuery() && this.items().length === 0);
  /** Whether the next page is being read, so that the spinner shows. */
  readonly loadingMore = signal(false);

  private readonly searchTrigger = new Subject<void>();
  /**
   * Bumped when a new list is asked for and again when it is shown, so that a page read for
   * any other list than the one shown, even one still to come, is not appended.
   */
  private listVersion = 0;
  private moreRead: Promise<void> | null = null;
  /** The list whose next page has been read, so that it is not read again by itself. */
  private nextPageReadFor: readonly ItemDocument[] | null = null;

  constructor() {
    // The latest search wins: an earlier one still unanswered is dropped.
    this.searchTrigger
      .pipe(
        switchMap(() => {
          const version = ++this.listVersion;
          const query = this.searchModel() || null;
          return this.read(0).pipe(
            map((docs) => ({ docs, version, query })),
            catchError(() => {
              this.readError.set(SEARCH_FAILURE);
              return EMPTY;
            }),
          );
        }),
        takeUntil(this.gone),
      )
      .subscribe(({ docs, version, query }) => {
        if (version === this.listVersion) {
          this.showList(docs, query);
          this.readError.set(null);
        }
      });
  }

  ngOnDestroy(): void {
    this.gone.next();
    this.gone.complete();
  }

  /** One page in search-key order: the whole store, or the items matching the search text. */
  read(skip = 0, limit: number = PageSize.itemSelection): Observable<ItemDocument[]> {
    return defer(() => {
      const options: QueryOptions<ItemDocument> & { skip: number; limit: number } = {
        skip,
        limit,
        use_index: SORTED_INDEX,
      };
      const query = this.searchModel();
      const read = query
        ? this.itemStore.searchCache({ ...options, query })
        : this.itemStore.listByFindKey(options);
      return read.pipe(map((result) => result.docs as ItemDocument[]));
    });
  }

  search(): void {
    this.searchTrigger.next();
  }

  /** Reads the first page and shows it the moment it arrives, unless another list was asked for since. */
  showFirstPage(): FirstPage {
    const version = ++this.listVersion;
    const query = this.searchModel() || null;
    const first: FirstPage = { settled: false, shown: Promise.resolve() };
    first.shown = firstValueFrom(this.read(0).pipe(takeUntil(this.gone)), { defaultValue: null })
      .then(
        (docs) => {
          if (docs && version === this.listVersion) {
            this.showList(docs, query);
            this.readError.set(null);
          }
        },
        () => {
          if (version === this.listVersion) {
            this.showList([]);
            this.readError.set(LIST_FAILURE);
          }
        },
      )
      .finally(() => (first.settled = true));
    return first;
  }

  /** Whether the list is whole pages whose next page has not been read yet. */
  nextPageDue(): boolean {
    const list = this.items();
    return list.length > 0 && list.length % PageSize.itemSelection === 0 && list !== this.nextPageReadFor;
  }

  /**
   * Appends the next page while every page so far was full; after a short page there is
   * nothing more, and only a pause follows. One read at a time: a call during a read is done
   * when that read is.
   */
  more(): Promise<void> {
    this.moreRead ??= this.readMore().finally(() => (this.moreRead = null));
    return this.moreRead;
  }

  private showList(docs: ItemDocument[], query: string | null = null): void {
    this.listVersion++;
    this.shownQuery.set(query);
    this.items.set(docs);
  }

  /** Never fails: a failed read says so above the list. */
  private async readMore(): Promise<void> {
    this.loadingMore.set(true);
    const list = this.items();
    const shown = list.length;
    const version = this.listVersion;
    try {
      if (shown % PageSize.itemSelection === 0) {
        const docs = await firstValueFrom(this.read(shown).pipe(takeUntil(this.gone)), {
          defaultValue: [] as ItemDocument[],
        });
        if (version === this.listVersion) {
          this.nextPageReadFor = list;
          if (docs.length > 0) {
            this.items.set([...list, ...docs]);
          }
        }
      } else {
        await firstValueFrom(timer(Timing.itemSelectionNoMorePauseMs).pipe(takeUntil(this.gone)), {
          defaultValue: 0,
        });
      }
    } catch {
      this.readError.set(MORE_FAILURE);
    } finally {
      this.loadingMore.set(false);
    }
  }
}
