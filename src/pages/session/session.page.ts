import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  Component,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  ActionSheetController,
  AlertController,
  IonItemSliding,
  LoadingController,
  ModalController,
  Platform,
  ToastController,
  ViewDidEnter,
  ViewWillLeave,
} from '@ionic/angular';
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
import { Subscription, firstValueFrom, takeUntil } from 'rxjs';

import { defaultHistoryUrl } from '../../app/page-table';
import { MessageBox } from '../../app/message-box.service';
import { RootNavigation } from '../../app/root-navigation.service';
import { CameraScanService } from '../../components/barcode-scanner/camera-scan.service';
import { barcodeOutline } from '../../components/barcode-scanner/scan-icons';
import { KxCalculatorKeyboardComponent } from '../../components/calculator-keyboard/kx-calculator-keyboard.component';
import { SessionFilterComponent } from '../../components/session-filter/session-filter.component';
import { findItemByCode } from '../../providers/barcodes/catalogue-codes';
import { lineForScan, linesWithCode } from '../../providers/barcodes/item-codes';
import { KxDataLoaderProvider } from '../../providers/data-loader/kx-data-loader.provider';
import { ItemDocument } from '../../providers/local-db/item.types';
import { KxLocalItemsProvider } from '../../providers/local-db/kx-local-items.provider';
import { CountProgress } from '../../providers/local-db/session-changes';
import { buildUploadBody, isCounted, savedAfterUpload } from '../../providers/local-db/outgoing-session';
import { SessionDocument, SessionFilters, SessionItem } from '../../providers/local-db/session.types';
import { AppLifecycleService } from '../../providers/platform/app-lifecycle.service';
import { BackofficeRequestError } from '../../providers/http/backoffice-request-policy';
import { HardwareScannerService } from '../../providers/platform/hardware-scanner.service';
import { Clock } from '../../providers/shared/clock.service';
import { isErrorToken } from '../../providers/shared/error-token';
import { withReason } from '../../providers/shared/readable-error';
import { Timing } from '../../providers/shared/timing';
import { UnsubscribingPage } from '../../providers/shared/unsubscribing-page';
import { KxScanSettingsProvider } from '../../providers/storage/kx-scan-settings.provider';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { ItemSelectionPage } from '../item-selection/item-selection.page';
import { LineCounting } from './line-counting';
import { ButtonColor, LineList } from './line-list';
import { FIRST_SCREEN_LINES, OpenSession } from './open-session';
import { PageOverlays } from './page-overlays';

export const ROW_HEIGHT_PX = 108;

/** Why the back office kept its copy: a stale upload can never reopen a finalized session. */
export const SESSION_FINALIZED_ELSEWHERE =
  'This session has been finalized already, on this or another phone, and the back office keeps that copy. Your counts stay on this phone. To upload them, ask the back office to send the session back for recount.';
/** What an uncounted line's badge holds: not nothing, so the badge shows at a count's height. */
export const UNCOUNTED_MARK = '\u00a0';
/**
 * Below Ionic's overlay handling (100), so that back first closes the filter screen, item
 * selection, an action sheet or an alert; above its page navigation (0).
 */
export const BACK_BUTTON_PRIORITY = 50;

/**
 * Runs `next` once the overlay has gone, so that a question asked next never meets the
 * previous one still closing (a back press then could leave it stuck on screen).
 */
function afterClosing(overlay: { onDidDismiss(): Promise<unknown> }, next: () => Promise<void>): void {
  void overlay.onDidDismiss().then(next);
}

export function uncountedMessage({ counted, total }: CountProgress): string {
  const left = total - counted;
  return left === 1
    ? `1 of ${total} ${total === 1 ? 'line' : 'lines'} has no count yet.`
    : `${left} of ${total} lines have no count yet.`;
}
/** How long the message about a scanned code stays. */
const SCAN_MESSAGE_MS = 2500;

export const unknownCodeMessage = (code: string) => `No item has the code ${code}`;

/** The count screen: one session's lines as item cards, counted on the app's keypad. */
@Component({
  selector: 'page-session',
  templateUrl: './session.page.html',
  styleUrl: './session.page.scss',
  standalone: false,
  providers: [OpenSession, LineCounting, LineList],
})
export class SessionPage extends UnsubscribingPage implements OnInit, ViewDidEnter, ViewWillLeave {
  private readonly injector = inject(Injector);
  private readonly route = inject(ActivatedRoute);
  private readonly items = inject(KxLocalItemsProvider);
  private readonly loader = inject(KxDataLoaderProvider);
  private readonly storage = inject(KxStorageProvider);
  private readonly loadings = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly messageBox = inject(MessageBox);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  private readonly platform = inject(Platform);
  private readonly lifecycle = inject(AppLifecycleService);
  private readonly nav = inject(RootNavigation);
  private readonly clock = inject(Clock);
  private readonly toasts = inject(ToastController);
  private readonly cameraScan = inject(CameraScanService);
  private readonly hardwareScanner = inject(HardwareScannerService);
  private readonly scanSettings = inject(KxScanSettingsProvider);
  private readonly open = inject(OpenSession);
  private readonly counting = inject(LineCounting);
  private readonly list = inject(LineList);

  private readonly viewport = viewChild(CdkVirtualScrollViewport);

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
  protected readonly uploadColor = signal<ButtonColor>('dark');
  /** A search or filter is set and no line passes it. */
  protected readonly noMatch = computed(
    () => this.presented().length === 0 && this.progress().total > 0 && this.list.isNarrowed(),
  );
  protected readonly rowHeight = ROW_HEIGHT_PX;
  protected readonly defaultHref = defaultHistoryUrl('session-page');
  protected readonly isCounted = isCounted;
  protected readonly uncountedMark = UNCOUNTED_MARK;

  private readonly overlays = new PageOverlays();
  private backButton: Subscription | null = null;
  private hardwareScans: Subscription | null = null;
  /** The line the last scan made current, so that scanning its item again moves on. */
  private scannedLineId: string | null = null;
  private scanAfterCount = false;
  private firstRead: Promise<void> | null = null;
  /** Whether the page is the one shown; work that ends after it was left must not navigate. */
  private shown = false;

  constructor() {
    super();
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
      this.list.hideSearchBar();
    } else {
      this.list.showSearchBar();
    }
  }

  private get calculator(): KxCalculatorKeyboardComponent | undefined {
    return KxCalculatorKeyboardComponent.sharedInstance;
  }

  ngOnInit(): void {
    this.ionViewDidLoad();
    const keypad = this.calculator;
    keypad?.onValueSubmit$
      .pipe(takeUntil(this.unsubscribe))
      .subscribe((count) => this.onCountSubmitted(count));
    keypad?.isVisibleChange.pipe(takeUntil(this.unsubscribe)).subscribe((visible) => {
      if (!visible) {
        this.currentItem.set(null);
        keypad.caption = null;
        keypad.clearExpression();
      }
    });
    // The phone may end the app in the background: what is counted must be stored by then.
    this.lifecycle.background$
      .pipe(takeUntil(this.unsubscribe))
      .subscribe(() => void this.open.saveQuietly());
  }

  ionViewDidLoad(): void {
    this._presentItems();
    this.storage.getFileMode().subscribe((fileMode) => this.isFileMode.set(fileMode));
    this.firstRead = this.readSession();
  }

  async ionViewDidEnter(): Promise<void> {
    this.shown = true;
    this.overlays.enter();
    // The first entry's read started while the page slid in; later entries read anew.
    const read = this.firstRead ?? this.readSession();
    this.firstRead = null;
    await read;
    this.scanSettings
      .getScanAfterCount()
      .pipe(takeUntil(this.unsubscribe))
      .subscribe({ next: (on) => (this.scanAfterCount = on), error: () => undefined });
    this.hardwareScans?.unsubscribe();
    this.hardwareScans = this.hardwareScanner
      .scans()
      .pipe(takeUntil(this.unsubscribe))
      .subscribe((code) => void this.onHardwareScan(code));
    await this.platform.ready();
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () =>
      this.onDeviceBack(),
    );
  }

  async ionViewWillLeave(): Promise<void> {
    this.shown = false;
    this.overlays.leave();
    this.hardwareScans?.unsubscribe();
    this.hardwareScans = null;
    if (this.calculator) {
      this.calculator.isVisible = false;
    }
    this.hideSearch = true;
    await this.open.saveQuietly();
    this.backButton?.unsubscribe();
    this.backButton = null;
  }

  /** Makes a line current and opens the keypad on its count. */
  setCurrentItem(line: SessionItem | null | undefined): void {
    if (!line?.ItemID) {
      return;
    }
    const keypad = this.calculator;
    if (keypad) {
      keypad.clearExpression();
      keypad.value = typeof line.Count === 'number' ? line.Count : null;
      keypad.isVisible = true;
    }
    this.currentItem.set(line);
    this.showCaption();
    const index = this.presented().indexOf(line);
    if (index >= 0) {
      this.viewport()?.scrollToIndex(index);
    }
  }

  /** Stores the count, saves, and moves on to the next line of the session. */
  onCountSubmitted(count: number): void {
    if (!this.counting.enter(count)) {
      return;
    }
    this.setCurrentItem(this.counting.next(this.filters.hideCounted === true));
    if (this.scanAfterCount && this.shown) {
      void this.scanWithCamera();
    }
  }

  /** Opens the camera; the code it reads goes to its line. */
  protected async scanWithCamera(options: { message?: string; ignoreCode?: string } = {}): Promise<void> {
    const code = await this.cameraScan.scan(options, (view) => this.overlays.present(view));
    if (code !== null && this.shown) {
      await this.onScanned(code, 'camera');
    }
  }

  /**
   * A scanned code: its line becomes current (the next of its lines when scanned again); an
   * item of the catalogue that the session lacks is offered for adding; any other code is
   * reported, with the camera open again for the next when it came from the camera.
   */
  async onScanned(code: string, source: 'camera' | 'hardware'): Promise<void> {
    const session = this.session;
    if (!session) {
      return;
    }
    const current = this.currentItem();
    const again = !!current && current.SessionItemID === this.scannedLineId;
    const matches = linesWithCode(session.items, (line) => this.itemOf(line), code);
    if (matches.length > 0) {
      this.showLine(lineForScan(matches, current, again));
      this.scannedLineId = this.currentItem()?.SessionItemID ?? null;
      return;
    }
    const item = await firstValueFrom(findItemByCode(this.items, code), { defaultValue: null });
    if (item) {
      await this.offerToAdd(item);
    } else if (source === 'camera') {
      await this.scanWithCamera({ message: unknownCodeMessage(code), ignoreCode: code });
    } else {
      await this.showScanMessage(unknownCodeMessage(code));
    }
  }

  protected toggleSearch(): void {
    this.hideSearch = !this.hideSearch;
  }

  /** Presents the lines that match the text and every active filter. */
  async searchItems(text: string | null, filters: SessionFilters | null): Promise<void> {
    const loading = await this.loadings.create({ animated: false });
    // The search itself is quicker than showing the indicator: do not wait for it to appear.
    const shown = this.overlays.present(loading);
    try {
      this.showFromStartOrCurrent(this.list.search(text, filters));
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
    void this.searchItems(null, this.filters);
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

  /** Adds the item picked in the item selection unless the session already counts it. */
  async showAddItemModal(): Promise<void> {
    const loading = await this.loadings.create({});
    const shown = this.overlays.present(loading);
    const modal = await this.modals.create({ component: ItemSelectionPage });
    // The indicator bridges only the moment before the page shows its own: its pause runs
    // while the page slides in, not after.
    const presented = this.overlays.present(modal);
    setTimeout(() => void shown.then(() => loading.dismiss()), Timing.itemSelectionLoadingCloseMs);
    if (!(await presented)) {
      return;
    }
    const { data } = await modal.onDidDismiss<string[]>();
    if (Array.isArray(data)) {
      await this.addItems(data);
    }
  }

  /**
   * Appends a line for each id the session does not count yet, saves, and searches again so
   * that the new lines show unless a filter hides them. Yields the new lines.
   */
  private async addItems(picked: unknown[]): Promise<SessionItem[]> {
    const added = this.open.appendLines(picked);
    if (added.length === 0) {
      return [];
    }
    this.counting.recount();
    await this.loadItemDocuments(
      added.map((line) => line.ItemID),
      true,
    );
    await this.open.saveQuietly();
    await this.searchItems(this.searchModel(), this.filters);
    return added;
  }

  /** Makes a line current where the counter sees it: a search or filter that hides it goes. */
  private showLine(line: SessionItem | undefined): void {
    if (!line) {
      return;
    }
    if (!this.list.includes(line)) {
      this.hideSearch = true;
    }
    this.setCurrentItem(line);
  }

  /** The scanned item is in the catalogue but not in the session: add it on the counter's word. */
  private async offerToAdd(item: ItemDocument): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Add to this session?',
      // Item texts go into the header lines, which never render markup.
      subHeader: item.Description,
      message: 'This item is not on the count sheet of this session.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Add', role: 'confirm' },
      ],
    });
    if (!(await this.overlays.present(alert))) {
      return;
    }
    const { role } = await alert.onDidDismiss();
    if (role !== 'confirm' || !this.shown) {
      return;
    }
    const [added] = await this.addItems([item._id]);
    this.showLine(added ?? this.session?.items.find((line) => line.ItemID === item._id));
    this.scannedLineId = this.currentItem()?.SessionItemID ?? null;
  }

  /** Scans while another screen or question is open over the count screen are not for it. */
  private async onHardwareScan(code: string): Promise<void> {
    const overlays = await Promise.all([
      this.modals.getTop(),
      this.alerts.getTop(),
      this.actionSheets.getTop(),
    ]);
    if (overlays.every((overlay) => !overlay)) {
      await this.onScanned(code, 'hardware');
    }
  }

  private async showScanMessage(text: string): Promise<void> {
    // The code is outside text: it goes into the toast's header, which never renders markup.
    const toast = await this.toasts.create({ header: text, duration: SCAN_MESSAGE_MS, position: 'top' });
    await this.overlays.present(toast);
  }

  async submitBtnClick(): Promise<void> {
    if (this.isFileMode()) {
      await this.reviewUncountedFirst(() => this.confirmExport());
      return;
    }
    const sheet = await this.actionSheets.create({
      header: 'Upload Options',
      buttons: [
        { text: 'Upload Session', icon: 'cloud-upload', handler: () => void this.upload(false) },
        {
          text: 'Finalize Session',
          icon: 'cloud-done',
          handler: () => afterClosing(sheet, () => this.reviewUncountedFirst(() => this.confirmFinalize())),
        },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await this.overlays.present(sheet);
  }

  /** Sends the session and yields it in the form to be saved afterwards. */
  async uploadSession(finalize = false): Promise<SessionDocument> {
    const session = this.session;
    if (!session) {
      throw new Error('no session is open');
    }
    const body = buildUploadBody(session, finalize);
    await firstValueFrom(this.loader.updateSession(body));
    return savedAfterUpload(session, body, this.clock.now());
  }

  goToItemDetails(row: IonItemSliding | null, itemId: string): void {
    void row?.close();
    void this.nav.push('item-page', { id: itemId });
  }

  _presentItems(lines: SessionItem[] = []): void {
    this.list.present(lines);
  }

  protected itemOf(line: SessionItem): ItemDocument | undefined {
    return this.open.itemOf(line);
  }

  protected trackLine(_index: number, line: SessionItem): string {
    return line.SessionItemID;
  }

  private async upload(finalize: boolean): Promise<void> {
    const loading = await this.loadings.create({});
    await this.overlays.present(loading);
    // What leaves the phone is stored first, whatever becomes of the upload.
    await this.open.saveQuietly();
    let saved: SessionDocument;
    try {
      saved = await this.uploadSession(finalize);
    } catch (failure) {
      await loading.dismiss();
      this.uploadColor.set('danger');
      if (isErrorToken(failure)) {
        // The sign-in has ended: the login page takes over, and the counts stay stored here.
        return;
      }
      if (failure instanceof BackofficeRequestError && failure.status === 409) {
        await this.messageBox.show(
          { header: 'Error while exporting session', message: SESSION_FINALIZED_ELSEWHERE },
          this.overlays,
        );
        return;
      }
      await this.messageBox.show({ message: 'Error while exporting session' }, this.overlays);
      return;
    }
    await loading.dismiss();
    this.uploadColor.set('secondary');
    const previous = this.session;
    this.open.replace(saved);
    try {
      await this.open.save();
    } catch {
      // The stored document stays as it was; so does the page's, apart from the counts.
      if (previous) {
        this.open.replace(previous);
      }
      await this.messageBox.show({ message: 'Error while finalizing local session' }, this.overlays);
      return;
    }
    if (finalize && this.shown) {
      this.nav.back();
    }
  }

  private async confirmFinalize(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Finalize Session?',
      message:
        "Are you sure you want to finalize this session? This will upload the session marked as 'finalized.'",
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => void this.upload(true) },
      ],
    });
    await this.overlays.present(alert);
  }

  private async confirmExport(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Export Session',
      message: 'Are you sure that you want to do so? This cannot be undone',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => void this.export() },
      ],
    });
    await this.overlays.present(alert);
  }

  /**
   * With lines still uncounted, says how many before going on, and offers to show just
   * those lines instead.
   */
  private async reviewUncountedFirst(goOn: () => Promise<void>): Promise<void> {
    const progress = this.progress();
    if (progress.counted >= progress.total) {
      await goOn();
      return;
    }
    const alert = await this.alerts.create({
      header: 'Uncounted Lines',
      message: uncountedMessage(progress),
      buttons: [
        { text: 'Review', handler: () => void this.reviewUncounted() },
        { text: 'Continue', handler: () => afterClosing(alert, goOn) },
      ],
    });
    await this.overlays.present(alert);
  }

  /** Shows only the uncounted lines, as "Hide Counted" does. */
  private async reviewUncounted(): Promise<void> {
    this.list.narrowToUncounted();
    await this.searchItems(null, this.filters);
  }

  private async export(): Promise<void> {
    const loading = await this.loadings.create({});
    await this.overlays.present(loading);
    await this.open.saveQuietly();
    try {
      await this.uploadSession(true);
    } catch (failure) {
      await loading.dismiss();
      this.uploadColor.set('danger');
      await this.messageBox.show(
        { message: withReason('Unable to export session at this time', failure) },
        this.overlays,
      );
      return;
    }
    this.uploadColor.set('secondary');
    try {
      // No save may bring the exported document back.
      await this.open.stopSaving();
      await this.open.delete();
    } catch {
      // The session stays on the phone, and so do the counts still to come.
      this.open.resumeSaving();
      await loading.dismiss();
      await this.messageBox.show({ message: 'Unable to delete session at this time' }, this.overlays);
      return;
    }
    await loading.dismiss();
    if (this.shown) {
      this.nav.back();
    }
  }

  private onDeviceBack(): void {
    const keypad = this.calculator;
    if (keypad?.isVisible) {
      keypad.isVisible = false;
    } else {
      this.nav.back();
    }
  }

  /** The session and its item documents, from the stores. */
  private async readSession(): Promise<void> {
    const id = this.route.snapshot.paramMap.get('id') ?? '';
    try {
      const session = await this.open.read(id);
      if (!session) {
        return;
      }
      this.counting.follow(session.items);
      this._presentItems(session.items);
      this.counting.recount();
      // The lines on screen first, so that their descriptions show before the rest is read.
      const ids = session.items.map((line) => line.ItemID);
      const onScreen = new Set(
        this.presented()
          .slice(0, FIRST_SCREEN_LINES)
          .map((line) => line.ItemID),
      );
      await this.loadItemDocuments([...onScreen]);
      const rest = ids.filter((itemId) => !onScreen.has(itemId));
      if (rest.length > 0) {
        await this.loadItemDocuments(rest, true);
      }
    } catch {
      // An unknown id shows an empty page.
    }
  }

  private async loadItemDocuments(ids: string[], merge = false): Promise<void> {
    await this.open.loadItemDocuments(ids, merge);
    this.showCaption();
  }

  /** Names the current line on the keypad: a search or filter may hide it from the list. */
  private showCaption(): void {
    const line = this.currentItem();
    const keypad = this.calculator;
    if (line && keypad) {
      keypad.caption = {
        description: this.itemOf(line)?.Description ?? line.ItemID,
        note: line.flag?.Description ?? null,
      };
    }
  }
}
