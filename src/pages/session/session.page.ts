import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  Component,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonItemSliding, LoadingController, Platform, ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  add,
  close,
  cloudDone,
  cloudUpload,
  documentAttach,
  flag,
  funnel,
  informationCircle,
  search,
} from 'ionicons/icons';
import { Subscription, takeUntil } from 'rxjs';

import { LazyModalController } from '../../app/lazy-modal-controller';
import { MessageBox } from '../../app/message-box.service';
import { defaultHistoryUrl } from '../../app/page-table';
import { RootNavigation } from '../../app/root-navigation.service';
import { barcodeOutline } from '../../components/barcode-scanner/scan-icons';
import { SessionFilterComponent } from '../../components/session-filter/session-filter.component';
import { ItemDocument } from '../../providers/local-db/item.types';
import { isCounted } from '../../providers/local-db/outgoing-session';
import { SessionDocument, SessionFilters, SessionItem } from '../../providers/local-db/session.types';
import { AppLifecycleService } from '../../providers/platform/app-lifecycle.service';
import { TextScale } from '../../providers/platform/text-scale.service';
import { errorText } from '../../providers/shared/error-text';
import { UnsubscribingPage } from '../../providers/shared/unsubscribing-page';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { ItemAdding } from './item-adding';
import { LineCounting } from './line-counting';
import { LineKeypad } from './line-keypad';
import { LineList } from './line-list';
import { LineScanning } from './line-scanning';
import { CountedElsewhere, OpenSession, keepTroubleText } from './open-session';
import { SessionHold } from './session-hold';
import { PageOverlays } from './page-overlays';
import { SessionSending } from './session-sending';
import { reportFailure } from '../../providers/shared/report-failure';

export const ROW_HEIGHT_PX = 108;
/**
 * A row's height at the usual text size when the text is large: the item's name and the card's
 * badges may then take a few lines each. The row grows with the text from there.
 */
export const LARGE_TEXT_ROW_HEIGHT_PX = 170;

/** What an uncounted line's badge holds: not nothing, so the badge shows at a count's height. */
export const UNCOUNTED_MARK = '\u00a0';
/**
 * Below Ionic's overlay handling (100), so that back first closes the filter screen, item
 * selection, an action sheet or an alert; above its page navigation (0).
 */
export const BACK_BUTTON_PRIORITY = 50;

export const SESSION_READ_FAILURE = 'Unable to open this session';

function isNotFound(failure: unknown): boolean {
  const { status, name } = (failure ?? {}) as { status?: unknown; name?: unknown };
  return status === 404 || name === 'not_found';
}

/** The count screen: one session's lines as item cards, counted on the app's keypad. */
@Component({
  selector: 'page-session',
  templateUrl: './session.page.html',
  styleUrl: './session.page.scss',
  standalone: false,
  host: { '[class.large-text]': 'textScale.isLarge', '[style.--row-height.px]': 'rowHeight' },
  providers: [
    OpenSession,
    LineCounting,
    LineKeypad,
    LineList,
    PageOverlays,
    ItemAdding,
    SessionSending,
    LineScanning,
    SessionHold,
  ],
})
export class SessionPage extends UnsubscribingPage implements OnInit, ViewDidEnter, ViewWillLeave {
  private readonly injector = inject(Injector);
  private readonly route = inject(ActivatedRoute);
  private readonly storage = inject(KxStorageProvider);
  private readonly loadings = inject(LoadingController);
  private readonly modals = inject(LazyModalController);
  private readonly platform = inject(Platform);
  private readonly lifecycle = inject(AppLifecycleService);
  private readonly nav = inject(RootNavigation);
  private readonly open = inject(OpenSession);
  private readonly counting = inject(LineCounting);
  private readonly keypad = inject(LineKeypad);
  private readonly list = inject(LineList);
  private readonly overlays = inject(PageOverlays);
  private readonly sending = inject(SessionSending);
  private readonly scanning = inject(LineScanning);
  private readonly adding = inject(ItemAdding);
  private readonly hold = inject(SessionHold);
  private readonly messageBox = inject(MessageBox);
  protected readonly textScale = inject(TextScale);

  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  // The page's known state, each part held by the unit that owns it.
  readonly details2 = this.open.details;
  readonly currentItem = this.counting.currentItem;
  readonly presented = this.list.presented;
  readonly searchModel = this.list.searchModel;
  readonly progress = this.counting.progress;
  readonly filterColor = this.list.filterColor;
  readonly isFileMode = signal(false);
  protected readonly title = computed(() => this.open.doc()?.Description ?? '');
  protected readonly countsVersion = this.counting.countsVersion;
  protected readonly isSearchHidden = this.list.isSearchHidden;
  protected readonly uploadColor = this.sending.uploadColor;
  /** Counts on screen that are not on disk, and why. */
  protected readonly keepTrouble = this.open.keepTrouble;
  protected readonly keepTroubleText = keepTroubleText;
  /** A search or filter is set and no line passes it. */
  protected readonly noMatch = computed(
    () => this.presented().length === 0 && this.progress().total > 0 && this.list.isNarrowed(),
  );
  protected readonly rowHeight = this.textScale.scaled(
    this.textScale.isLarge ? LARGE_TEXT_ROW_HEIGHT_PX : ROW_HEIGHT_PX,
  );
  protected readonly defaultHref = defaultHistoryUrl('session-page');
  protected readonly isCounted = isCounted;
  protected readonly uncountedMark = UNCOUNTED_MARK;

  private backButton: Subscription | null = null;
  private firstRead: Promise<void> | null = null;

  constructor() {
    super();
    effect(() => {
      if (this.open.countedElsewhere()) {
        untracked(() => {
          this.leaveToOtherWindow().catch(reportFailure('Leaving the session to another window'));
        });
      }
    });
    this.scanning.finds.pipe(takeUntil(this.unsubscribe)).subscribe((find) => {
      if ('line' in find) {
        this.showLine(find.line);
      } else {
        this.addScannedItem(find.newItemId).catch(reportFailure('Adding a scanned item'));
      }
    });
    addIcons({
      add,
      'barcode-outline': barcodeOutline,
      close,
      cloudDone,
      cloudUpload,
      documentAttach,
      flag,
      funnel,
      informationCircle,
      search,
    });
  }

  /** The page's own copy of the document; counts go into its lines. */
  get session(): SessionDocument | null {
    return this.open.doc();
  }

  get filters(): SessionFilters {
    return this.list.filters();
  }
  set filters(record: SessionFilters | null | undefined) {
    this.list.setFilters(record);
  }

  get hideSearch(): boolean {
    return this.isSearchHidden();
  }
  set hideSearch(hidden: boolean) {
    if (hidden) {
      this.hideSearchBar();
    } else {
      this.list.showSearchBar();
    }
  }

  ngOnInit(): void {
    this.ionViewDidLoad();
    this.keypad.listen(this.unsubscribe, (count) => this.onCountSubmitted(count));
    // The phone may end the app in the background: what is counted must be stored by then.
    this.lifecycle.background$.pipe(takeUntil(this.unsubscribe)).subscribe(() => {
      this.open.saveQuietly().catch(reportFailure('Saving the session'));
    });
  }

  ionViewDidLoad(): void {
    this._presentItems();
    this.storage.getFileMode().subscribe((fileMode) => this.isFileMode.set(fileMode));
    this.firstRead = this.readSession();
  }

  ionViewDidEnter(): void {
    this.enter().catch(reportFailure('Opening the count screen'));
  }

  ionViewWillLeave(): void {
    this.leave().catch(reportFailure('Leaving the count screen'));
  }

  /** The page is shown: the session is read (again), and scans and the back button are the page's. */
  async enter(): Promise<void> {
    this.overlays.enter();
    // The first entry's read started while the page slid in; later entries read anew.
    const read = this.firstRead ?? this.readSession();
    this.firstRead = null;
    await read;
    this.scanning.start(this.unsubscribe);
    await this.platform.ready();
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () =>
      this.onDeviceBack(),
    );
  }

  /** The page is left: what it opened goes, and what was counted is stored. */
  async leave(): Promise<void> {
    this.overlays.leave();
    this.scanning.stop();
    this.keypad.hide();
    this.list.hideSearchBar();
    await this.open.saveQuietly();
    this.backButton?.unsubscribe();
    this.backButton = null;
  }

  /** Makes a line current and opens the keypad on its count. */
  setCurrentItem(line: SessionItem | null | undefined): void {
    if (!line?.ItemID) {
      return;
    }
    this.keypad.openOn(line);
    const index = this.presented().indexOf(line);
    if (index >= 0) {
      this.viewport()?.scrollToIndex(index);
    }
  }

  /** Another window counts the session now: this one stops and goes back to the list. */
  private async leaveToOtherWindow(): Promise<void> {
    this.keypad.hide();
    await this.hold.sayLost();
    if (this.overlays.isShown) {
      this.nav.back();
    }
  }

  /** Stores the count, saves, and moves on to the next line of the session. */
  private onCountSubmitted(count: number): void {
    if (!this.counting.enter(count)) {
      return;
    }
    this.setCurrentItem(this.counting.next(this.filters.hideCounted === true));
    this.scanning.afterCount();
  }

  /** Opens the camera; the code it reads goes to its line. */
  protected scanWithCamera(): Promise<void> {
    return this.scanning.scanWithCamera();
  }

  protected toggleSearch(): void {
    if (this.isSearchHidden()) {
      this.list.showSearchBar();
    } else {
      this.hideSearchBar();
    }
  }

  /** Every line is shown again: the current one too, which the keypad's caption then says. */
  private hideSearchBar(): void {
    this.list.hideSearchBar();
    this.keypad.nameCurrentLine();
  }

  /** Presents the lines that match the text and every active filter. */
  async searchItems(text: string | null, filters: SessionFilters | null): Promise<void> {
    const loading = await this.loadings.create({ animated: false });
    // The search itself is quicker than showing the indicator: do not wait for it to appear.
    const shown = this.overlays.present(loading);
    try {
      this.showFromStartOrCurrent(this.list.search(text, filters));
      this.keypad.nameCurrentLine();
    } catch {
      // A failed search leaves the list as it was.
    } finally {
      await shown;
      await loading.dismiss();
    }
  }

  /**
   * A new result is shown from its first line, or at the current line when it is among them:
   * the offset of the list before means nothing in the new one and would hide the first matches.
   */
  private showFromStartOrCurrent(lines: SessionItem[]): void {
    const current = this.currentItem();
    const index = current ? lines.indexOf(current) : -1;
    afterNextRender(() => this.viewport()?.scrollToIndex(Math.max(index, 0)), { injector: this.injector });
  }

  protected onSearchInput(value: string | null | undefined): void {
    this.searchModel.set(value ?? null);
  }

  protected onSearchClear(): void {
    this.searchModel.set(null);
    this.searchItems(null, this.filters).catch(reportFailure('Searching the lines'));
  }

  async presentFilterModal(): Promise<void> {
    const modal = await this.modals.create({
      component: SessionFilterComponent,
      componentProps: { session: this.session, details: this.details2(), filters: this.filters },
    });
    if (!(await this.overlays.present(modal))) {
      return;
    }
    // The list follows the choice while the filter screen is still closing.
    const { data } = await modal.onWillDismiss<SessionFilters>();
    this.filters = data && Object.keys(data).length > 0 ? data : null;
    await this.searchItems(this.searchModel(), this.filters);
  }

  /**
   * Adds the item picked in the item selection unless the session already counts it; the new
   * line is then current, where the counter sees it, as after a scan.
   */
  async showAddItemModal(): Promise<void> {
    const picked = await this.adding.pick();
    if (Array.isArray(picked)) {
      const [added] = await this.addItems(picked);
      if (added && this.overlays.isShown) {
        this.showLine(added);
      }
    }
  }

  /** Adds lines for the ids and searches again, so that the new lines show unless a filter hides them. */
  private async addItems(picked: unknown[]): Promise<SessionItem[]> {
    const added = await this.adding.add(picked);
    if (added.length > 0) {
      await this.searchItems(this.searchModel(), this.filters);
    }
    return added;
  }

  /** The new line of a scanned item is current, as after a scan of an item the session holds. */
  private async addScannedItem(itemId: string): Promise<void> {
    const [added] = await this.addItems([itemId]);
    this.showLine(added ?? this.session?.items.find((line) => line.ItemID === itemId));
  }

  /** Makes a line current where the counter sees it: a search or filter that hides it goes. */
  private showLine(line: SessionItem | undefined): void {
    if (!line) {
      return;
    }
    if (!this.list.includes(line)) {
      this.list.hideSearchBar();
    }
    this.setCurrentItem(line);
  }

  async submitBtnClick(): Promise<void> {
    await this.sending.offer(this.isFileMode(), () => this.reviewUncounted());
  }

  /** Sends the session and yields it in the form to be saved afterwards. */
  uploadSession(finalize = false): Promise<SessionDocument> {
    return this.sending.uploadSession(finalize);
  }

  goToItemDetails(row: IonItemSliding | null, itemId: string): void {
    row?.close().catch(reportFailure('Closing the sliding row'));
    this.nav.push('item-page', { id: itemId }).catch(reportFailure('Opening the item page'));
  }

  _presentItems(lines: SessionItem[] = []): void {
    this.list.present(lines);
  }

  protected itemOf(line: SessionItem): ItemDocument | undefined {
    return this.open.itemOf(line);
  }

  /** Tells two cards of one item apart. */
  protected levelOf(line: SessionItem): string | null {
    return this.open.levelOf(line);
  }

  protected trackLine(_index: number, line: SessionItem): string {
    return line.SessionItemID;
  }

  /** Shows only the uncounted lines, as "Hide Counted" does. */
  private async reviewUncounted(): Promise<void> {
    this.list.narrowToUncounted();
    await this.searchItems(null, this.filters);
  }

  private onDeviceBack(): void {
    if (this.keypad.isShown) {
      this.keypad.hide();
    } else {
      this.nav.back();
    }
  }

  /** The session and its item documents, from the stores. */
  private async readSession(): Promise<void> {
    const id = this.route.snapshot.paramMap.get('id') ?? '';
    this.keypad.forgetDropped();
    try {
      const session = await this.open.read(id);
      if (!session) {
        return;
      }
      this.counting.follow(session.items);
      this._presentItems(session.items);
      this.counting.recount();
      await this.open.loadItemDocumentsOf(session.items, () => this.keypad.nameCurrentLine());
    } catch (failure) {
      if (failure instanceof CountedElsewhere) {
        this.nav.back();
      } else if (!isNotFound(failure)) {
        // Only an unknown id shows an empty page without a word: a store that cannot be read
        // must not pass for a session without lines.
        reportFailure('Reading the session')(failure);
        await this.messageBox.show(
          { header: SESSION_READ_FAILURE, message: errorText(failure) },
          this.overlays,
        );
      }
    }
  }
}
