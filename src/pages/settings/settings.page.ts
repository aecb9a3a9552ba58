import { Component, WritableSignal, computed, inject, signal } from '@angular/core';
import { AlertController, LoadingController, ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, helpCircleOutline, logOutOutline, sync } from 'ionicons/icons';
import { Observable, catchError, firstValueFrom, forkJoin, map, of, takeUntil, tap, timer } from 'rxjs';

import { MessageBox } from '../../app/message-box.service';
import { RootNavigation } from '../../app/root-navigation.service';
import { KxDataLoaderProvider } from '../../providers/data-loader/kx-data-loader.provider';
import { BackofficeRequestError, RequestFailureText } from '../../providers/http/backoffice-request-policy';
import { CountJournal, withJournalledCounts } from '../../providers/local-db/count-journal';
import { KxLocalCountsheetsProvider } from '../../providers/local-db/kx-local-countsheets.provider';
import { KxLocalItemsProvider } from '../../providers/local-db/kx-local-items.provider';
import { KxLocalSessionsProvider } from '../../providers/local-db/kx-local-sessions.provider';
import { hasChangesNotUploaded } from '../../providers/local-db/session-changes';
import { SessionDocument } from '../../providers/local-db/session.types';
import { isErrorToken } from '../../providers/shared/error-token';
import { skippedSummary, withReason } from '../../providers/shared/readable-error';
import { showOverlayMarkup } from '../../providers/shared/overlay-markup';
import { Timing } from '../../providers/shared/timing';
import { UnsubscribingPage } from '../../providers/shared/unsubscribing-page';
import { itemDownloadCompleted } from '../../providers/storage/item-download-state';
import { KxScanSettingsProvider } from '../../providers/storage/kx-scan-settings.provider';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { ObjectTypesAndSettings } from '../../providers/storage/storage.types';
import { progressFraction } from './item-progress';
import { reportFailure } from '../../providers/shared/report-failure';

/** What the page shows of the stored data, read together on entering. */
export interface StoredState {
  autoPull: boolean;
  scanAfterCount: boolean;
  fileMode: boolean;
  items: number;
  /** Whether an item download has completed; until one has, the stored items are only a part. */
  itemsDownloaded: boolean;
  countsheets: number;
  labels: number;
}

/** Where a sync shows how far it got and what went wrong: its own indicator, or its share of "Sync All"'s. */
interface SyncOutlet {
  /** The indicator's text for this sync, in the app's small markup. */
  show(markup: string): void;
  /** A failure or a skip to tell of; `offline` when the reason is that there is no network. */
  tell(message: string, offline?: boolean): void;
}

interface Told {
  message: string;
  offline: boolean;
}

/** What several syncs told, in one message: once each, and only "You are offline" when that is all. */
function oneMessage(told: readonly Told[]): string | null {
  if (told.length === 0) {
    return null;
  }
  if (told.every((entry) => entry.offline)) {
    return RequestFailureText.offline;
  }
  return [...new Set(told.map((entry) => entry.message))].join('\n\n');
}

/** A running item sync; `fraction` is null while the share done is unknown. */
export interface ItemSyncProgress {
  fraction: number | null;
}

const FETCHING_ITEMS = '<h6>Fetching Items</h6>';
const FETCHING_COUNTSHEETS = '<h6>Fetching Countsheets</h6>';
const FETCHING_LABELS = '<h6>Fetching Labels</h6>';
const UPDATING_INDICES = '<h6>Updating indices</h6>';
const INDICES_FAILED = '<h6>Unable to update indices at this time</h6>';
const EPOCH = new Date(0);

export type ClearableKind = 'items' | 'countsheets' | 'labels';

/** What each "Clear" confirmation names, and what brings it back. */
const CLEAR_CONFIRMATIONS: Record<ClearableKind, { header: string; message: string }> = {
  items: {
    header: 'Clear Items?',
    message: 'Every item stored on this phone is deleted. Sync downloads them all again.',
  },
  countsheets: {
    header: 'Clear CountSheets?',
    message: 'Every countsheet stored on this phone is deleted. Sync downloads them again.',
  },
  labels: {
    header: 'Clear Labels?',
    message: 'The labels stored on this phone are deleted. Sync downloads them again.',
  },
};

/** The "Log Out" question, with what is still to be uploaded when there is any. */
export function logOutMessage(sessionsNotUploaded: number): string {
  if (sessionsNotUploaded === 0) {
    return 'Every session on this phone has been uploaded.';
  }
  const sessions = sessionsNotUploaded === 1 ? '1 session has' : `${sessionsNotUploaded} sessions have`;
  return `${sessions} changes not yet uploaded. They stay on this phone, but only this client's next sign-in can upload them.`;
}

/** Stored-data counts, manual sync and clearing, the start-up download switch and logout. */
@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  standalone: false,
})
export class SettingsPage extends UnsubscribingPage implements ViewDidEnter, ViewWillLeave {
  private readonly localItems = inject(KxLocalItemsProvider);
  private readonly localCountsheets = inject(KxLocalCountsheetsProvider);
  private readonly nav = inject(RootNavigation);
  private readonly storage = inject(KxStorageProvider);
  private readonly scanSettings = inject(KxScanSettingsProvider);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly loader = inject(KxDataLoaderProvider);
  private readonly alerts = inject(AlertController);
  private readonly messageBox = inject(MessageBox);
  private readonly localSessions = inject(KxLocalSessionsProvider);
  private readonly countJournal = inject(CountJournal);

  readonly itemCount = signal(0);
  readonly countsheetCount = signal(0);
  readonly labelCount = signal(0);
  readonly autoPull = signal(false);
  readonly scanAfterCount = signal(false);
  /** Starts true so that the online-only controls stay hidden until the real value is read. */
  readonly fileMode = signal(true);
  /** Null when no item sync runs. */
  protected readonly itemSync = signal<ItemSyncProgress | null>(null);
  private readonly itemsDownloaded = signal(true);
  /**
   * Items are stored but no download of them has completed (one was cut short): they are only
   * part of the back office's. File mode reads its whole file at every start instead.
   */
  readonly itemsIncomplete = computed(
    () => !this.fileMode() && this.itemCount() > 0 && !this.itemsDownloaded(),
  );

  /** Indicators still open, so that leaving the page closes them. */
  private readonly indicators = new Set<HTMLIonLoadingElement>();
  private active = false;
  /** Counts the switch changes the user made, so that a slower read of the store cannot undo one. */
  private switchChanges = 0;

  constructor() {
    super();
    addIcons({ close, helpCircleOutline, logOutOutline, sync });
  }

  ionViewDidEnter(): void {
    this.enter().catch(reportFailure('Reading the settings'));
  }

  /** The page is shown: the stored switches and counts; a switch tapped meanwhile keeps the user's choice. */
  async enter(): Promise<void> {
    this.active = true;
    const switchChangesBefore = this.switchChanges;
    try {
      const state = await firstValueFrom(this.readStoredState().pipe(takeUntil(this.unsubscribe)), {
        defaultValue: null,
      });
      if (state) {
        // A switch tapped while the store was read keeps the user's choice, which is being written.
        const tapped = this.switchChanges !== switchChangesBefore;
        this.applyStoredState(
          tapped ? { ...state, autoPull: this.autoPull(), scanAfterCount: this.scanAfterCount() } : state,
        );
      }
    } catch (failure) {
      this.messageBox
        .show({
          message: withReason('Unable to read what is stored on this phone', failure),
        })
        .catch(reportFailure('Showing a message'));
    }
  }

  ionViewWillLeave(): void {
    this.active = false;
    for (const indicator of [...this.indicators]) {
      this.closeIndicator(indicator).catch(reportFailure('Closing an indicator'));
    }
  }

  readStoredState(): Observable<StoredState> {
    return forkJoin({
      autoPull: this.storage.getAutoPull(),
      scanAfterCount: this.scanSettings.getScanAfterCount(),
      fileMode: this.storage.getFileMode(),
      items: this.localItems.getInfo().pipe(map((info) => info.doc_count ?? 0)),
      itemsDownloaded: this.storage.getItemsLastPulledTime().pipe(map(itemDownloadCompleted)),
      countsheets: this.localCountsheets.getInfo().pipe(map((info) => info.doc_count ?? 0)),
      labels: this.storage.getObjectTypesAndSettings().pipe(map(labelTotal)),
    });
  }

  /** The toggle only shows the stored value here; nothing is written back. */
  applyStoredState(state: StoredState): void {
    this.autoPull.set(state.autoPull);
    this.scanAfterCount.set(state.scanAfterCount);
    this.fileMode.set(state.fileMode);
    this.itemCount.set(state.items);
    this.itemsDownloaded.set(state.itemsDownloaded);
    this.countsheetCount.set(state.countsheets);
    this.labelCount.set(state.labels);
  }

  autoPullChanged(value: boolean): void {
    this.switchChanged('Fetch On Start Up', this.autoPull, value, (on) => this.storage.setAutoPull(on));
  }

  protected scanAfterCountChanged(value: boolean): void {
    this.switchChanged('Scan after each count', this.scanAfterCount, value, (on) =>
      this.scanSettings.setScanAfterCount(on),
    );
  }

  /** Writes a real change at once, without waiting for the store. */
  private switchChanged(
    name: string,
    shown: WritableSignal<boolean>,
    value: boolean,
    write: (value: boolean) => Observable<boolean>,
  ): void {
    const previous = shown();
    if (value === previous) {
      return;
    }
    shown.set(value);
    this.switchChanges++;
    write(value).subscribe({
      error: (failure: unknown) => {
        // Show what is really stored rather than a switch that did not take.
        shown.set(previous);
        this.messageBox
          .show({ message: withReason(`Unable to save "${name}"`, failure) })
          .catch(reportFailure('Showing a message'));
      },
    });
  }

  async syncItems(): Promise<void> {
    await this.syncAlone(
      FETCHING_ITEMS,
      (outlet) => this.runItemSync(outlet),
      (failure) => withReason('Unable to fetch items', failure),
    );
  }

  async syncCountsheets(): Promise<void> {
    await this.syncAlone(
      FETCHING_COUNTSHEETS,
      (outlet) => this.runCountsheetSync(outlet),
      () => 'Unable to load countsheets',
    );
  }

  async syncLabels(): Promise<void> {
    await this.syncAlone(
      FETCHING_LABELS,
      (outlet) => this.runLabelSync(outlet),
      (failure) => withReason('Unable to fetch labels at this time', failure),
    );
  }

  /**
   * All three at once under one indicator, which shows what is still under way; what went
   * wrong is told in one message at the end, and "You are offline" only once.
   */
  async syncAll(): Promise<void> {
    const sections = new Map<string, string>([
      [FETCHING_ITEMS, FETCHING_ITEMS],
      [FETCHING_LABELS, FETCHING_LABELS],
      [FETCHING_COUNTSHEETS, FETCHING_COUNTSHEETS],
    ]);
    const told: Told[] = [];
    let indicator: HTMLIonLoadingElement | null = null;
    const render = () => {
      if (indicator && sections.size > 0) {
        showOverlayMarkup(indicator, [...sections.values()].join(''));
      }
    };
    const outlet = (section: string): SyncOutlet => ({
      show: (markup) => {
        sections.set(section, markup);
        render();
      },
      tell: (message, offline = false) => told.push({ message, offline }),
    });
    const run = async (section: string, sync: (outlet: SyncOutlet) => Promise<void>) => {
      try {
        await sync(outlet(section));
      } finally {
        sections.delete(section);
        render();
      }
    };
    try {
      indicator = await this.openIndicator([...sections.values()].join(''));
      await Promise.all([
        run(FETCHING_ITEMS, (shown) => this.runItemSync(shown)),
        run(FETCHING_LABELS, (shown) => this.runLabelSync(shown)),
        run(FETCHING_COUNTSHEETS, (shown) => this.runCountsheetSync(shown)),
      ]);
    } catch (failure) {
      told.push({ message: withReason('Unable to sync', failure), offline: false });
    } finally {
      if (indicator) {
        await this.closeIndicator(indicator);
      }
    }
    const message = oneMessage(told);
    if (message) {
      this.messageBox.show({ message }).catch(reportFailure('Showing a message'));
    }
  }

  /**
   * One sync under its own indicator; what goes wrong is told in an alert of its own, and
   * `failureText` says what a sync that could not even start met.
   */
  private async syncAlone(
    first: string,
    sync: (outlet: SyncOutlet) => Promise<void>,
    failureText: (failure: unknown) => string,
  ): Promise<void> {
    let indicator: HTMLIonLoadingElement | null = null;
    try {
      indicator = await this.openIndicator(first);
      const shown = indicator;
      await sync({
        show: (markup) => showOverlayMarkup(shown, markup),
        tell: (message) => {
          this.messageBox.show({ message }).catch(reportFailure('Showing a message'));
        },
      });
    } catch (failure) {
      this.messageBox.show({ message: failureText(failure) }).catch(reportFailure('Showing a message'));
    } finally {
      if (indicator) {
        await this.closeIndicator(indicator);
      }
    }
  }

  private async runItemSync(outlet: SyncOutlet): Promise<void> {
    this.itemCount.set(0);
    this.itemSync.set({ fraction: null });
    try {
      const count = await this.downloadItems(outlet);
      this.itemsDownloaded.set(await this.readItemsDownloaded());
      await this.rebuildIndex(outlet);
      this.itemCount.set(count);
    } catch (failure) {
      this.tellFailure(outlet, 'Unable to fetch items', failure);
    } finally {
      this.itemSync.set(null);
    }
  }

  /**
   * The item store's count after the download. After a failure the user is told why, and the
   * count is what the store still holds: a failed load keeps what was stored before it.
   */
  private downloadItems(outlet: SyncOutlet): Promise<number> {
    const skipped: string[] = [];
    const download = this.loader.loadItems({
      onDownload: (progress) => {
        outlet.show(`${FETCHING_ITEMS}<br><p>fetched ${progress}</p>`);
        this.itemSync.set({ fraction: progressFraction(progress) });
      },
      onSkip: (reason) => skipped.push(reason),
    });
    return firstValueFrom(
      download.pipe(
        tap(() => this.reportSkipped(outlet, 'Items', skipped)),
        catchError((failure: unknown) => {
          this.tellFailure(outlet, 'Unable to fetch items', failure);
          return this.storedCount(this.localItems);
        }),
      ),
      { defaultValue: 0 },
    );
  }

  /** Whether the sync completed the items; when that cannot be read, what was shown stays. */
  private readItemsDownloaded(): Promise<boolean> {
    return firstValueFrom(
      this.storage.getItemsLastPulledTime().pipe(
        map(itemDownloadCompleted),
        catchError(() => of(this.itemsDownloaded())),
      ),
    );
  }

  /** What a store holds now; 0 when even that cannot be read. */
  private storedCount(store: { getInfo(): Observable<{ doc_count: number }> }): Observable<number> {
    return store.getInfo().pipe(
      map((info) => info.doc_count ?? 0),
      catchError(() => of(0)),
    );
  }

  /** Records a sync left out, and why, in one message. */
  private reportSkipped(outlet: SyncOutlet, kind: string, skipped: readonly string[]): void {
    if (skipped.length > 0) {
      console.warn(kind, skipped);
      outlet.tell(`${kind}: ${skippedSummary(skipped)}`);
    }
  }

  /** Runs after every download, failed or not: the list reads through the index, and the search keys are read ahead. */
  private async rebuildIndex(outlet: SyncOutlet): Promise<void> {
    outlet.show(UPDATING_INDICES);
    this.itemSync.set({ fraction: null });
    await pause(Timing.indexRebuildPauseMs);
    try {
      await firstValueFrom(
        this.localItems.createIndex(({ read, total }) => {
          outlet.show(`${UPDATING_INDICES}<p>${read} / ${total}</p>`);
          this.itemSync.set({ fraction: total > 0 ? Math.min(read / total, 1) : null });
        }),
      );
    } catch {
      outlet.show(INDICES_FAILED);
      await pause(Timing.indexRebuildPauseMs);
    }
  }

  private async runCountsheetSync(outlet: SyncOutlet): Promise<void> {
    this.countsheetCount.set(0);
    const skipped: string[] = [];
    const download = this.loader.loadCountsheets({
      onDownload: (progress) => outlet.show(`${FETCHING_COUNTSHEETS}<p>fetched ${progress}</p>`),
      onSkip: (reason) => skipped.push(reason),
    });
    const count = await firstValueFrom(
      download.pipe(
        tap(() => this.reportSkipped(outlet, 'CountSheets', skipped)),
        catchError((failure: unknown) => {
          this.tellFailure(outlet, 'Unable to fetch countsheets', failure);
          return this.storedCount(this.localCountsheets);
        }),
      ),
      { defaultValue: 0 },
    );
    this.countsheetCount.set(count);
  }

  private async runLabelSync(outlet: SyncOutlet): Promise<void> {
    this.labelCount.set(0);
    try {
      const labels = await firstValueFrom(this.loader.loadLabels(), { defaultValue: null });
      this.labelCount.set(labelTotal(labels));
    } catch (failure) {
      this.tellFailure(outlet, 'Unable to fetch labels at this time', failure);
      // The labels stored before the failed sync are still there.
      this.labelCount.set(
        await firstValueFrom(this.storage.getObjectTypesAndSettings().pipe(map(labelTotal)), {
          defaultValue: 0,
        }).catch(() => 0),
      );
    }
  }

  /**
   * A sync that ended with the sign-in leaves the word to the login page. Without a network
   * the reason is that, whatever the request itself met on its way.
   */
  private tellFailure(outlet: SyncOutlet, text: string, failure: unknown): void {
    if (isErrorToken(failure)) {
      return;
    }
    const offline =
      (failure instanceof BackofficeRequestError && failure.offline) || (!this.fileMode() && !this.isOnline);
    outlet.tell(withReason(text, offline ? RequestFailureText.offline : failure), offline);
  }

  /** The next sync then downloads every item again. */
  async clearItems(): Promise<void> {
    await this.clearWith(async () => {
      await firstValueFrom(this.localItems.destroyDB());
      await firstValueFrom(this.storage.setItemsLastPulledTime(EPOCH));
      this.itemsDownloaded.set(false);
      this.itemCount.set(0);
      // The item list reads through the search index: an empty store needs it as well.
      await firstValueFrom(this.localItems.createIndex());
    });
  }

  async clearCountsheets(): Promise<void> {
    await this.clearWith(async () => {
      await firstValueFrom(this.localCountsheets.destroyDB());
      this.countsheetCount.set(0);
    });
  }

  async clearLabels(): Promise<void> {
    await this.clearWith(async () => {
      await firstValueFrom(this.storage.setObjectTypesAndSettings(null));
      this.labelCount.set(0);
    });
  }

  /** "Clear" deletes stored data at one tap: it asks first. */
  async confirmClear(kind: ClearableKind): Promise<void> {
    const { header, message } = CLEAR_CONFIRMATIONS[kind];
    if (!(await this.confirm(header, message, 'Clear'))) {
      return;
    }
    const clear: Record<ClearableKind, () => Promise<void>> = {
      items: () => this.clearItems(),
      countsheets: () => this.clearCountsheets(),
      labels: () => this.clearLabels(),
    };
    await clear[kind]();
  }

  /** Asks first, saying how many sessions hold counts the back office has not received. */
  async confirmLogOut(): Promise<void> {
    let message: string;
    try {
      message = logOutMessage(await this.sessionsNotUploaded());
    } catch {
      message = 'The sessions on this phone could not be read: some may have changes not yet uploaded.';
    }
    if (await this.confirm('Log Out?', message, 'Log Out')) {
      await this.logOut();
    }
  }

  /**
   * Sessions of the current client with changes after their last successful upload, counting
   * also the counts journalled at "ENT" that no save has stored yet.
   */
  async sessionsNotUploaded(): Promise<number> {
    const [listing, journalled] = await Promise.all([
      firstValueFrom(this.localSessions.getAll()),
      firstValueFrom(this.storage.getClientId()).then((clientId) =>
        this.countJournal.countsOfClient(clientId),
      ),
    ]);
    return listing.rows
      .map((row) => (row as { doc?: SessionDocument }).doc)
      .filter((doc): doc is SessionDocument => !!doc && Array.isArray(doc.items))
      .filter((doc) => hasChangesNotUploaded(withJournalledCounts(doc, journalled.get(doc._id)))).length;
  }

  /** Per-client settings of numeric clients survive; the local databases stay as they are. */
  async logOut(): Promise<void> {
    try {
      await firstValueFrom(this.storage.clear(), { defaultValue: undefined });
    } catch (failure) {
      // The sign-in is still stored: leaving now would pretend a logout that did not happen.
      this.messageBox
        .show({ message: withReason('Unable to log out', failure) })
        .catch(reportFailure('Showing a message'));
      return;
    }
    await this.nav.setRoot('login-page');
  }

  protected openSupport(): Promise<boolean> {
    return this.nav.push('support-page');
  }

  /** True only when the user chose the action; tapping outside the alert cancels. */
  private async confirm(header: string, message: string, action: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: action, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  private async clearWith(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (failure) {
      this.messageBox
        .show({ message: withReason('Unable to clear the stored data', failure) })
        .catch(reportFailure('Showing a message'));
    }
  }

  private async openIndicator(message: string): Promise<HTMLIonLoadingElement> {
    const indicator = await this.loadingCtrl.create({ message });
    showOverlayMarkup(indicator, message);
    this.indicators.add(indicator);
    await indicator.present();
    if (!this.active) {
      // The page was left while the indicator was being shown.
      await this.closeIndicator(indicator);
    }
    return indicator;
  }

  private async closeIndicator(indicator: HTMLIonLoadingElement): Promise<void> {
    if (this.indicators.delete(indicator)) {
      await indicator.dismiss();
    }
  }
}

/** Object types plus settings; a missing list counts 0. */
export function labelTotal(labels: Partial<ObjectTypesAndSettings> | null | undefined): number {
  const length = (list: unknown) => (Array.isArray(list) ? list.length : 0);
  return length(labels?.ObjectTypes) + length(labels?.Settings);
}

function pause(ms: number): Promise<unknown> {
  return firstValueFrom(timer(ms));
}
