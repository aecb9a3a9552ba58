import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  AfterViewInit,
  Component,
  afterRenderEffect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonModalToken, LoadingController, ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowDown, search } from 'ionicons/icons';
import { Observable, Subscription, firstValueFrom, merge, takeUntil } from 'rxjs';

import { RootNavigation } from '../../app/root-navigation.service';
import { CameraScanService } from '../../components/barcode-scanner/camera-scan.service';
import { barcodeOutline } from '../../components/barcode-scanner/scan-icons';
import { findItemByCode } from '../../providers/barcodes/catalogue-codes';
import { ItemDocument } from '../../providers/local-db/types/item.types';
import { KxLocalItemsProvider } from '../../providers/local-db/stores/kx-local-items.provider';
import { HardwareScannerService } from '../../providers/platform/hardware-scanner.service';
import { TextScale } from '../../providers/platform/text-scale.service';
import { PageSize } from '../../providers/shared/timing';
import { UnsubscribingPage } from '../../providers/shared/unsubscribing-page';
import { reportFailure } from '../../providers/shared/report-failure';
import { FirstPage, ItemPages } from './item-pages';

export const unknownCodeMessage = (code: string) => `No item has the code ${code}`;

/** Every row is this tall, so that the virtual list can place rows without measuring them. */
export const ITEM_ROW_HEIGHT_PX = 88;
/** A row's height at the usual text size when the text is large and the card's lines wrap. */
export const LARGE_TEXT_ITEM_ROW_HEIGHT_PX = 150;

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
  styleUrl: './item-selection.page.scss',
  standalone: false,
  host: { '[class.large-text]': 'textScale.isLarge', '[style.--row-height.px]': 'rowHeight' },
  providers: [ItemPages],
})
export class ItemSelectionPage extends UnsubscribingPage implements AfterViewInit, ViewWillEnter {
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly nav = inject(RootNavigation);
  private readonly itemStore = inject(KxLocalItemsProvider);
  private readonly loadings = inject(LoadingController);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly cameraScan = inject(CameraScanService);
  private readonly hardwareScanner = inject(HardwareScannerService);
  private readonly pages = inject(ItemPages);

  protected readonly textScale = inject(TextScale);
  protected readonly rowHeight = this.textScale.scaled(
    this.textScale.isLarge ? LARGE_TEXT_ITEM_ROW_HEIGHT_PX : ITEM_ROW_HEIGHT_PX,
  );
  readonly searchModel = this.pages.searchModel;
  readonly items = this.pages.items;
  protected readonly readError = this.pages.readError;
  protected readonly shownQuery = this.pages.shownQuery;
  protected readonly noMatch = this.pages.noMatch;
  protected readonly loadingMore = this.pages.loadingMore;
  /** What became of the last scan that found no item. */
  protected readonly scanMessage = signal<string | null>(null);

  private hardwareScans: Subscription | null = null;
  /** Whether the end of the list was on screen at the last look. */
  private endWasShown = false;

  constructor() {
    super();
    addIcons({ arrowDown, 'barcode-outline': barcodeOutline, search });
    // A new or longer list may leave the end on screen with no scroll to tell of it.
    afterRenderEffect(() => {
      this.items();
      untracked(() => this.loadMoreAtEnd());
    });
    // A line above the list takes room from it or gives it back: the list measures itself again.
    afterRenderEffect(() => {
      this.readError();
      this.noMatch();
      this.scanMessage();
      untracked(() => this.viewport()?.checkViewportSize());
    });
  }

  ngAfterViewInit(): void {
    const viewport = this.viewport();
    if (viewport) {
      merge(viewport.renderedRangeStream, viewport.elementScrolled())
        .pipe(takeUntil(this.unsubscribe))
        .subscribe(() => this.loadMoreAtEnd());
    }
  }

  /** Asked for as the page starts to enter, so that it is read and shown while the page slides in. */
  private firstPage: FirstPage | null = null;

  ionViewWillEnter(): void {
    this.firstPage = this.pages.showFirstPage();
  }

  /** Ionic's hook, called by name; settles once the first items are shown, and never fails. */
  ionViewDidEnter(): Promise<void> {
    return this.enter().catch(reportFailure('Showing the first items'));
  }

  /**
   * The first page, under a loading indicator while it is still being read; a failed read
   * leaves an empty list and says so. The page is usually shown by the time it has slid in,
   * and an indicator then would only flash: it shows, without animation, only for a read
   * still under way.
   */
  private async enter(): Promise<void> {
    // While the page is open, a hardware scanner picks the item as a tap on its row would.
    this.hardwareScans?.unsubscribe();
    this.hardwareScans = this.hardwareScanner
      .scans()
      .pipe(takeUntil(this.unsubscribe))
      .subscribe((code) => {
        this.onScanned(code, 'hardware').catch(reportFailure('Picking a scanned item'));
      });
    const first = this.firstPage ?? this.pages.showFirstPage();
    this.firstPage = null;
    if (!first.settled) {
      const loading = await this.loadings.create({ animated: false });
      const shown = loading.present();
      try {
        await first.shown;
      } finally {
        await shown;
        await loading.dismiss();
      }
    }
    // While the user reads the list and types, the search cache gets ready for the first search;
    // a search that fails on it says so itself.
    this.itemStore
      .prepareSearch()
      .pipe(takeUntil(this.unsubscribe))
      .subscribe({ error: () => undefined });
  }

  /**
   * The infinite scroll of the virtual list. It reads on whenever a list of whole pages has
   * its end in view and its next page has not been read yet, as after a search cleared at the
   * bottom, where no scroll follows to tell of it; and, as any infinite scroll does, each time
   * the user scrolls the end into view.
   */
  private loadMoreAtEnd(): void {
    const viewport = this.viewport();
    const list = this.items();
    if (!viewport || viewport.getDataLength() !== list.length) {
      // The list has not reached the viewport yet; it looks again once it has.
      return;
    }
    const endShown = viewport.getRenderedRange().end >= list.length;
    const nextPageDue = endShown && this.pages.nextPageDue();
    const scrolledThere = endShown && !this.endWasShown && viewport.measureScrollOffset('top') > 0;
    this.endWasShown = endShown;
    if (nextPageDue || scrolledThere) {
      this.doInfinite().catch(reportFailure('Reading the next page'));
    }
  }

  protected trackItem(_index: number, item: ItemDocument): string {
    return item._id;
  }

  /** One page in search-key order: the whole store, or the items matching the search text. */
  _getItems(skip = 0, limit: number = PageSize.itemSelection): Observable<ItemDocument[]> {
    return this.pages.read(skip, limit);
  }

  searchItems(): void {
    this.pages.search();
  }

  clearSearch(): void {
    this.searchModel.set(null);
    this.pages.search();
  }

  protected onSearchInput(value: string | null | undefined): void {
    this.searchModel.set(value ?? null);
  }

  /**
   * Appends the next page while every page so far was full; after a short page there is
   * nothing more, and the scroll only pauses before it may fire again.
   */
  async doInfinite(scroll?: InfiniteScroll | null): Promise<void> {
    await this.pages.more();
    scroll?.complete();
    // The read may have been for a list replaced meanwhile, whose end is in view now.
    this.loadMoreAtEnd();
  }

  async submitBtnClick(
    _event: Event | null,
    item: Pick<ItemDocument, '_id'> | null | undefined,
  ): Promise<void> {
    if (item?._id) {
      await this.finish([item._id]);
    }
  }

  /** Opens the camera; the item of the code it reads is picked. */
  protected async scanWithCamera(options: { message?: string; ignoreCode?: string } = {}): Promise<void> {
    const code = await this.cameraScan.scan(options);
    if (code !== null) {
      await this.onScanned(code, 'camera');
    }
  }

  /** Picks the item whose UPC or `Code` is the scanned code; another code is reported. */
  protected async onScanned(code: string, source: 'camera' | 'hardware'): Promise<void> {
    const item = await firstValueFrom(
      findItemByCode(this.itemStore, code).pipe(takeUntil(this.unsubscribe)),
      {
        defaultValue: null,
      },
    );
    if (item) {
      this.scanMessage.set(null);
      await this.submitBtnClick(null, item);
      return;
    }
    this.scanMessage.set(unknownCodeMessage(code));
    if (source === 'camera') {
      await this.scanWithCamera({ message: unknownCodeMessage(code), ignoreCode: code });
    }
  }

  protected close(): Promise<void> {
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
