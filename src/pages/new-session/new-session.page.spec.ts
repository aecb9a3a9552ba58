/*
 * Runs the new-session page in its own module against the local stores, with substitutes for the
 * back office, device, clock, modal and overlays. A test goes through open(), which stores count
 * sheets and then builds the page, and choose(), which fills in the form, before it calls save().
 * The outcome is read from the stored sessions and from the arrays that the substitutes fill:
 * requests in `created`, modal results in `dismissed`, messages in `alerts`. Setup renews these
 * arrays and the default reply before each test, and a test that wants another reply must set it
 * before saving.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, IonModalToken, LoadingController } from '@ionic/angular';
import { Observable, firstValueFrom, of, throwError } from 'rxjs';

import { KxApi } from '../../providers/api/kx-api.provider';
import { CountSheetDocument } from '../../providers/local-db/types/countsheet.types';
import { KxLocalCountsheetsProvider } from '../../providers/local-db/stores/kx-local-countsheets.provider';
import { KxLocalSessionsProvider } from '../../providers/local-db/stores/kx-local-sessions.provider';
import { DB_OPERATION_DELAY_MS } from '../../providers/local-db/stores/local-database';
import { SessionDocument } from '../../providers/local-db/types/session.types';
import { DeviceInfoService } from '../../providers/platform/device-info.service';
import { Clock } from '../../providers/shared/clock.service';
import { ErrorToken } from '../../providers/shared/error-token';
import { UNEXPECTED_FAILURE } from '../../providers/shared/readable-error';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { KxVantleClientProvider } from '../../providers/vantle/kx-vantle-client.provider';
import { UNUSABLE_ANSWER } from './new-session-document';
import { NewSessionPageModule } from './new-session.module';
import { NewSessionPage } from './new-session.page';

/**
 * Keeps ids apart that are made within the same millisecond, where the time part alone would
 * repeat. Apart from the file-mode test, no test empties its stores, so expectations such as
 * "nothing stored" rest on signing in as a new client.
 */
let clientSeq = 0;
const uniqueClient = () => `new${Date.now().toString(36)}x${clientSeq++}`;
/**
 * Demands the version digit 4 and a variant digit of 8, 9, a or b. There is no case-insensitive
 * flag, so an id with upper-case letters fails too.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Builds a stored count sheet whose key is its number as text, so sheet(12, ...) is chosen with
 * '12'. Placements start at 1 in the order given: ['gin', 'rum'] yields gin at 1 and rum at 2.
 */
function sheet(id: number, Description: string, itemIds: string[] = []): CountSheetDocument {
  return {
    _id: String(id),
    TallybookID: id,
    StoreID: 4,
    store: { Description: 'Main bar', StoreID: 4 },
    Description,
    items: itemIds.map((ItemID, i) => ({
      ItemID,
      Placement: i + 1,
      LevelID: null,
      FlagID: null,
      level: null,
      flag: null,
    })),
  };
}

describe('NewSessionPage', () => {
  let storage: KxStorageProvider;
  let countsheets: KxLocalCountsheetsProvider;
  let sessions: KxLocalSessionsProvider;
  let created: Record<string, unknown>[];
  // Called anew for each request, so a test can replace it after the page is open and still decide
  // what save() gets.
  let answer: () => Observable<unknown>;
  // Holds one entry per dismissal, even one without data. An empty array therefore means the page
  // stayed open, while [undefined] means it closed without a session.
  let dismissed: unknown[];
  let alerts: { header?: string; message?: string }[];
  let fixture: ComponentFixture<NewSessionPage>;

  beforeEach(async () => {
    created = [];
    dismissed = [];
    alerts = [];
    // The id has capitals so that the page's lower-casing shows: 'ABC-1' must be stored as
    // 'abc-1'.
    answer = () => of({ SessionID: 'ABC-1', StoreID: 4 });
    TestBed.configureTestingModule({
      imports: [NewSessionPageModule],
      providers: [
        { provide: DB_OPERATION_DELAY_MS, useValue: 0 },
        { provide: KxVantleClientProvider, useValue: {} },
        {
          provide: KxApi,
          useValue: {
            createSession: (body: Record<string, unknown>) => {
              // Recorded before the reply is made, so a request counts as sent even when its reply
              // is a failure.
              created.push(body);
              return answer();
            },
          },
        },
        {
          provide: DeviceInfoService,
          useValue: { identity$: of({ manufacturer: 'Acme', model: 'X1', serial: null, uuid: 'abc' }) },
        },
        { provide: Clock, useValue: { now: () => new Date('2024-06-15T09:00:00.000Z') } },
        {
          provide: IonModalToken,
          useValue: { dismiss: async (data?: unknown) => void dismissed.push(data) },
        },
        {
          provide: LoadingController,
          useValue: {
            create: async () => ({ present: async () => undefined, dismiss: async () => undefined }),
          },
        },
        {
          provide: AlertController,
          useValue: {
            create: async (options: { header?: string; message?: string }) => ({
              present: async () => void alerts.push({ header: options.header, message: options.message }),
            }),
          },
        },
      ],
    });
    storage = TestBed.inject(KxStorageProvider);
    await firstValueFrom(storage.setFileMode(false));
    await firstValueFrom(storage.setAuth({ result: { clientId: uniqueClient() } }));
    countsheets = TestBed.inject(KxLocalCountsheetsProvider);
    sessions = TestBed.inject(KxLocalSessionsProvider);
  });

  // Undoes the switch made by the file-mode test, also when that test stops at a failed
  // expectation.
  afterEach(async () => {
    await firstValueFrom(storage.setFileMode(false));
  });

  async function open(sheets: CountSheetDocument[]): Promise<NewSessionPage> {
    // The sheets must be stored before the component exists: the page subscribes to its store
    // listing while it is being constructed, and a sheet added later would not be offered.
    if (sheets.length > 0) {
      await firstValueFrom(countsheets.bulkAdd(sheets));
    }
    fixture = TestBed.createComponent(NewSessionPage);
    const page = fixture.componentInstance;
    // Polls until the listing has arrived and been rendered. With no sheets the expected length is
    // 0, which holds before the store has answered, so a test of the empty store has to wait for
    // the note itself.
    await vi.waitFor(() => expect(choices()).toHaveLength(sheets.length));
    await fixture.whenStable();
    return page;
  }

  /** The count sheets offered, as the select holds them. */
  function choices(): { id: unknown; description: string }[] {
    // Renders first, so that repeated calls from a waiting loop see choices that came in
    // meanwhile.
    fixture.detectChanges();
    const options = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement & { value: unknown }>(
      'ion-select[data-field="countsheet"] ion-select-option',
    );
    return [...options].map((option) => ({
      id: option.value,
      description: option.textContent?.trim() ?? '',
    }));
  }

  const noCountsheetsNote = () => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector('[data-part="no-countsheets"]');
  };

  // Reads the button as last rendered. Unlike choices(), it triggers no change detection, so the
  // page must have been brought up to date before `disabled` is checked.
  const createButton = () =>
    (fixture.nativeElement as HTMLElement).querySelector('ion-button[type="submit"]') as HTMLElement & {
      disabled: boolean;
    };

  async function choose(page: NewSessionPage, title: string, countsheet: string): Promise<void> {
    // Sets both fields at once; `countsheet` takes the id of a choice, not a TallybookID.
    page.sessionFormGroup.setValue({ title, countsheet });
    await fixture.whenStable();
  }

  const stored = async () =>
    (await firstValueFrom(sessions.getAll())).rows.map((row) => (row as { doc?: SessionDocument }).doc!);

  it('tells apart two stored count sheets that share a TallybookID, and counts the one picked', async () => {
    // The two sheets agree in number and name and differ in key and items. A lookup by 7 could not
    // tell them apart, so getting rum and cola proves that the sheet was read by its own key.
    const first = { ...sheet(7, 'Bar', ['gin']), _id: 'bar-a' };
    const second = { ...sheet(7, 'Bar', ['rum', 'cola']), _id: 'bar-b' };
    const page = await open([first, second]);

    expect(choices()).toEqual([
      { id: 'bar-a', description: 'Bar' },
      { id: 'bar-b', description: 'Bar' },
    ]);
    await choose(page, 'Friday', 'bar-b');
    await page.save();

    const [session] = await stored();
    expect(session.items.map((line) => line.ItemID)).toEqual(['rum', 'cola']);
    expect(session.TallybookID).toBe(7);
  });

  it('offers the stored count sheets by name and enables "Create" only once one is chosen', async () => {
    const page = await open([sheet(2, 'Kitchen'), sheet(1, 'Bar')]);

    expect(choices()).toEqual([
      { id: '1', description: 'Bar' },
      { id: '2', description: 'Kitchen' },
    ]);
    expect(createButton().disabled).toBe(true);

    // An empty title is valid; the chosen count sheet alone enables the button.
    await choose(page, '', '2');
    expect(createButton().disabled).toBe(false);

    await choose(page, 'x'.repeat(101), '2');
    expect(createButton().disabled).toBe(true);
    // The limit applies to the trimmed title: these 104 characters shrink to 100 and pass, while
    // the 101 above have nothing to trim and fail.
    await choose(page, `  ${'x'.repeat(100)}  `, '2');
    expect(createButton().disabled).toBe(false);
  });

  it('offers nothing and keeps "Create" disabled with an empty count sheet store', async () => {
    const page = await open([]);

    expect(choices()).toEqual([]);
    // The note waits for the end of the store read, which open([]) does not wait for.
    await vi.waitFor(() =>
      expect(noCountsheetsNote()?.textContent?.trim()).toBe(
        'No countsheets on this phone yet: in Settings, tap Sync beside CountSheets.',
      ),
    );
    expect(createButton().disabled).toBe(true);
    // Calls save() past the disabled button. The required count sheet is missing, so the form is
    // invalid and save() returns before anything is requested.
    await page.save();
    expect(created).toEqual([]);
  });

  it('says nothing of an empty store while count sheets are offered', async () => {
    await open([sheet(12, 'Weekly bar', ['gin'])]);
    // The choices and the end of the read arrive together.
    expect(choices()).toHaveLength(1);
    expect(noCountsheetsNote()).toBeNull();
  });

  it('creates the session with the back office, stores it under its lower-case id and hands the id back', async () => {
    const page = await open([sheet(12, 'Weekly bar', ['gin', 'rum', 'vodka'])]);
    // The spaces around the title must be gone from both the request and the stored document.
    await choose(page, ' Friday ', '12');

    await page.save();

    expect(created).toEqual([
      {
        Description: 'Friday',
        Device: 'tally-book:Acme_X1__abc',
        TallybookID: 12,
        StoreID: 4,
        MobileStatus: 1,
      },
    ]);
    // Compares the listed fields only; the lines are checked separately below. Both timestamps
    // equal the fixed clock's time, and the id appears in lower case under both keys.
    const [doc] = await stored();
    expect(doc).toMatchObject({
      _id: 'abc-1',
      SessionID: 'abc-1',
      Description: 'Friday',
      Device: 'tally-book:Acme_X1__abc',
      TallybookID: 12,
      store: { StoreID: 4 },
      StoreID: 4,
      MobileStatus: 1,
      created: '2024-06-15T09:00:00.000Z',
      updated: '2024-06-15T09:00:00.000Z',
    });
    expect(doc.items.map((line) => [line.ItemID, line.Placement, line.SessionID])).toEqual([
      ['gin', 1, 'abc-1'],
      ['rum', 2, 'abc-1'],
      ['vodka', 3, 'abc-1'],
    ]);
    // The line ids are not predictable, so the test checks just that the three differ: a repeated
    // id would make the set smaller.
    expect(new Set(doc.items.map((line) => line.SessionItemID)).size).toBe(3);
    expect(dismissed).toEqual(['abc-1']);
    expect(alerts).toEqual([]);
  });

  it('in file mode asks no one and stores the session under a fresh lower-case UUID', async () => {
    await firstValueFrom(storage.setFileMode(true));
    const emptyFileModeStores = async () => {
      await firstValueFrom(countsheets.destroyDB());
      await firstValueFrom(sessions.destroyDB());
    };
    // Runs after file mode is on, so that it empties the stores this test uses. Leftovers would
    // break the count of one session below; the second run sits in `finally` so that a failed
    // expectation leaves nothing behind.
    await emptyFileModeStores();
    try {
      const page = await open([sheet(5, 'Empty sheet')]);
      await choose(page, 'Local', '5');

      await page.save();

      // The default reply would have supplied 'abc-1' as the id, so an empty request list and a
      // UUID together show that the id was made locally.
      expect(created).toEqual([]);
      const docs = await stored();
      expect(docs).toHaveLength(1);
      expect(docs[0]._id).toMatch(UUID_V4);
      expect(docs[0].items).toEqual([]);
      expect(dismissed).toEqual([docs[0]._id]);
    } finally {
      await emptyFileModeStores();
    }
  });

  it.each<[string, () => Observable<unknown>, string]>([
    [
      'the back office fails',
      () => throwError(() => new Error('Http failure response: 500')),
      UNEXPECTED_FAILURE,
    ],
    ['the answer holds no SessionID', () => of({ StoreID: 4 }), UNUSABLE_ANSWER],
    ['the answer is empty', () => of(true), UNUSABLE_ANSWER],
  ])('stores nothing and tells the user when %s', async (_case, reply, message) => {
    const page = await open([sheet(12, 'Weekly bar', ['gin'])]);
    await choose(page, 'Friday', '12');
    // Set after the page is open and before save(), which is when the reply is fetched. The plain
    // error's own text must not reach the user, who gets the general message instead.
    answer = reply;

    await page.save();

    expect(await stored()).toEqual([]);
    expect(alerts).toEqual([{ header: 'Unable to create the session', message }]);
    // The page stays open after a failure, and the button must come back once `saving` is reset,
    // so that the user can try again with the same entries.
    expect(dismissed).toEqual([]);
    await fixture.whenStable();
    expect(createButton().disabled).toBe(false);
  });

  it('closes without a session and without an alert when the sign-in has ended', async () => {
    const page = await open([sheet(12, 'Weekly bar')]);
    await choose(page, 'Friday', '12');
    // An ErrorToken takes a different path through save() from other failures: the page closes
    // with no id and shows no message.
    answer = () => throwError(() => ErrorToken.LogOut);

    await page.save();

    expect(await stored()).toEqual([]);
    expect(alerts).toEqual([]);
    expect(dismissed).toEqual([undefined]);
  });

  it('closes without a result from the close button', async () => {
    await open([]);

    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-action="close"]')!.click();

    // The click hands back no promise to await, so the test polls for the dismissal.
    await vi.waitFor(() => expect(dismissed).toEqual([undefined]));
  });
});
