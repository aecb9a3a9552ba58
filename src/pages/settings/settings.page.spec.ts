import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController, LoadingController } from '@ionic/angular';
import { Observable, Subject, defer, firstValueFrom, forkJoin, map, of, throwError } from 'rxjs';

import { PageId } from '../../app/page-table';
import { NavigationParams, RootNavigation } from '../../app/root-navigation.service';
import { KxDataLoaderProvider } from '../../providers/data-loader/kx-data-loader.provider';
import { RequestFailureText } from '../../providers/http/backoffice-request-policy';
import { LoaderOptions } from '../../providers/data-loader/loader-context';
import { CountSheetDocument } from '../../providers/local-db/countsheet.types';
import { CountJournal } from '../../providers/local-db/count-journal';
import { KxLocalCountsheetsProvider } from '../../providers/local-db/kx-local-countsheets.provider';
import { KxLocalItemsProvider } from '../../providers/local-db/kx-local-items.provider';
import { KxLocalSessionsProvider } from '../../providers/local-db/kx-local-sessions.provider';
import { linesDigest } from '../../providers/local-db/outgoing-session';
import { SessionDocument, SessionItem } from '../../providers/local-db/session.types';
import { DB_OPERATION_DELAY_MS } from '../../providers/local-db/local-database';
import { NetworkService } from '../../providers/platform/network.service';
import { ReadableError, UNEXPECTED_FAILURE } from '../../providers/shared/readable-error';
import { KxScanSettingsProvider } from '../../providers/storage/kx-scan-settings.provider';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { ObjectTypesAndSettings } from '../../providers/storage/storage.types';
import { SettingsPageModule } from './settings.module';
import { SettingsPage, logOutMessage } from './settings.page';

/** A loading indicator that records every content it was given. */
class RecordedIndicator {
  readonly messages: string[] = [];
  presented = false;
  dismissed = false;
  constructor(message: string) {
    this.messages.push(message);
  }
  set message(message: string) {
    this.messages.push(message);
  }
  get message(): string {
    return this.messages.at(-1) ?? '';
  }
  async present() {
    this.presented = true;
  }
  async dismiss() {
    this.dismissed = true;
    return true;
  }
}

class RecordingLoadings {
  readonly shown: RecordedIndicator[] = [];
  async create(options: { message: string }) {
    const indicator = new RecordedIndicator(options.message);
    this.shown.push(indicator);
    return indicator;
  }
}

class RecordingAlerts {
  readonly shown: { header?: string; message: string; buttons: unknown[] }[] = [];
  /** The role that a confirmation is closed with, as the user's choice. */
  answer: 'confirm' | 'cancel' | 'backdrop' = 'confirm';
  async create(options: { header?: string; message: string; buttons: unknown[] }) {
    this.shown.push(options);
    return { present: async () => undefined, onDidDismiss: async () => ({ role: this.answer }) };
  }
}

class RecordingNavigation {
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
class ScriptedLoader {
  itemProgress: (string | number)[] = [];
  /** Records the load reports as skipped, with their reasons. */
  skipped: string[] = [];
  itemReply: Observable<number> = of(0);
  countsheetProgress: number[] = [];
  countsheetReply: Observable<number> = of(0);
  labelReply: Observable<ObjectTypesAndSettings | null> = of(null);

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
  loadLabels() {
    return this.labelReply;
  }
}

let clientSeq = 0;
/** Numeric, so that its per-client settings are of the kind that survives a logout. */
function uniqueNumericClient(): string {
  return `${Date.now()}${String(clientSeq++).padStart(3, '0')}`;
}

function countsheet(id: string): CountSheetDocument {
  return { _id: id, TallybookID: id, StoreID: 1, store: { StoreID: 1 }, Description: id, items: [] };
}

const LABELS: ObjectTypesAndSettings = {
  ObjectTypes: [
    { ObjectType: 'dimension1', Description: 'Unit' },
    { ObjectType: 'dimension2', Description: 'Pack' },
  ],
  Settings: [{ Key: 'GlobalLabel_Store', Value: 'Outlet' }],
};

describe('SettingsPage', () => {
  let loadings: RecordingLoadings;
  let alerts: RecordingAlerts;
  let nav: RecordingNavigation;
  let loader: ScriptedLoader;
  let storage: KxStorageProvider;
  let items: KxLocalItemsProvider;
  let countsheets: KxLocalCountsheetsProvider;
  let clientId: string;
  let fixture: ComponentFixture<SettingsPage>;
  let page: SettingsPage;

  beforeEach(async () => {
    loadings = new RecordingLoadings();
    alerts = new RecordingAlerts();
    nav = new RecordingNavigation();
    loader = new ScriptedLoader();
    TestBed.configureTestingModule({
      imports: [SettingsPageModule],
      providers: [
        provideRouter([]),
        { provide: DB_OPERATION_DELAY_MS, useValue: 0 },
        { provide: LoadingController, useValue: loadings },
        { provide: AlertController, useValue: alerts },
        { provide: RootNavigation, useValue: nav },
        { provide: KxDataLoaderProvider, useValue: loader },
      ],
    });
    storage = TestBed.inject(KxStorageProvider);
    items = TestBed.inject(KxLocalItemsProvider);
    countsheets = TestBed.inject(KxLocalCountsheetsProvider);
    await firstValueFrom(storage.setFileMode(false));
    clientId = uniqueNumericClient();
    await firstValueFrom(storage.setAuth({ result: { clientId } }));
    fixture = TestBed.createComponent(SettingsPage);
    page = fixture.componentInstance;
  });

  afterEach(async () => {
    fixture.destroy();
    await firstValueFrom(storage.setFileMode(false));
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const row = (kind: string) => el().querySelector(`[data-kind="${kind}"]`) as HTMLElement;
  const badge = (kind: string) => row(kind).querySelector('ion-badge')?.textContent?.trim();
  const actions = (name: string) => el().querySelectorAll(`[data-action="${name}"]`).length;

  async function enter(): Promise<void> {
    await page.enter();
    await fixture.whenStable();
  }

  it('shows the stored counts, with 0 where nothing is stored', async () => {
    await fixture.whenStable();
    expect([badge('items'), badge('countsheets'), badge('labels')]).toEqual(['0', '0', '0']);

    await firstValueFrom(
      items.bulkUpdateWithDetails([
        { _id: 'a', ItemID: 'a', Description: 'Ale' },
        { _id: 'b', ItemID: 'b', Description: 'Bitters' },
      ]),
    );
    await firstValueFrom(countsheets.bulkUpdate([countsheet('c1'), countsheet('c2'), countsheet('c3')]));
    await firstValueFrom(storage.setObjectTypesAndSettings(LABELS));
    await firstValueFrom(storage.setAutoPull(true));

    await enter();

    expect([badge('items'), badge('countsheets'), badge('labels')]).toEqual(['2', '3', '3']);
    expect(page.autoPull()).toBe(true);
    expect(page.fileMode()).toBe(false);
  });

  it('shows the item count of the store, which leaves the search index out', async () => {
    await firstValueFrom(
      items.bulkUpdateWithDetails([
        { _id: 'a', ItemID: 'a', Description: 'Ale' },
        { _id: 'b', ItemID: 'b', Description: 'Bitters' },
      ]),
    );
    await firstValueFrom(items.createIndex());
    await enter();
    expect(badge('items')).toBe('2');
  });

  const incompleteNote = () =>
    row('items').querySelector('[data-note="items-incomplete"]')?.textContent?.trim();

  it.each<[string, string | null, number, boolean, string | undefined]>([
    ['items of a download cut short', null, 2, false, 'Download incomplete'],
    ['items of a completed download', '2026-03-01T10:00:00.000Z', 2, false, undefined],
    ['no item yet', null, 0, false, undefined],
    ['items read from the device files', null, 2, true, undefined],
  ])('marks %s as incomplete or not', async (_case, pulled, stored, fileMode, note) => {
    if (pulled !== null) {
      await firstValueFrom(storage.setItemsLastPulledTime(pulled));
    }
    const docs = [
      { _id: 'a', ItemID: 'a', Description: 'Ale' },
      { _id: 'b', ItemID: 'b', Description: 'Bitters' },
    ];
    await firstValueFrom(items.bulkUpdateWithDetails(docs.slice(0, stored)));
    await firstValueFrom(storage.setFileMode(fileMode));

    await enter();

    expect(incompleteNote()).toBe(note);
  });

  it('keeps the items marked incomplete after a failed sync, and not after one that completes', async () => {
    await firstValueFrom(items.bulkUpdateWithDetails([{ _id: 'a', ItemID: 'a', Description: 'Ale' }]));
    await enter();
    expect(incompleteNote()).toBe('Download incomplete');

    loader.itemReply = throwError(() => 'unable to update items');
    await page.syncItems();
    await fixture.whenStable();
    expect(incompleteNote()).toBe('Download incomplete');

    // The download writes its last-pulled time only when it completes.
    loader.itemReply = defer(() => storage.setItemsLastPulledTime(new Date())).pipe(map(() => 1));
    await page.syncItems();
    await fixture.whenStable();
    expect(incompleteNote()).toBeUndefined();
    expect(badge('items')).toBe('1');
  });

  it('counts a labels record with a missing list as the other list alone', async () => {
    await firstValueFrom(
      storage.setObjectTypesAndSettings({ Settings: LABELS.Settings } as unknown as ObjectTypesAndSettings),
    );
    await enter();
    expect(page.labelCount()).toBe(1);
  });

  it('clears the items and sets the last-pulled time back to the epoch', async () => {
    await firstValueFrom(items.bulkUpdateWithDetails([{ _id: 'a', ItemID: 'a', Description: 'Ale' }]));
    await firstValueFrom(storage.setItemsLastPulledTime(new Date('2026-03-01T10:00:00Z')));
    await enter();
    expect(page.itemCount()).toBe(1);

    await page.clearItems();

    expect(page.itemCount()).toBe(0);
    expect(new Date(await firstValueFrom(storage.getItemsLastPulledTime())).getTime()).toBe(0);
    expect((await firstValueFrom(items.getInfo())).doc_count).toBe(0);
    // The item list's sorted read finds an empty store, not a missing index.
    const sorted = await firstValueFrom(
      items.find({ findKey: { $gte: '' } }, { sort: [{ findKey: 'asc' }], use_index: 'allSorted' }),
    );
    expect(sorted.docs).toEqual([]);
    await enter();
    expect(badge('items')).toBe('0');
  });

  it('sets the last-pulled time back to the epoch also when the index rebuild after clearing fails', async () => {
    await firstValueFrom(items.bulkUpdateWithDetails([{ _id: 'a', ItemID: 'a', Description: 'Ale' }]));
    await firstValueFrom(storage.setItemsLastPulledTime(new Date('2026-03-01T10:00:00Z')));
    vi.spyOn(items, 'createIndex').mockReturnValue(throwError(() => new Error('index write failed')));
    await enter();

    await page.clearItems();

    expect(page.itemCount()).toBe(0);
    expect(new Date(await firstValueFrom(storage.getItemsLastPulledTime())).getTime()).toBe(0);
  });

  it('clears the count sheets from their store', async () => {
    await firstValueFrom(countsheets.bulkUpdate([countsheet('c1')]));
    await enter();

    await page.clearCountsheets();
    await enter();

    expect(badge('countsheets')).toBe('0');
    expect((await firstValueFrom(countsheets.getInfo())).doc_count).toBe(0);
  });

  it('shows 0 labels on entering again after clearing them', async () => {
    await firstValueFrom(storage.setObjectTypesAndSettings(LABELS));
    await enter();
    expect(badge('labels')).toBe('3');

    await page.clearLabels();
    await enter();

    expect(badge('labels')).toBe('0');
    expect(await firstValueFrom(storage.getObjectTypesAndSettings())).toEqual({
      ObjectTypes: [],
      Settings: [],
    });
  });

  it('shows the stored switch without writing it, and writes only real changes', async () => {
    await firstValueFrom(storage.setAutoPull(true));
    const write = vi.spyOn(storage, 'setAutoPull');
    await enter();

    const toggle = el().querySelector('ion-toggle') as HTMLElement & { checked: boolean };
    expect(toggle.checked).toBe(true);
    expect(write).not.toHaveBeenCalled();

    const change = (checked: boolean) =>
      toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked, value: 'on' } }));
    change(true);
    expect(write).not.toHaveBeenCalled();

    change(false);
    change(false);
    expect(write.mock.calls).toEqual([[false]]);
    expect(page.autoPull()).toBe(false);
    await vi.waitFor(async () => expect(await firstValueFrom(storage.getAutoPull())).toBe(false));
  });

  it('shows the switch back at its stored value when the write fails', async () => {
    await enter();
    vi.spyOn(storage, 'setAutoPull').mockReturnValue(throwError(() => new Error('disk full')));

    page.autoPullChanged(true);

    expect(page.autoPull()).toBe(false);
    await vi.waitFor(() =>
      expect(alerts.shown).toEqual([
        { message: `Unable to save "Fetch On Start Up"\n${UNEXPECTED_FAILURE}`, buttons: ['OK'] },
      ]),
    );
  });

  it('syncs items with progress texts and a progress bar, then rebuilds the index', async () => {
    const reply = new Subject<number>();
    loader.itemProgress = ['100 / 250', '250 / 250'];
    loader.itemReply = reply;
    const createIndex = vi.spyOn(items, 'createIndex');
    await enter();

    const done = page.syncItems();
    await vi.waitFor(() => expect(loadings.shown[0]?.messages).toHaveLength(3));
    await fixture.whenStable();

    const bar = row('items').querySelector('ion-progress-bar') as HTMLElement & {
      type: string;
      value: number;
    };
    expect(bar.type).toBe('determinate');
    expect(bar.value).toBe(1);
    expect(page.itemCount()).toBe(0);

    reply.next(250);
    reply.complete();
    await done;
    await fixture.whenStable();

    const indicator = loadings.shown[0];
    expect(indicator.messages).toEqual([
      '<h6>Fetching Items</h6>',
      '<h6>Fetching Items</h6><br><p>fetched 100 / 250</p>',
      '<h6>Fetching Items</h6><br><p>fetched 250 / 250</p>',
      '<h6>Updating indices</h6>',
    ]);
    expect(indicator.presented && indicator.dismissed).toBe(true);
    expect(createIndex).toHaveBeenCalledTimes(1);
    expect(badge('items')).toBe('250');
    expect(row('items').querySelector('ion-progress-bar')).toBeNull();
    expect(alerts.shown).toEqual([]);
  });

  it('shows an indeterminate bar while the download tells no share', async () => {
    const reply = new Subject<number>();
    loader.itemProgress = ['Items are update-to-date'];
    loader.itemReply = reply;
    await enter();

    const done = page.syncItems();
    await vi.waitFor(() => expect(loadings.shown[0]?.messages).toHaveLength(2));
    await fixture.whenStable();

    const bar = row('items').querySelector('ion-progress-bar') as HTMLElement & { type: string };
    expect(bar.type).toBe('indeterminate');
    reply.next(7);
    reply.complete();
    await done;
  });

  it('still rebuilds the index after a failed item download and ends at the count still stored', async () => {
    await firstValueFrom(items.bulkUpdateWithDetails([{ _id: 'a', ItemID: 'a', Description: 'Ale' }]));
    loader.itemReply = throwError(() => 'unable to update items');
    const createIndex = vi.spyOn(items, 'createIndex');
    await enter();
    expect(page.itemCount()).toBe(1);

    await page.syncItems();
    await fixture.whenStable();

    expect(alerts.shown).toEqual([
      { message: 'Unable to fetch items\nunable to update items', buttons: ['OK'] },
    ]);
    expect(createIndex).toHaveBeenCalledTimes(1);
    const { indexes } = await (items._db as PouchDB.Database).getIndexes();
    expect(indexes.map((index) => index.name)).toContain('allSorted');
    expect(loadings.shown[0].messages.slice(-2)).toEqual([
      '<h6>Updating indices</h6>',
      '<h6>Updating indices</h6><p>1 / 1</p>',
    ]);
    expect(loadings.shown[0].dismissed).toBe(true);
    expect(badge('items')).toBe('1');
  });

  it.each([
    ['items', (page: SettingsPage) => page.syncItems(), 'Items'],
    ['count sheets', (page: SettingsPage) => page.syncCountsheets(), 'CountSheets'],
  ])('says which %s a sync skipped, and why', async (_kind, sync, row) => {
    loader.skipped = ['Item 2 in items.json has no usable id', 'Item 9 in items.json is not a record'];
    loader.itemReply = of(7);
    loader.countsheetReply = of(7);
    await enter();

    await sync(page);

    expect(alerts.shown.map((alert) => alert.message)).toEqual([
      `${row}: 2 records were skipped: Item 2 in items.json has no usable id; Item 9 in items.json is not a record`,
    ]);
  });

  it('shows the count sheets still stored after a failed sync', async () => {
    await firstValueFrom(countsheets.bulkUpdate([countsheet('a'), countsheet('b')]));
    loader.countsheetReply = throwError(() => new ReadableError('countsheets.json NOT FOUND'));
    await enter();

    await page.syncCountsheets();

    expect(page.countsheetCount()).toBe(2);
    expect(alerts.shown.map((alert) => alert.message)).toEqual([
      'Unable to fetch countsheets\ncountsheets.json NOT FOUND',
    ]);
  });

  it('says so when the index cannot be rebuilt and still shows the downloaded count', async () => {
    loader.itemReply = of(4);
    vi.spyOn(items, 'createIndex').mockReturnValue(throwError(() => new Error('no index')));
    await enter();

    await page.syncItems();

    expect(loadings.shown[0].messages.slice(-2)).toEqual([
      '<h6>Updating indices</h6>',
      '<h6>Unable to update indices at this time</h6>',
    ]);
    expect(loadings.shown[0].dismissed).toBe(true);
    expect(page.itemCount()).toBe(4);
  });

  it.each([
    ['succeeds', of(120), 120, []],
    [
      'fails',
      throwError(() => new Error('offline')),
      0,
      [`Unable to fetch countsheets\n${UNEXPECTED_FAILURE}`],
    ],
  ])('syncs count sheets when the download %s', async (_case, reply, count, alertTexts) => {
    loader.countsheetProgress = [50, 100, 120];
    loader.countsheetReply = reply;
    await enter();

    await page.syncCountsheets();

    expect(loadings.shown[0].messages).toEqual([
      '<h6>Fetching Countsheets</h6>',
      '<h6>Fetching Countsheets</h6><p>fetched 50</p>',
      '<h6>Fetching Countsheets</h6><p>fetched 100</p>',
      '<h6>Fetching Countsheets</h6><p>fetched 120</p>',
    ]);
    expect(loadings.shown[0].dismissed).toBe(true);
    expect(page.countsheetCount()).toBe(count);
    expect(alerts.shown.map((alert) => alert.message)).toEqual(alertTexts);
  });

  it.each([
    ['succeeds', of(LABELS), 3, []],
    ['yields a record without lists', of({} as ObjectTypesAndSettings), 0, []],
    [
      'fails',
      throwError(() => new Error('offline')),
      0,
      [`Unable to fetch labels at this time\n${UNEXPECTED_FAILURE}`],
    ],
  ])('syncs labels when the download %s', async (_case, reply, count, alertTexts) => {
    loader.labelReply = reply;
    await enter();

    await page.syncLabels();

    expect(loadings.shown[0].messages).toEqual(['<h6>Fetching Labels</h6>']);
    expect(loadings.shown[0].dismissed).toBe(true);
    expect(page.labelCount()).toBe(count);
    expect(alerts.shown.map((alert) => alert.message)).toEqual(alertTexts);
  });

  it('runs all three syncs at once under one indicator, which shows what is still under way', async () => {
    const itemReply = new Subject<number>();
    loader.itemReply = itemReply;
    loader.labelReply = of(LABELS);
    loader.countsheetReply = of(2);
    await enter();

    const done = page.syncAll();

    await vi.waitFor(() => expect(page.countsheetCount()).toBe(2));
    expect(page.labelCount()).toBe(3);
    expect(loadings.shown).toHaveLength(1);
    const [indicator] = loadings.shown;
    expect(indicator.messages[0]).toBe(
      '<h6>Fetching Items</h6><h6>Fetching Labels</h6><h6>Fetching Countsheets</h6>',
    );
    await vi.waitFor(() => expect(indicator.message).toBe('<h6>Fetching Items</h6>'));
    expect(indicator.dismissed).toBe(false);
    itemReply.next(1);
    itemReply.complete();
    await done;
    expect(indicator.dismissed).toBe(true);
    expect(alerts.shown).toEqual([]);
  });

  it.each([
    [
      'offline',
      false,
      [
        new ReadableError('network down'),
        new ReadableError('network down'),
        new ReadableError('network down'),
      ],
      [RequestFailureText.offline],
    ],
    [
      'online, with two failures',
      true,
      [new ReadableError('items failed'), null, new ReadableError('labels failed')],
      ['Unable to fetch items\nitems failed\n\nUnable to fetch labels at this time\nlabels failed'],
    ],
  ])(
    'tells what "Sync All" met %s in one message',
    async (_case, online, [items, countsheets, labels], texts) => {
      vi.spyOn(TestBed.inject(NetworkService), 'isOnline', 'get').mockReturnValue(online);
      loader.itemReply = items ? throwError(() => items) : of(1);
      loader.countsheetReply = countsheets ? throwError(() => countsheets) : of(1);
      loader.labelReply = labels ? throwError(() => labels) : of(LABELS);
      await enter();

      await page.syncAll();

      expect(loadings.shown).toHaveLength(1);
      expect(alerts.shown.map((alert) => alert.message)).toEqual(texts);
    },
  );

  it('says "You are offline" for a single sync without a network', async () => {
    vi.spyOn(TestBed.inject(NetworkService), 'isOnline', 'get').mockReturnValue(false);
    loader.countsheetReply = throwError(() => new Error('no answer'));
    await enter();

    await page.syncCountsheets();

    expect(alerts.shown.map((alert) => alert.message)).toEqual([
      `Unable to fetch countsheets\n${RequestFailureText.offline}`,
    ]);
  });

  it('closes its indicators when the page is left', async () => {
    loader.countsheetReply = new Subject<number>();
    await enter();

    void page.syncCountsheets();
    await vi.waitFor(() => expect(loadings.shown[0]?.presented).toBe(true));
    page.ionViewWillLeave();

    expect(loadings.shown[0].dismissed).toBe(true);
  });

  it("logs out: clears the store, keeps a numeric client's switch and puts the login page at the root", async () => {
    await firstValueFrom(storage.setAutoPull(true));
    await firstValueFrom(storage.setAcceptance(true));
    await enter();

    el().querySelector<HTMLElement>('[data-action="log-out"]')!.click();
    await vi.waitFor(() => expect(nav.calls).toHaveLength(1));

    expect(nav.calls).toEqual([['setRoot', 'login-page']]);
    expect(await firstValueFrom(storage.getAuth())).toEqual({});
    expect(await firstValueFrom(storage.getAcceptance())).toEqual({});
    await firstValueFrom(storage.setAuth({ result: { clientId } }));
    expect(await firstValueFrom(storage.getAutoPull())).toBe(true);
  });

  it('asks before logging out, naming the sessions with changes not yet uploaded', async () => {
    const sessions = TestBed.inject(KxLocalSessionsProvider);
    const line = (id: string, Count?: number): SessionItem => ({
      SessionItemID: id,
      SessionID: 's',
      ItemID: id,
      Placement: 1,
      LevelID: null,
      level: null,
      FlagID: null,
      flag: null,
      ...(Count === undefined ? {} : { Count }),
    });
    const doc = (id: string, fields: Partial<SessionDocument>): SessionDocument => ({
      _id: id,
      SessionID: id,
      Description: id,
      Device: 'd',
      TallybookID: 1,
      store: { StoreID: 1 },
      items: [],
      ...fields,
    });
    const uploadedLines = [line('a', 1)];
    await firstValueFrom(
      sessions.bulkAdd([
        doc('counted-never-uploaded', { items: [line('a', 4)] }),
        doc('untouched', { items: [line('a')] }),
        doc('uploaded', {
          items: uploadedLines,
          LastUpdated: '2024-01-01T00:00:00.000Z',
          uploadedLines: linesDigest(uploadedLines),
        }),
        doc('recounted-since', {
          items: [line('a', 2)],
          LastUpdated: '2024-01-01T00:00:00.000Z',
          uploadedLines: linesDigest(uploadedLines),
        }),
        doc('counted-not-yet-saved', {
          items: uploadedLines,
          LastUpdated: '2024-01-01T00:00:00.000Z',
          uploadedLines: linesDigest(uploadedLines),
        }),
      ]),
    );
    // A count taken at "ENT" that no save has stored yet, as after the app was closed.
    (await TestBed.inject(CountJournal).journalOf(clientId, 'counted-not-yet-saved')).record('a', 5);
    await enter();
    alerts.answer = 'cancel';

    await page.confirmLogOut();

    expect(alerts.shown.map(({ header, message }) => ({ header, message }))).toEqual([
      { header: 'Log Out?', message: logOutMessage(3) },
    ]);
    expect(logOutMessage(3)).toMatch(/^3 sessions have changes not yet uploaded\./);
    expect(nav.calls).toEqual([]);
    expect(await firstValueFrom(storage.getAuth())).toEqual({ result: { clientId } });

    alerts.answer = 'confirm';
    await page.confirmLogOut();
    expect(nav.calls).toEqual([['setRoot', 'login-page']]);
  });

  it('asks before clearing, and keeps what is stored unless the user confirms', async () => {
    await firstValueFrom(items.bulkUpdateWithDetails([{ _id: 'a', ItemID: 'a', Description: 'Ale' }]));
    await firstValueFrom(countsheets.bulkUpdate([countsheet('c1')]));
    await firstValueFrom(storage.setObjectTypesAndSettings(LABELS));
    await enter();

    for (const answer of ['cancel', 'backdrop'] as const) {
      alerts.answer = answer;
      for (const kind of ['items', 'countsheets', 'labels'] as const) {
        await page.confirmClear(kind);
      }
    }
    expect(alerts.shown.map((alert) => alert.header)).toEqual([
      ...['Clear Items?', 'Clear CountSheets?', 'Clear Labels?'],
      ...['Clear Items?', 'Clear CountSheets?', 'Clear Labels?'],
    ]);
    await enter();
    expect([page.itemCount(), page.countsheetCount(), page.labelCount()]).toEqual([1, 1, 3]);

    alerts.answer = 'confirm';
    for (const kind of ['items', 'countsheets', 'labels'] as const) {
      await page.confirmClear(kind);
    }
    await enter();
    expect([page.itemCount(), page.countsheetCount(), page.labelCount()]).toEqual([0, 0, 0]);
  });

  it('stays on the page and says why when the store cannot be cleared', async () => {
    vi.spyOn(storage, 'clear').mockReturnValue(throwError(() => new Error('store locked')));
    await enter();

    await page.logOut();

    expect(nav.calls).toEqual([]);
    expect(alerts.shown.map((alert) => alert.message)).toEqual([`Unable to log out\n${UNEXPECTED_FAILURE}`]);
  });

  it('pushes the support page from the Support row', async () => {
    await enter();
    el().querySelector<HTMLElement>('[data-action="support"]')!.click();
    expect(nav.calls).toEqual([['push', 'support-page']]);
  });

  it('shows "Scan after each count" off at first, in both modes, and stores a change for the client', async () => {
    const scanToggle = () =>
      el().querySelector('ion-toggle[data-setting="scan-after-count"]') as HTMLElement & { checked: boolean };
    await enter();
    expect(scanToggle().textContent?.trim()).toBe('Scan after each count');
    expect(scanToggle().checked).toBe(false);

    scanToggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true, value: 'on' } }));

    const scanSettings = TestBed.inject(KxScanSettingsProvider);
    await vi.waitFor(async () => expect(await firstValueFrom(scanSettings.getScanAfterCount())).toBe(true));
    await firstValueFrom(storage.setFileMode(true));
    await enter();
    expect(scanToggle().checked).toBe(false);
  });

  it('keeps a switch tapped while the stored values are still being read', async () => {
    // The store answers only once the switch has been tapped.
    const answer = new Subject<void>();
    const read = page.readStoredState();
    vi.spyOn(page, 'readStoredState').mockReturnValue(forkJoin([read, answer]).pipe(map(([state]) => state)));
    await fixture.whenStable();
    const entered = page.enter();

    el()
      .querySelector('ion-toggle[data-setting="scan-after-count"]')
      ?.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true, value: 'on' } }));
    answer.next();
    answer.complete();
    await entered;

    expect(page.scanAfterCount()).toBe(true);
  });

  it('hides the online-only controls in file mode and until the mode is known', async () => {
    await fixture.whenStable();
    const onlineOnly = () => [
      actions('log-out'),
      el().querySelectorAll('ion-toggle[data-setting="auto-pull"]').length,
      actions('clear'),
    ];
    expect(onlineOnly()).toEqual([0, 0, 0]);

    await firstValueFrom(storage.setFileMode(true));
    await enter();

    expect(onlineOnly()).toEqual([0, 0, 0]);
    expect([actions('sync'), actions('sync-all')]).toEqual([3, 1]);
  });

  it('shows the online-only controls online', async () => {
    await enter();
    expect([
      actions('log-out'),
      el().querySelectorAll('ion-toggle[data-setting="auto-pull"]').length,
      actions('clear'),
    ]).toEqual([1, 1, 3]);
    expect([actions('sync'), actions('sync-all')]).toEqual([3, 1]);
  });
});
