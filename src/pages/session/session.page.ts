import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, OnInit, computed, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonItemSliding } from '@ionic/angular';
import { takeUntil } from 'rxjs';

import { defaultHistoryUrl } from '../../app/page-table';
import { RootNavigation } from '../../app/root-navigation.service';
import { ItemDocument } from '../../providers/local-db/types/item.types';
import { isCounted } from '../../providers/local-db/documents/outgoing-session';
import { SessionDocument, SessionFilters, SessionItem } from '../../providers/local-db/types/session.types';
import { AppLifecycleService } from '../../providers/platform/app-lifecycle.service';
import { TextScale } from '../../providers/platform/text-scale.service';
import { reportFailure } from '../../providers/shared/report-failure';
import { UnsubscribingPage } from '../../providers/shared/unsubscribing-page';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { PageOverlays } from '../../app/page-overlays';
import { CurrentLine } from './current-line';
import { FilterScreen } from './filter-screen';
import { ItemAdding } from './item-adding';
import { LineCounting } from './line-counting';
import { LineKeypad } from './line-keypad';
import { LineList } from './line-list';
import { LineScanning } from './line-scanning';
import { LineSearch } from './line-search';
import { LARGE_TEXT_ROW_HEIGHT_PX, LineViewport, ROW_HEIGHT_PX } from './line-viewport';
import { OpenSession, keepTroubleText } from './open-session';
import { PageExits } from './page-exits';
import { SessionEntry } from './session-entry';
import { SessionHold } from './session-hold';
import { addSessionIcons } from './session-icons';
import { SessionSending } from './session-sending';

/** What an uncounted line's badge holds: not nothing, so the badge shows at a count's height. */
export const UNCOUNTED_MARK = '\u00a0';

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
    LineViewport,
    LineSearch,
    FilterScreen,
    SessionEntry,
    PageExits,
    CurrentLine,
  ],
})
export class SessionPage extends UnsubscribingPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly storage = inject(KxStorageProvider);
  private readonly lifecycle = inject(AppLifecycleService);
  private readonly nav = inject(RootNavigation);
  private readonly open = inject(OpenSession);
  private readonly counting = inject(LineCounting);
  private readonly keypad = inject(LineKeypad);
  private readonly list = inject(LineList);
  private readonly lineViewport = inject(LineViewport);
  private readonly lineSearch = inject(LineSearch);
  private readonly filterScreen = inject(FilterScreen);
  private readonly currentLine = inject(CurrentLine);
  private readonly overlays = inject(PageOverlays);
  private readonly sending = inject(SessionSending);
  private readonly scanning = inject(LineScanning);
  private readonly adding = inject(ItemAdding);
  private readonly entry = inject(SessionEntry);
  private readonly exits = inject(PageExits);
  protected readonly textScale = inject(TextScale);

  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  // The page's known state, each part held by the unit that owns it.
  readonly details2 = this.open.details;
  readonly currentItem = this.counting.currentItem;
  readonly searchModel = this.list.searchModel;
  protected readonly presented = this.list.presented;
  protected readonly progress = this.counting.progress;
  protected readonly filterColor = this.list.filterColor;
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

  private firstRead: Promise<void> | null = null;

  constructor() {
    super();
    this.lineViewport.attach(this.viewport);
    effect(() => {
      if (this.open.countedElsewhere()) {
        untracked(() => {
          this.exits.leaveToOtherWindow().catch(reportFailure('Leaving the session to another window'));
        });
      }
    });
    this.scanning.finds.pipe(takeUntil(this.unsubscribe)).subscribe((find) => {
      if ('line' in find) {
        this.currentLine.show(find.line);
      } else {
        this.addScannedItem(find.newItemId).catch(reportFailure('Adding a scanned item'));
      }
    });
    addSessionIcons();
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
      this.lineSearch.hideSearchBar();
    } else {
      this.list.showSearchBar();
    }
  }

  ngOnInit(): void {
    this.ionViewDidLoad();
    this.keypad.endLineOnHiding(this.unsubscribe);
    this.keypad.counts.pipe(takeUntil(this.unsubscribe)).subscribe((count) => this.onCountSubmitted(count));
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

  /** Ionic's hook, called by name; settles once the page has taken over, and never fails. */
  ionViewDidEnter(): Promise<void> {
    return this.enter().catch(reportFailure('Opening the count screen'));
  }

  /** Ionic's hook, called by name; settles once the counts are stored, and never fails. */
  ionViewWillLeave(): Promise<void> {
    return this.leave().catch(reportFailure('Leaving the count screen'));
  }

  /** The page is shown: the session is read (again), and scans and the back button are the page's. */
  private async enter(): Promise<void> {
    this.overlays.enter();
    // The first entry's read started while the page slid in; later entries read anew.
    const read = this.firstRead ?? this.readSession();
    this.firstRead = null;
    await read;
    this.scanning.start(this.unsubscribe);
    await this.exits.takeBackButton();
  }

  /** The page is left: what it opened goes, and what was counted is stored. */
  private async leave(): Promise<void> {
    this.overlays.leave();
    this.scanning.stop();
    this.keypad.hide();
    this.list.hideSearchBar();
    await this.open.saveQuietly();
    this.exits.releaseBackButton();
  }

  /** Makes a line current and opens the keypad on its count. */
  setCurrentItem(line: SessionItem | null | undefined): void {
    this.currentLine.open(line);
  }

  /** Stores the count and moves on to the next line of the session, or of its uncounted lines. */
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
    this.hideSearch = !this.isSearchHidden();
  }

  /** Presents the lines that match the text and every active filter. */
  searchItems(text: string | null, filters: SessionFilters | null): Promise<void> {
    return this.lineSearch.run(text, filters);
  }

  protected onSearchInput(value: string | null | undefined): void {
    this.searchModel.set(value ?? null);
  }

  protected onSearchClear(): void {
    this.searchModel.set(null);
    this.searchItems(null, this.filters).catch(reportFailure('Searching the lines'));
  }

  async presentFilterModal(): Promise<void> {
    const chosen = await this.filterScreen.ask();
    if (chosen === undefined) {
      return;
    }
    this.filters = chosen;
    await this.searchItems(this.searchModel(), this.filters);
  }

  /**
   * Adds the item picked in the item selection unless the session already counts it; the new
   * line is then current, where the counter sees it, as after a scan.
   */
  async showAddItemModal(): Promise<void> {
    const picked = await this.adding.pick();
    if (Array.isArray(picked)) {
      const [added] = await this.adding.addAndSearch(picked);
      if (added && this.overlays.isShown) {
        this.currentLine.show(added);
      }
    }
  }

  /** The new line of a scanned item is current, as after a scan of an item the session holds. */
  private async addScannedItem(itemId: string): Promise<void> {
    const [added] = await this.adding.addAndSearch([itemId]);
    this.currentLine.show(added ?? this.session?.items.find((line) => line.ItemID === itemId));
  }

  async submitBtnClick(): Promise<void> {
    await this.sending.offer(this.isFileMode());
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

  private readSession(): Promise<void> {
    return this.entry.read(this.route.snapshot.paramMap.get('id') ?? '');
  }
}
