/*
 * Runs the count journal against an IndexedDB database and checks which counts survive a restart,
 * a failed write or a save of the session document. A typical test opens a journal for a fresh
 * client id, records counts, waits for `whenWritten`, then builds a second journal over the same
 * database and reads what it replays into a copy of the document. Waiting matters because `record`
 * returns before the write has ended. Failures are produced by spying on the injected store, and
 * the last group drives the journal through the session store's delete and destroy calls.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom, of } from 'rxjs';

import { Timing } from '../../shared/timing';
import { KxStorageProvider } from '../../storage/kx-storage.provider';
import { COUNT_JOURNAL_STORE, CountJournal } from './count-journal';
import { CountJournalStore } from './count-journal-store';
import { KxLocalSessionsProvider } from '../stores/kx-local-sessions.provider';
import { legacyJournalKey } from './legacy-count-journal';
import { DB_OPERATION_DELAY_MS } from '../stores/local-database';
import { SessionDocument } from '../types/session.types';
import { countedLine as line, sessionDocument, uniqueClientId } from '../documents/session.fixtures';

const JOURNAL_DB = 'kx-count-journal-test';

/**
 * `_id` is what `open` journals under, so two documents with different ids have separate journals.
 * By default neither line has a count, so an `undefined` in an expectation means that nothing was
 * replayed there.
 */
const sessionDoc = (id = 's-1', items = [line('a'), line('b')]): SessionDocument =>
  sessionDocument(items, { _id: id, SessionID: id });
const countsOf = (doc: SessionDocument) => doc.items.map((l) => l.Count);

/** A new app start: a new journal over the same database, nothing kept in memory. */
function restart(): CountJournal {
  // Without the reset, `inject` would hand back the same root instance with its sequences and
  // unwritten counts still in memory. The new module also gets a new store object, so a spy set on
  // the earlier store has no effect after a restart.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: DB_OPERATION_DELAY_MS, useValue: 0 },
      { provide: COUNT_JOURNAL_STORE, useValue: new CountJournalStore(JOURNAL_DB) },
    ],
  });
  return TestBed.inject(CountJournal);
}

/** The counts a fresh start finds for the session, put into a copy of its document. */
async function replayedAfterRestart(clientId: string, doc = sessionDoc()): Promise<(number | undefined)[]> {
  // `open` writes counts into the document it is given. The clone keeps the caller's document
  // unchanged, so it can be passed in again.
  const copy = structuredClone(doc);
  await restart().open(clientId, copy);
  return countsOf(copy);
}

describe('CountJournal', () => {
  let clientId: string;
  let journals: CountJournal;

  beforeEach(() => {
    clientId = uniqueClientId('j');
    journals = restart();
  });

  // Also covers a test that fails before reaching its own `useRealTimers`.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a count of 0', [['line-a', 0]], [0, undefined]],
    [
      'the latest of several counts on one line',
      [
        ['line-a', 3],
        ['line-b', 1],
        ['line-a', 7],
      ],
      [7, 1],
    ],
  ] as const)('brings back %s after a restart', async (_case, counts, expected) => {
    const { journal } = await journals.open(clientId, sessionDoc());
    // In the second case 3, 1 and 7 get the numbers 1, 2 and 3. The write of 3 is already running
    // when 7 replaces it in memory, so 7 is kept when that write ends and goes out in the next
    // one, giving [7, 1].
    for (const [lineId, count] of counts) {
      journal.record(lineId, count);
    }
    await journals.whenWritten();

    expect(await replayedAfterRestart(clientId)).toEqual(expected);
  });

  it('orders counts by its own sequence, whatever the clock does between them', async () => {
    // With `setTimeout` faked, the retry after a refused write runs only when the test advances
    // the clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date('2027-01-04T12:00:00Z'));
    const { journal } = await journals.open(clientId, sessionDoc());
    journal.record('line-a', 5);
    await journals.whenWritten();
    vi.setSystemTime(new Date('2026-01-04T12:00:00Z'));
    // Refused once: the line's count on disk and its later one in memory are read side by side.
    vi.spyOn(TestBed.inject(COUNT_JOURNAL_STORE), 'put').mockRejectedValueOnce(new Error('busy'));
    // This count gets number 2 although the clock now stands a year before count 5, which is
    // number 1 and on disk. Ordering by time would bring back 5.
    journal.record('line-a', 6);
    await expect(journals.whenWritten()).rejects.toThrow('busy');

    const shown = sessionDoc('s-1', [line('a', 4), line('b')]);
    await journals.open(clientId, shown);
    expect(countsOf(shown)).toEqual([6, undefined]);
    // This has to come before `whenWritten`, which rejects at once when counts are left and no
    // write is running.
    await vi.advanceTimersByTimeAsync(Timing.storageRetryMs);
    await journals.whenWritten();
    vi.useRealTimers();
    expect(await replayedAfterRestart(clientId)).toEqual([6, undefined]);
  });

  it('lets go of the counts a save holds and keeps those entered while it ran, wherever the clock is', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-04T12:00:00Z'));
    const { journal } = await journals.open(clientId, sessionDoc());
    journal.record('line-a', 1);
    const save = new Subject<void>();
    // `firstValueFrom` subscribes immediately, so the position the save holds is fixed here at 1.
    // The count for line-b gets number 2 and lies beyond it.
    const settled = firstValueFrom(journal.settleAfter(save));
    vi.setSystemTime(new Date('2026-01-04T12:00:00Z'));
    journal.record('line-b', 2);
    save.next();
    await settled;

    // The count for line-a is gone because the journal let go of it and this copy never received
    // it; the document a real save stores would hold it.
    expect(await replayedAfterRestart(clientId)).toEqual([undefined, 2]);
  });

  it('lets go of no count before the save has stored its document, nor after a save that failed', async () => {
    const { journal } = await journals.open(clientId, sessionDoc());
    journal.record('line-a', 1);
    const save = new Subject<void>();
    const settled = firstValueFrom(journal.settleAfter(save));
    await journals.whenWritten();
    expect(await replayedAfterRestart(clientId)).toEqual([1, undefined]);

    // An error passes `switchMap` by, so `settle` is never called and the count stays on disk.
    save.error(new Error('disk full'));
    await expect(settled).rejects.toThrow('disk full');
    expect(await replayedAfterRestart(clientId)).toEqual([1, undefined]);
  });

  it('never gives a number twice in a run, so a save begun before a second read settles only its own', async () => {
    const first = (await journals.open(clientId, sessionDoc())).journal;
    first.record('line-a', 1);
    await firstValueFrom(first.settleAfter(of(undefined)));
    const lateSave = new Subject<void>();
    // The first count is already settled, so this save holds position 1 while the journal is
    // empty.
    const late = firstValueFrom(first.settleAfter(lateSave));
    const again = (await journals.open(clientId, sessionDoc())).journal;
    // Gets number 2, since the second `open` carries on from the last number given out even though
    // it finds no records. Starting again at 1 would let the late save drop this count.
    again.record('line-b', 2);
    lateSave.next();
    await late;

    expect(await replayedAfterRestart(clientId)).toEqual([undefined, 2]);
  });

  it('keeps counts in memory while storage refuses them, says so, and writes them once it accepts', async () => {
    const store = TestBed.inject(COUNT_JOURNAL_STORE);
    const put = vi.spyOn(store, 'put').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { journal } = await journals.open(clientId, sessionDoc());
    journal.record('line-a', 5);
    await expect(journals.whenWritten()).rejects.toThrow('full');

    // `full` comes from the exception's name and `reason` from its message.
    expect(journals.trouble()).toEqual({ full: true, reason: 'full' });
    const shown = sessionDoc();
    await journals.open(clientId, shown);
    expect(countsOf(shown)).toEqual([5, undefined]);

    put.mockRestore();
    // The advance must reach `Timing.storageRetryMs`, or no retry runs and the next line rejects.
    await vi.advanceTimersByTimeAsync(3000);
    await journals.whenWritten();
    expect(journals.trouble()).toBeNull();
    vi.useRealTimers();
    expect(await replayedAfterRestart(clientId)).toEqual([5, undefined]);
  });

  it('clears its trouble once a save has stored the counts it could not write', async () => {
    const store = TestBed.inject(COUNT_JOURNAL_STORE);
    vi.spyOn(store, 'put').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    const { journal } = await journals.open(clientId, sessionDoc());
    journal.record('line-a', 5);
    await expect(journals.whenWritten()).rejects.toThrow();

    // Settling removes the count from memory too. With nothing left to write the trouble is
    // cleared, although `put` still refuses.
    await firstValueFrom(journal.settleAfter(of(undefined)));

    expect(journals.trouble()).toBeNull();
  });

  it('ignores damaged records and reads the good ones', async () => {
    const { journal } = await journals.open(clientId, sessionDoc());
    journal.record('line-b', 2);
    await journals.whenWritten();
    // Goes around the store, as `record` would give the count its own number. `applyCounts` does
    // not check for negative counts, so a read that let this one through would show -1 in line-a.
    await rawPut({ clientId, sessionId: 's-1', lineId: 'line-a', count: -1, seq: 9 });

    expect(await replayedAfterRestart(clientId)).toEqual([undefined, 2]);
  });

  it('adds nothing from a journal it cannot read, and says why', async () => {
    vi.spyOn(TestBed.inject(COUNT_JOURNAL_STORE), 'read').mockRejectedValue(new Error('unreadable'));
    const doc = sessionDoc('s-1', [line('a', 4), line('b')]);

    expect((await journals.open(clientId, doc)).replayed).toBe(0);
    expect(countsOf(doc)).toEqual([4, undefined]);
    expect(journals.trouble()).toEqual({ full: false, reason: 'unreadable' });
  });

  it('takes over the counts an earlier version kept in localStorage after the stored save, once', async () => {
    const stored = sessionDoc('s-1', [line('a', 1), line('b', 1)]);
    stored.updated = '2026-03-02T10:00:00.000Z';
    const at = (iso: string) => Date.parse(iso);
    localStorage.setItem(
      legacyJournalKey(clientId, 's-1'),
      JSON.stringify({
        'line-a': { count: 8, at: at('2026-03-02T10:00:00.500Z') },
        'line-b': { count: 9, at: at('2026-03-02T09:59:59.000Z') },
      }),
    );

    const doc = structuredClone(stored);
    // Only line-a was counted at or after the stored save, by half a second; line-b is one second
    // too old and keeps its 1.
    expect((await journals.open(clientId, doc)).replayed).toBe(1);
    expect(countsOf(doc)).toEqual([8, 1]);
    await journals.whenWritten();
    // The old journal is removed in a callback on the `whenWritten` promise that `open` made, so
    // this gives it another turn to run.
    await Promise.resolve();

    expect(localStorage.getItem(legacyJournalKey(clientId, 's-1'))).toBeNull();
    // `stored` still has 1 in line-a and the old journal is gone, so the 8 can only come from the
    // database.
    expect(await replayedAfterRestart(clientId, stored)).toEqual([8, 1]);
  });

  it('lets no count of an earlier version undo one entered since, while its old journal is still there', async () => {
    const stored = sessionDoc();
    stored.updated = '2026-03-02T10:00:00.000Z';
    localStorage.setItem(
      legacyJournalKey(clientId, 's-1'),
      JSON.stringify({ 'line-a': { count: 8, at: Date.parse('2026-03-02T10:00:01.000Z') } }),
    );
    // Storage that refuses the counts: the old journal stays until they are on disk.
    vi.spyOn(TestBed.inject(COUNT_JOURNAL_STORE), 'put').mockRejectedValue(
      new DOMException('full', 'QuotaExceededError'),
    );
    const { journal } = await journals.open(clientId, structuredClone(stored));
    await expect(journals.whenWritten()).rejects.toThrow('full');
    expect(localStorage.getItem(legacyJournalKey(clientId, 's-1'))).not.toBeNull();
    // Takes the place of the 8 taken over from the old journal, which is in memory as number 1.
    journal.record('line-a', 3);

    const again = structuredClone(stored);
    // The old journal still offers 8, but line-a now has a journalled count and is filtered out.
    // Otherwise 8 would be recorded again under a higher number and undo the 3.
    await journals.open(clientId, again);

    expect(countsOf(again)).toEqual([3, undefined]);
  });

  describe('with the session store', () => {
    let sessions: KxLocalSessionsProvider;

    beforeEach(async () => {
      // Comes from the module that the outer `beforeEach` set up, so both share one
      // `CountJournal`.
      sessions = TestBed.inject(KxLocalSessionsProvider);
      const storage = TestBed.inject(KxStorageProvider);
      await firstValueFrom(storage.setFileMode(false));
      await firstValueFrom(storage.setAuth({ result: { clientId } }));
    });

    // Does not wait for the disk, so a count may still be in memory when the session is deleted.
    const recordIn = async (client: string, sessionId: string, count: number) =>
      (await journals.journalOf(client, sessionId)).record('line-a', count);

    it('leaves no count of a deleted session, and keeps those of the others', async () => {
      const [one] = await Promise.all([
        firstValueFrom(sessions.update(sessionDoc('s-1'))),
        firstValueFrom(sessions.update(sessionDoc('s-2'))),
      ]);
      await recordIn(clientId, 's-1', 5);
      await recordIn(clientId, 's-2', 6);

      await firstValueFrom(sessions.bulkDelete([one]));

      // Looks at memory and disk together; the restart below looks at the disk alone.
      expect([...(await journals.sessionsWithCounts(clientId))]).toEqual(['s-2']);
      expect(await replayedAfterRestart(clientId, sessionDoc('s-1'))).toEqual([undefined, undefined]);
    });

    it("leaves none of a client's counts when its session store is destroyed", async () => {
      // Both clients use session id s-1, so this fails if counts are dropped by session id without
      // regard to the client.
      const other = `${clientId}-other`;
      await recordIn(clientId, 's-1', 5);
      await recordIn(other, 's-1', 7);

      await firstValueFrom(sessions.destroyDB());

      expect((await restart().sessionsWithCounts(clientId)).size).toBe(0);
      expect(await replayedAfterRestart(other, sessionDoc('s-1'))).toEqual([7, undefined]);
    });
  });
});

/** Writes a record into the journal's database as another program might have left it. */
function rawPut(record: object): Promise<void> {
  return new Promise((resolve, reject) => {
    // Opening without a version does not create the `counts` store, so a journal must have used
    // the database before this is called.
    const open = indexedDB.open(JOURNAL_DB);
    open.onsuccess = () => {
      const transaction = open.result.transaction('counts', 'readwrite');
      transaction.objectStore('counts').put(record);
      // The record is certain to be there for other connections only once the transaction
      // completes, not when `put` returns.
      transaction.oncomplete = () => {
        open.result.close();
        resolve();
      };
      transaction.onerror = () => reject(transaction.error);
    };
    open.onerror = () => reject(open.error);
  });
}
