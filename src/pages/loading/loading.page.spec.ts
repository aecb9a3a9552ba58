/*
 * Exercises the LoadingPage class without rendering it, using the storage and local store
 * providers against a back office that records each request. The clock is fixed, so session ages
 * are exact. Tests build the page in an injection context, which does not run ngOnInit; they call
 * either a single step such as purgeOldSessions or getAll, or the whole start sequence through
 * startPage. The three groups of tests cover which old sessions are purged, when start-up
 * downloads, and the order of the online requests.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from '@ionic/angular';
import { Observable, firstValueFrom, of } from 'rxjs';

import { RootNavigation } from '../../app/root-navigation.service';
import { KxApi } from '../../providers/api/kx-api.provider';
import { CountJournal } from '../../providers/local-db/count-journal/count-journal';
import { KxLocalCountsheetsProvider } from '../../providers/local-db/stores/kx-local-countsheets.provider';
import { KxLocalSessionsProvider } from '../../providers/local-db/stores/kx-local-sessions.provider';
import { DB_OPERATION_DELAY_MS } from '../../providers/local-db/stores/local-database';
import { linesDigest } from '../../providers/local-db/documents/outgoing-session';
import { countedLine } from '../../providers/local-db/documents/session.fixtures';
import { SessionDocument } from '../../providers/local-db/types/session.types';
import { NetworkService } from '../../providers/platform/network.service';
import { Clock } from '../../providers/shared/clock.service';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { KxVantleClientProvider } from '../../providers/vantle/kx-vantle-client.provider';
import { StepState } from './loading-steps';
import { LoadingPage } from './loading.page';

const NOW = new Date('2024-06-15T09:00:00.000Z');
const HOUR_MS = 60 * 60 * 1000;
/**
 * Counts back from the fixed clock: 24 hours gives 2024-06-14T09:00:00.000Z.
 */
const savedAgo = (hours: number) => new Date(NOW.getTime() - hours * HOUR_MS).toISOString();

let clientSeq = 0;
/**
 * Gives each test its own client id; the counter separates ids made in the same millisecond.
 */
const uniqueClient = () => `load${Date.now().toString(36)}x${clientSeq++}`;

/**
 * A session without lines holds no counts of its own, so by itself it gives the purge no reason to
 * keep it.
 */
function session(id: string): SessionDocument {
  return {
    _id: id,
    SessionID: id,
    Description: id,
    Device: 'tally-book:___',
    TallybookID: 1,
    store: { StoreID: 1 },
    items: [],
  };
}

/** A back office with nothing new, which notes what is asked, in order. */
class AskedBackOffice {
  /**
   * Tests compare this list directly, so the order of the calls matters as well as their content.
   */
  readonly asked: string[] = [];
  labels() {
    this.asked.push('labels');
    return of({ data: { ObjectTypes: [], Settings: [] } });
  }
  itemCount(since: Date) {
    // The start time is recorded too, which lets a test tell a full download from an incremental
    // one.
    this.asked.push(`itemCount since ${since.toISOString()}`);
    return of({ data: { count: 0 } });
  }
  countsheets() {
    this.asked.push('countsheets');
    return of({ data: { CountSheets: [] } });
  }
}

describe('LoadingPage', () => {
  let sessions: KxLocalSessionsProvider;
  let toasts: string[];
  let backOffice: AskedBackOffice;
  let storage: KxStorageProvider;

  beforeEach(async () => {
    toasts = [];
    // Made anew for each test, so no request from an earlier test remains in the list.
    backOffice = new AskedBackOffice();
    TestBed.configureTestingModule({
      providers: [
        { provide: DB_OPERATION_DELAY_MS, useValue: 0 },
        { provide: KxVantleClientProvider, useValue: backOffice },
        { provide: NetworkService, useValue: { isOnline: true } },
        { provide: KxApi, useValue: {} },
        { provide: RootNavigation, useValue: {} },
        { provide: AlertController, useValue: {} },
        { provide: Clock, useValue: { now: () => NOW } },
        {
          provide: ToastController,
          useValue: {
            // The message is noted when the toast is presented, not when it is created.
            create: async (options: { message: string }) => ({
              present: async () => void toasts.push(options.message),
            }),
          },
        },
      ],
    });
    storage = TestBed.inject(KxStorageProvider);
    await firstValueFrom(storage.setFileMode(false));
    await firstValueFrom(storage.setAuth({ result: { clientId: uniqueClient() } }));
    sessions = TestBed.inject(KxLocalSessionsProvider);
  });

  it('purges at start the sessions not saved for more than 30 days, and keeps the rest', async () => {
    // The ages sit on both sides of the limit of 720 hours: 719 and exactly 720 are kept, 721 is
    // purged.
    const saved: [string, number][] = [
      ['saved-now', 0],
      ['saved-29-days-23-hours-ago', 29 * 24 + 23],
      ['saved-30-days-ago', 30 * 24],
      ['saved-30-days-1-hour-ago', 30 * 24 + 1],
      ['saved-a-year-ago', 365 * 24],
    ];
    for (const [id, hours] of saved) {
      // The second argument sets the save time from which the purge reckons the session's age.
      await firstValueFrom(sessions.update(session(id), savedAgo(hours)));
    }
    const page = TestBed.runInInjectionContext(() => new LoadingPage());

    expect(await firstValueFrom(page.purgeOldSessions())).toBe(true);

    const kept = (await firstValueFrom(sessions.getAll())).rows.map((row) => row.id);
    // Sorted, so that the test does not depend on the order in which the store returns its rows.
    expect(kept.sort()).toEqual(['saved-29-days-23-hours-ago', 'saved-30-days-ago', 'saved-now']);
    expect(toasts).toEqual([]);
  });

  it('keeps a session past the purge age while it holds counts not uploaded', async () => {
    const line = (Count?: number) => countedLine('a', Count);
    // The digest stands for the lines as they were at the last upload, with a count of 4.
    const uploadedLines = linesDigest([line(4)]);
    const uploadedAt = savedAgo(40 * 24);
    // All five are 40 days old, so only unsent counts can save them. A recount from 4 to 5 no
    // longer matches the uploaded digest and is kept; the unchanged 4 matches and goes, as does
    // the session that was never counted.
    const stored: [string, Partial<SessionDocument>][] = [
      ['counted-never-uploaded', { items: [line(4)] }],
      ['counted-only-in-its-journal', { items: [line()] }],
      ['uploaded-then-recounted', { items: [line(5)], LastUpdated: uploadedAt, uploadedLines }],
      ['uploaded-unchanged', { items: [line(4)], LastUpdated: uploadedAt, uploadedLines }],
      ['never-counted', { items: [line()] }],
    ];
    for (const [id, fields] of stored) {
      await firstValueFrom(sessions.update({ ...session(id), ...fields }, savedAgo(40 * 24)));
    }
    // Counted a moment before the app died: the count is in the journal, not yet in the session.
    const clientId = await firstValueFrom(storage.getClientId());
    // The stored line has no count, so this journal entry is the only trace of the work.
    (await TestBed.inject(CountJournal).journalOf(clientId, 'counted-only-in-its-journal')).record(
      'line-a',
      3,
    );
    const page = TestBed.runInInjectionContext(() => new LoadingPage());

    expect(await firstValueFrom(page.purgeOldSessions())).toBe(true);

    const kept = (await firstValueFrom(sessions.getAll())).rows.map((row) => row.id);
    expect(kept.sort()).toEqual([
      'counted-never-uploaded',
      'counted-only-in-its-journal',
      'uploaded-then-recounted',
    ]);
  });

  it('keeps an old session whose counts only its journal holds, with its journal', async () => {
    // Both sessions are equally old and have no lines; the journal entry recorded below is the
    // only difference between them.
    await firstValueFrom(sessions.update(session('old-counted'), savedAgo(31 * 24)));
    await firstValueFrom(sessions.update(session('old-empty'), savedAgo(31 * 24)));
    const clientId = await firstValueFrom(storage.getClientId());
    const journals = TestBed.inject(CountJournal);
    (await journals.journalOf(clientId, 'old-counted')).record('line-a', 5);
    const page = TestBed.runInInjectionContext(() => new LoadingPage());

    expect(await firstValueFrom(page.purgeOldSessions())).toBe(true);

    expect((await firstValueFrom(sessions.getAll())).rows.map((row) => row.id)).toEqual(['old-counted']);
    // Keeping the session is not enough: the count of 5 must still be readable from its journal
    // after the purge.
    expect([...(await journals.countsOf(clientId, 'old-counted'))]).toEqual([['line-a', 5]]);
  });

  describe('the start decision, with "Fetch On Start Up" off', () => {
    const EPOCH = '1970-01-01T00:00:00.000Z';

    /** Starts the page and gives what it asked the back office once it has downloaded or moved on. */
    async function startPage(): Promise<{ asked: string[]; wentToTabs: boolean }> {
      const page = TestBed.runInInjectionContext(() => new LoadingPage());
      // Replaced before ngOnInit, because the navigation stub has no setRoot for the real method
      // to call.
      const goToTabs = vi.spyOn(page, 'goToTabs').mockResolvedValue(true);
      page.ngOnInit();
      // Either outcome ends the wait: a skipped load calls goToTabs, while a started one asks the
      // back office something.
      await vi.waitFor(() => expect(goToTabs.mock.calls.length + backOffice.asked.length).toBeGreaterThan(0));
      // Ends the page's subscriptions, so a started load does not run on into the next test.
      page.ngOnDestroy();
      return { asked: backOffice.asked, wentToTabs: goToTabs.mock.calls.length > 0 };
    }

    // The columns are the case, the stored last-pulled time (null stores none), the number of
    // count sheets and whether a full download is expected. Only the readable time after the epoch
    // counts as a completed download; stored count sheets make no difference.
    it.each<[string, string | null, number, boolean]>([
      ['a first sign-in', null, 0, true],
      ['a first download cut short after the count sheets were stored', null, 2, true],
      ['items cleared since their last download', EPOCH, 2, true],
      ['an unreadable last-pulled time', 'soon', 0, true],
      ['a download completed before', '2024-06-14T08:00:00.000Z', 0, false],
    ])(
      '%s (last pulled %s, %i count sheets stored): downloads every item: %s',
      async (_case, pulled, sheets, downloads) => {
        if (pulled !== null) {
          await firstValueFrom(storage.setItemsLastPulledTime(pulled));
        }
        const countsheets = TestBed.inject(KxLocalCountsheetsProvider);
        const stored = Array.from({ length: sheets }, (_, i) => ({
          _id: `sheet-${i}`,
          TallybookID: `sheet-${i}`,
          StoreID: 1,
          store: { StoreID: 1 },
          Description: `Sheet ${i}`,
          items: [],
        }));
        // With a number of 0 this writes an empty list; with 2 it writes sheet-0 and sheet-1.
        await firstValueFrom(countsheets.bulkUpdate(stored));

        const { asked, wentToTabs } = await startPage();

        // A download must include the item count since the epoch, whatever else was asked by then.
        // Otherwise the list must be empty, meaning the back office was not contacted at all.
        expect(asked).toEqual(downloads ? expect.arrayContaining([`itemCount since ${EPOCH}`]) : []);
        expect(wentToTabs).toBe(!downloads);
      },
    );
  });

  describe('online loads', () => {
    // The two times lie an hour apart, so the recorded request shows which of them was used.
    const STORED = '2024-06-14T08:00:00.000Z';
    const READ_AT_START = '2024-06-14T07:00:00.000Z';

    beforeEach(async () => {
      await firstValueFrom(storage.setItemsLastPulledTime(STORED));
    });

    /** Starts `loads` and gives what was asked once both counts are; the loads then end. */
    async function askedFirst(loads: () => Observable<unknown>): Promise<string[]> {
      // Nothing is asked until the loads are subscribed to. Unsubscribing once both requests are
      // recorded stops the rest of the loads, including the indexing that would follow.
      const running = loads().subscribe();
      await vi.waitFor(() => {
        expect(backOffice.asked).toContain('countsheets');
        expect(backOffice.asked.some((asked) => asked.startsWith('itemCount'))).toBe(true);
      });
      running.unsubscribe();
      return backOffice.asked;
    }

    it('asks for the item count first, since the last-pulled time read at start', async () => {
      const page = TestBed.runInInjectionContext(() => new LoadingPage());

      // The loads are joined with the item load first, so its count request leads. The exact list
      // also shows that the time passed in wins over the stored one.
      expect(await askedFirst(() => page.getAll(READ_AT_START))).toEqual([
        `itemCount since ${READ_AT_START}`,
        'labels',
        'countsheets',
      ]);
    });

    it('leaves the index row waiting while the loads run', async () => {
      const page = TestBed.runInInjectionContext(() => new LoadingPage());

      await askedFirst(() => page.getAll(READ_AT_START));

      // Bracket access reaches the protected signal. The item load had not finished when it was
      // stopped, so its row still says Working, and the index row changes only after every load
      // has completed.
      expect(page['actionStatus']()).toEqual(
        expect.objectContaining({ FetchingItems: StepState.Working, IndexingItems: StepState.NotStarted }),
      );
    });

    it('reads the last-pulled time itself when none was read', async () => {
      const page = TestBed.runInInjectionContext(() => new LoadingPage());

      // Called without a time, so the request has to carry the stored one.
      expect(await askedFirst(() => page.getAll())).toContain(`itemCount since ${STORED}`);
    });
  });
});
