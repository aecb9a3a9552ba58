/*
 * Exercises the open session of the count screen against the local stores set up by TestBed,
 * following a count from the line in memory, through the journal on disk, to the stored document.
 * The setup stores one session of two lines under a fresh client id, and the tests then read it,
 * enter counts and compare three places: the open document, the journal and the store. Where a
 * test must hold back, refuse or count writes, it replaces the store's `update` with a spy;
 * elsewhere the document is written for real. Tests of timing fake the clock after the session has
 * been read and restore it in `finally`, so a failed expectation leaves no fake timers behind.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { NEVER, Subject, firstValueFrom, of, switchMap, take, throwError } from 'rxjs';

import { CountJournal } from '../../providers/local-db/count-journal/count-journal';
import { KxLocalItemsProvider } from '../../providers/local-db/stores/kx-local-items.provider';
import { KxLocalSessionsProvider } from '../../providers/local-db/stores/kx-local-sessions.provider';
import { DB_OPERATION_DELAY_MS } from '../../providers/local-db/stores/local-database';
import { Timing } from '../../providers/shared/timing';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { PageOverlays } from '../../app/page-overlays';
import { OpenSession } from './open-session';
import { SessionHold } from './session-hold';
import {
  sessionDocument,
  sessionLine as line,
  uniqueClientId,
} from '../../providers/local-db/documents/session.fixtures';

/**
 * Each test counts under its own client id, because they all use the same session id, `s-1`.
 */
const uniqueClient = () => uniqueClientId('os');

/**
 * Built anew on each call, since counts are put into the lines in place. The lines hold items `a`
 * and `b`, and the journal knows them as `line-a` and `line-b`.
 */
const sessionDoc = () => sessionDocument([line('a'), line('b')]);

describe('OpenSession', () => {
  let store: KxLocalSessionsProvider;
  let clientId: string;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        OpenSession,
        SessionHold,
        PageOverlays,
        { provide: DB_OPERATION_DELAY_MS, useValue: 0 },
        { provide: ToastController, useValue: { create: async () => ({ present: async () => undefined }) } },
      ],
    });
    const storage = TestBed.inject(KxStorageProvider);
    await firstValueFrom(storage.setFileMode(false));
    clientId = uniqueClient();
    // `read` takes the client id from this storage, so it must be set before a session is opened;
    // the tests ask the journal for counts under the same id.
    await firstValueFrom(storage.setAuth({ result: { clientId } }));
    store = TestBed.inject(KxLocalSessionsProvider);
    await firstValueFrom(store.update(sessionDoc()));
  });

  /** A second page over the same stores, as after a reload. */
  function anotherPage(): OpenSession {
    // The new instance has its own document, journal handle and counters but injects the same
    // providers, so a count can reach it only through the store or the journal.
    return TestBed.runInInjectionContext(() => new OpenSession());
  }

  // Fetches the document afresh instead of looking at the open copy, which already shows counts
  // that no save has stored. An uncounted line gives `undefined`.
  const storedCounts = async () => (await firstValueFrom(store.fetch('s-1'))).items.map((l) => l.Count);

  it('keeps the open copy when a count was entered while the store was read again', async () => {
    const open = TestBed.inject(OpenSession);
    const first = await open.read('s-1');
    expect(first).not.toBeNull();

    // Not awaited: `read` notes the number of counts entered before its first wait, so the count
    // below falls inside the read and makes it yield null.
    const again = open.read('s-1');
    open.enterCount(first!.items[0], 6);

    expect(await again).toBeNull();
    expect(open.doc()).toBe(first);
    expect(open.doc()?.items[0].Count).toBe(6);
  });

  it('takes the stored copy on a read again when no count came in between', async () => {
    const open = TestBed.inject(OpenSession);
    const first = await open.read('s-1');

    const again = await open.read('s-1');

    expect(again).not.toBe(first);
    expect(open.doc()).toBe(again);
  });

  it('puts the journalled counts a lost page never saved into the document it reads, and a save stores them', async () => {
    const lost = TestBed.inject(OpenSession);
    const doc = await lost.read('s-1');
    lost.enterCount(doc!.items[1], 9);
    // One count is far below the number that asks for a save, so the 9 is in the open copy and the
    // journal but not yet in the store.
    expect(await storedCounts()).toEqual([undefined, undefined]);

    const next = anotherPage();
    const read = await next.read('s-1');
    expect(read?.items.map((l) => l.Count)).toEqual([undefined, 9]);

    await next.save();
    expect(await storedCounts()).toEqual([undefined, 9]);
    expect((await TestBed.inject(CountJournal).countsOf(clientId, 's-1')).size).toBe(0);
  });

  /** What the journal holds on disk alone, as a new start of the app finds it. */
  const journalledOnDisk = async () =>
    TestBed.runInInjectionContext(() => new CountJournal()).countsOf(clientId, 's-1');

  it('has each count on disk from "ENT" without waiting for any write of the document', async () => {
    const open = TestBed.inject(OpenSession);
    const doc = await open.read('s-1');
    // This write never ends, so the save below is not awaited; awaiting it would hang the test.
    vi.spyOn(store, 'update').mockReturnValue(NEVER);

    open.enterCount(doc!.items[1], 9);
    void open.save();
    await TestBed.inject(CountJournal).whenWritten();

    expect([...(await journalledOnDisk())]).toEqual([['line-b', 9]]);
  });

  it('lets the journal go of the counts a save holds only once it has stored them, not of those entered meanwhile', async () => {
    const open = TestBed.inject(OpenSession);
    const doc = await open.read('s-1');
    // Taken before the spy is set: calling `store.update` from inside the mock would run the mock
    // again.
    const update = store.update.bind(store);
    const stored = new Subject<void>();
    vi.spyOn(store, 'update').mockImplementation((written) =>
      stored.pipe(
        take(1),
        switchMap(() => update(written)),
      ),
    );
    open.enterCount(doc!.items[0], 1);
    const saved = open.save();
    // Entered after the save began, so its journal entry must outlast that save, even though both
    // counts go into the same document object.
    open.enterCount(doc!.items[1], 2);
    await TestBed.inject(CountJournal).whenWritten();
    expect([...(await journalledOnDisk())]).toEqual([
      ['line-a', 1],
      ['line-b', 2],
    ]);

    // The subject replays nothing, so the save must already be waiting on it when it emits; the
    // awaits above give it time to get there.
    stored.next();
    await saved;
    expect([...(await journalledOnDisk())]).toEqual([['line-b', 2]]);
  });

  it('keeps the counts journalled while the store refuses the document, says so, and saves it again until it takes it', async () => {
    const open = TestBed.inject(OpenSession);
    const doc = await open.read('s-1');
    const writes = vi
      .spyOn(store, 'update')
      .mockReturnValueOnce(throwError(() => new DOMException('full', 'QuotaExceededError')))
      .mockImplementation((written) => of({ ...written, updated: new Date().toISOString() }));
    // Faked before the save fails, so that the retry it schedules runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      open.enterCount(doc!.items[0], 1);
      await expect(open.save()).rejects.toThrow('full');
      expect(open.keepTrouble()).toEqual({ full: true, reason: 'full' });
      expect([...(await journalledOnDisk())]).toEqual([['line-a', 1]]);

      // The retry first waits `storageRetryMs`, then asks for a save that comes only after a quiet
      // spell of `sessionSaveQuietMs`; hence the sum.
      await vi.advanceTimersByTimeAsync(Timing.storageRetryMs + Timing.sessionSaveQuietMs);
      expect(writes).toHaveBeenCalledTimes(2);
      await vi.waitFor(() => expect(open.keepTrouble()).toBeNull());
      expect((await journalledOnDisk()).size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('neither journals nor writes anything once another window has taken the session over', async () => {
    const open = TestBed.inject(OpenSession);
    const doc = await open.read('s-1');
    // Set directly on the line, so the open copy differs from the stored one and a save would have
    // something to write.
    doc!.items[1].Count = 3;
    TestBed.inject(SessionHold).lost.set(true);
    const writes = vi.spyOn(store, 'update');

    open.enterCount(doc!.items[0], 4);
    await open.save();

    // The count is turned away before it touches the line, so the screen does not show a number
    // that is kept nowhere.
    expect(doc!.items[0].Count).toBeUndefined();
    expect(writes).not.toHaveBeenCalled();
    expect((await TestBed.inject(CountJournal).countsOf(clientId, 's-1')).size).toBe(0);
  });

  it('writes the document only after a long run of counts, once counting pauses, and journals every count', async () => {
    const open = TestBed.inject(OpenSession);
    const doc = await open.read('s-1');
    const writes = vi
      .spyOn(store, 'update')
      .mockImplementation((written) => of({ ...written, updated: new Date().toISOString() }));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const countFor = async (counts: number, from: number) => {
        for (let count = from; count < from + counts; count++) {
          open.enterCount(doc!.items[count % 2], count);
          await vi.advanceTimersByTimeAsync(300);
        }
      };
      // One count short of the number that asks for a save: even the minute's pause after it
      // brings no write.
      await countFor(Timing.sessionSaveAfterCounts - 1, 1);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(writes).not.toHaveBeenCalled();

      // Two minutes of counting, a count every 300 ms: nothing is written while it goes on.
      await countFor(400, Timing.sessionSaveAfterCounts);
      expect(writes).not.toHaveBeenCalled();
      const counts = await TestBed.inject(CountJournal).countsOf(clientId, 's-1');
      // The second run starts at `sessionSaveAfterCounts`, here 250, and its 400 counts end at
      // 649. Even counts go to the first line and odd ones to the second, so the last of each are
      // 648 and 649.
      expect([counts.get('line-a'), counts.get('line-b')]).toEqual([648, 649]);

      await vi.advanceTimersByTimeAsync(Timing.sessionSaveQuietMs);
      expect(writes).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('appends lines only for new item ids, numbered on from the lines before', async () => {
    const open = TestBed.inject(OpenSession);
    await open.read('s-1');

    // `a` is already counted and 7 is not a string, so both are dropped. Two lines stood before,
    // so `c` gets placement 2 + 1 + 0 = 3 and `d` gets 4.
    const added = open.appendLines(['a', 'c', 7, 'd']);

    expect(added.map((l) => [l.ItemID, l.Placement, l.SessionID, l.Count])).toEqual([
      ['c', 3, 's-1', undefined],
      ['d', 4, 's-1', undefined],
    ]);
    expect(new Set(added.map((l) => l.SessionItemID)).size).toBe(2);
    expect(open.doc()?.items.map((l) => l.ItemID)).toEqual(['a', 'b', 'c', 'd']);
    expect(open.appendLines(['a', 'b'])).toEqual([]);
  });

  it('writes nothing once stopped, and saves again when resumed', async () => {
    const open = TestBed.inject(OpenSession);
    const doc = await open.read('s-1');
    await open.stopSaving();

    // Bypasses `enterCount`, so the journal holds nothing and only a save can bring this count to
    // the store.
    doc!.items[0].Count = 1;
    await open.save();
    expect(await storedCounts()).toEqual([undefined, undefined]);

    open.resumeSaving();
    await open.save();
    expect(await storedCounts()).toEqual([1, undefined]);
  });

  it('reads the item documents of the lines on the first screen before the rest, and keeps them all', async () => {
    const items = TestBed.inject(KxLocalItemsProvider);
    const ids = Array.from({ length: 60 }, (_, index) => `item-${index}`);
    await firstValueFrom(
      items.bulkUpdateWithDetails(ids.map((id) => ({ _id: id, ItemID: id, Description: id }))),
    );
    const queries = vi.spyOn(items, 'byIds');
    const open = TestBed.inject(OpenSession);
    let reads = 0;

    await open.loadItemDocumentsOf(
      ids.map((id) => line(id)),
      () => reads++,
    );

    const asked = queries.mock.calls.map(([askedIds]) => askedIds);
    // The 60 lines split at 50, which leaves ten for the second query. That one merges into
    // `details`; replacing the map would lose the first 50.
    expect(asked).toEqual([ids.slice(0, 50), ids.slice(50)]);
    expect(reads).toBe(2);
    expect([...open.details().keys()].sort()).toEqual([...ids].sort());
    expect(open.itemOf(line('item-59'))?.Description).toBe('item-59');
  });

  it('reads no more item documents once the page has gone', async () => {
    const items = TestBed.inject(KxLocalItemsProvider);
    await firstValueFrom(
      items.bulkUpdateWithDetails([{ _id: 'item-1', ItemID: 'item-1', Description: 'one' }]),
    );
    const open = TestBed.inject(OpenSession);

    // Aborts the signal that is handed to the item query. The load still resolves instead of
    // failing, and `details` stays empty although the item is stored.
    open.ngOnDestroy();
    await open.loadItemDocumentsOf([line('item-1')], () => undefined);

    expect(open.details().size).toBe(0);
  });
});
