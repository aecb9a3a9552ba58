/*
 * Builds the surroundings that the settings specs run in. `settingsTestBed` registers recorders
 * for the overlays and navigation and a scripted data loader, while storage, items and count
 * sheets come from the injector as they are. A spec scripts the loader or the alert answer first,
 * acts, then reads what the recorders collected in their arrays. The recorders hold their state
 * per test bed; the client counter alone is shared by the whole module.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController, LoadingController } from '@ionic/angular';
import { Observable, defer, firstValueFrom, of } from 'rxjs';

import { PageId } from '../../app/page-table';
import { NavigationParams, RootNavigation } from '../../app/root-navigation.service';
import { KxDataLoaderProvider } from '../../providers/data-loader/kx-data-loader.provider';
import { LoaderOptions } from '../../providers/data-loader/loader-context';
import { CountSheetDocument } from '../../providers/local-db/types/countsheet.types';
import { KxLocalCountsheetsProvider } from '../../providers/local-db/stores/kx-local-countsheets.provider';
import { KxLocalItemsProvider } from '../../providers/local-db/stores/kx-local-items.provider';
import { DB_OPERATION_DELAY_MS } from '../../providers/local-db/stores/local-database';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { ObjectTypesAndSettings } from '../../providers/storage/storage.types';

/** A loading indicator that records every content it was given. */
export class RecordedIndicator {
  readonly messages: string[] = [];
  presented = false;
  dismissed = false;
  /**
   * Must stay above `dismissedOnce`: the promise's executor runs at once and puts its resolver
   * here. Declared below it, this initializer would overwrite the resolver and `onDidDismiss`
   * would never settle.
   */
  private gone: () => void = () => undefined;
  private readonly dismissedOnce = new Promise<void>((resolve) => (this.gone = resolve));
  constructor(message: string) {
    this.messages.push(message);
  }
  /**
   * Assigning adds to the list instead of replacing, so a spec can check the whole sequence.
   * Created with 'A' and then set to 'B', the indicator holds ['A', 'B'] and reads back 'B'.
   */
  set message(message: string) {
    this.messages.push(message);
  }
  get message(): string {
    return this.messages.at(-1) ?? '';
  }
  async present() {
    this.presented = true;
  }
  /**
   * A second call changes nothing for those waiting, since a promise resolves once.
   */
  async dismiss() {
    this.dismissed = true;
    this.gone();
    return true;
  }
  /**
   * Hands out the same promise each time, so a caller that asks after the dismissal is answered
   * too.
   */
  onDidDismiss(): Promise<void> {
    return this.dismissedOnce;
  }
}

export class RecordingLoadings {
  readonly shown: RecordedIndicator[] = [];
  /**
   * The indicator is in `shown` before the caller receives it, so specs can find it by its
   * position.
   */
  async create(options: { message: string }) {
    const indicator = new RecordedIndicator(options.message);
    this.shown.push(indicator);
    return indicator;
  }
}

export class RecordingAlerts {
  readonly shown: { header?: string; message: string; buttons: unknown[] }[] = [];
  /** The role that a confirmation is closed with, as the user's choice. */
  answer: 'confirm' | 'cancel' | 'backdrop' = 'confirm';
  /**
   * Closes without any user action. The role is read when `onDidDismiss` is called, not when the
   * alert is created, so a spec may change `answer` between two alerts.
   */
  async create(options: { header?: string; message: string; buttons: unknown[] }) {
    this.shown.push(options);
    return { present: async () => undefined, onDidDismiss: async () => ({ role: this.answer }) };
  }
}

export class RecordingNavigation {
  /**
   * One list for both methods, each entry led by the method's name, so the order between `setRoot`
   * and `push` can be checked as well.
   */
  readonly calls: [string, ...unknown[]][] = [];
  async setRoot(...args: [PageId, NavigationParams?]) {
    this.calls.push(['setRoot', ...args]);
    return true;
  }
  async push(...args: [PageId, NavigationParams?]) {
    this.calls.push(['push', ...args]);
    return true;
  }
}

/** The data loader's answers, scripted per test: progress values first, then the reply. */
export class ScriptedLoader {
  itemProgress: (string | number)[] = [];
  /** Records the load reports as skipped, with their reasons. */
  skipped: string[] = [];
  itemReply: Observable<number> = of(0);
  countsheetProgress: number[] = [];
  countsheetReply: Observable<number> = of(0);
  labelReply: Observable<ObjectTypesAndSettings | null> = of(null);

  /**
   * `defer` puts everything off until someone subscribes: the callbacks then run synchronously,
   * progress before skips, and `itemReply` is read last. A spec can therefore set a new reply
   * between two syncs, and each subscription reports the progress again.
   */
  loadItems(options: LoaderOptions = {}) {
    return defer(() => {
      this.itemProgress.forEach((progress) => options.onDownload?.(progress));
      this.skipped.forEach((reason) => options.onSkip?.(reason));
      return this.itemReply;
    });
  }
  loadCountsheets(options: LoaderOptions = {}) {
    return defer(() => {
      this.countsheetProgress.forEach((progress) => options.onDownload?.(progress));
      this.skipped.forEach((reason) => options.onSkip?.(reason));
      return this.countsheetReply;
    });
  }
  /**
   * Not deferred: the reply is the one set at the time of the call, and there is no progress to
   * report.
   */
  loadLabels() {
    return this.labelReply;
  }
}

/**
 * Keeps clients apart that are created within the same millisecond.
 */
let clientSeq = 0;
/** Numeric, so that its per-client settings are of the kind that survives a logout. */
function uniqueNumericClient(): string {
  // The counter is padded to three digits: 7 ends the id in 007, the next one in 008.
  return `${Date.now()}${String(clientSeq++).padStart(3, '0')}`;
}

/**
 * The one id fills the key, the tallybook and the description, so different ids give separate
 * documents.
 */
export function countsheet(id: string): CountSheetDocument {
  return { _id: id, TallybookID: id, StoreID: 1, store: { StoreID: 1 }, Description: id, items: [] };
}

/**
 * Two object types and one setting: this is why the specs expect a label count of 3.
 */
export const LABELS: ObjectTypesAndSettings = {
  ObjectTypes: [
    { ObjectType: 'dimension1', Description: 'Unit' },
    { ObjectType: 'dimension2', Description: 'Pack' },
  ],
  Settings: [{ Key: 'GlobalLabel_Store', Value: 'Outlet' }],
};

export interface SettingsTestBed {
  loadings: RecordingLoadings;
  alerts: RecordingAlerts;
  nav: RecordingNavigation;
  loader: ScriptedLoader;
  storage: KxStorageProvider;
  items: KxLocalItemsProvider;
  countsheets: KxLocalCountsheetsProvider;
  /** The signed-in client, numeric and new to each test. */
  clientId: string;
}

/**
 * The real stores on fake-indexeddb for a fresh numeric client in online mode, with the
 * overlays, navigation and data loader recorded or scripted.
 */
export async function settingsTestBed(
  setup: { imports?: unknown[]; providers?: Provider[] } = {},
): Promise<SettingsTestBed> {
  // Kept in a variable because the objects registered as providers below must be the very ones the
  // spec gets back to script and inspect.
  const bed = {
    loadings: new RecordingLoadings(),
    alerts: new RecordingAlerts(),
    nav: new RecordingNavigation(),
    loader: new ScriptedLoader(),
  };
  // The spec's own providers come last, so that they win over these where both name the same
  // token.
  TestBed.configureTestingModule({
    imports: setup.imports ?? [],
    providers: [
      provideRouter([]),
      { provide: DB_OPERATION_DELAY_MS, useValue: 0 },
      { provide: LoadingController, useValue: bed.loadings },
      { provide: AlertController, useValue: bed.alerts },
      { provide: RootNavigation, useValue: bed.nav },
      { provide: KxDataLoaderProvider, useValue: bed.loader },
      ...(setup.providers ?? []),
    ],
  });
  const storage = TestBed.inject(KxStorageProvider);
  // This write and the sign-in below are awaited, so a spec starts with the mode and the client
  // already stored.
  await firstValueFrom(storage.setFileMode(false));
  const clientId = uniqueNumericClient();
  await firstValueFrom(storage.setAuth({ result: { clientId } }));
  return {
    ...bed,
    storage,
    items: TestBed.inject(KxLocalItemsProvider),
    countsheets: TestBed.inject(KxLocalCountsheetsProvider),
    clientId,
  };
}
