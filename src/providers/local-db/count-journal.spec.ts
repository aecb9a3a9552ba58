/*
 * Exercises the count journal together with session saves in the local database: which counts
 * survive a reopen, and when entries disappear. A movable clock times the counts and stamps the
 * sessions saved through the provider, so a test sets their order itself. Counts go in through a
 * journal handle and are checked by replaying them into a document; later cases damage the stored
 * text, share one key between handles, or make storage refuse.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { reopenRecounts } from '../data-loader/routines/reopen-recounts';
import { Clock } from '../shared/clock.service';
import { KxStorageProvider } from '../storage/kx-storage.provider';
import { COUNT_JOURNAL_STORAGE, CountJournal, countJournalKey } from './count-journal';
import { KxLocalSessionsProvider } from './kx-local-sessions.provider';
import { DB_OPERATION_DELAY_MS } from './local-database';
import { SessionDocument } from './session.types';
import { countedLine as line, sessionDocument, uniqueClientId } from './session.fixtures';

/**
 * localStorage is not cleared between cases, so a client id of its own keeps each case clear of
 * journals left by earlier ones.
 */
const uniqueClient = () => uniqueClientId('j');

const sessionDoc = (id = 's-1', items = [line('a'), line('b')]): SessionDocument =>
  sessionDocument(items, { _id: id, SessionID: id });

/** Milliseconds after this instant stand for the moments a test moves the clock to. */
const START = Date.parse('2026-03-02T10:00:00.000Z');

describe('CountJournal', () => {
  let now: number;
  let clientId: string;
  let journals: CountJournal;
  let sessions: KxLocalSessionsProvider;
  let storage: KxStorageProvider;

  // Offsets count from `START`, not from the last move, so the clock can also go back, as `at(50)`
  // does after `at(100)`.
  const at = (ms: number) => (now = START + ms);
  const countsOf = (doc: SessionDocument) => doc.items.map((l) => l.Count);
  const stored = (id = 's-1') => firstValueFrom(sessions.fetch(id));

  beforeEach(async () => {
    now = START;
    TestBed.configureTestingModule({
      providers: [
        { provide: Clock, useValue: { now: () => new Date(now) } },
        { provide: DB_OPERATION_DELAY_MS, useValue: 0 },
      ],
    });
    journals = TestBed.inject(CountJournal);
    sessions = TestBed.inject(KxLocalSessionsProvider);
    storage = TestBed.inject(KxStorageProvider);
    clientId = uniqueClient();
    await firstValueFrom(storage.setFileMode(false));
    await firstValueFrom(storage.setAuth({ result: { clientId } }));
  });

  it('gives back the counts entered after the stored save, and only those', async () => {
    at(0);
    await firstValueFrom(sessions.update(sessionDoc()));
    const journal = journals.of(clientId, 's-1');
    at(50);
    journal.record('line-a', 12);
    journal.record('line-b', 3);
    journal.record('line-b', 4);

    const reopened = await stored();
    expect(countsOf(reopened)).toEqual([undefined, undefined]);
    expect(journals.of(clientId, 's-1').replayInto(reopened)).toBe(2);
    expect(countsOf(reopened)).toEqual([12, 4]);
  });

  // An entry is replayed when its time is at or after the document's stamp: with the count at 100,
  // stamps of 50 and 100 give 12, and 150 gives 9. A count entered in the stamp's own millisecond
  // may have missed the save.
  it.each([
    ['the stored copy is older than the count', 100, 50, 12],
    ['the stored copy was stamped in the same millisecond', 100, 100, 12],
    ['an upload saved its copy after the count', 100, 150, 9],
    ['a recount reopened the session after the count', 100, 'recount', 9],
  ] as const)('when %s the line ends with %s', async (_case, countAt, storedAt, expected) => {
    const journal = journals.of(clientId, 's-1');
    at(countAt);
    journal.record('line-a', 12);
    if (storedAt === 'recount') {
      at(0);
      await firstValueFrom(sessions.update({ ...sessionDoc('s-1', [line('a', 9)]), finalized: true }));
      // The session is saved at 0 and reopened with a stamp of 200. Were `S-1` not matched to
      // `s-1`, the stamp would stay 0 and the count from 100 would win with 12.
      await firstValueFrom(reopenRecounts(sessions, [{ SessionID: 'S-1' }], new Date(START + 200)));
    } else {
      at(storedAt);
      await firstValueFrom(sessions.update(sessionDoc('s-1', [line('a', 9), line('b')])));
    }

    const reopened = await stored();
    journals.of(clientId, 's-1').replayInto(reopened);
    expect(reopened.items[0].Count).toBe(expected);
  });

  it('drops what a save has stored and keeps what came after its stamp', async () => {
    const journal = journals.of(clientId, 's-1');
    at(10);
    journal.record('line-a', 1);
    at(20);
    const saved = await firstValueFrom(sessions.update(sessionDoc('s-1', [line('a', 1), line('b')])));
    at(30);
    journal.record('line-b', 2);
    // The save is stamped 20, so the entry from 10 goes and the one from 30 stays, although it was
    // recorded before `settle` ran.
    journal.settle(saved.updated);

    const doc = sessionDoc();
    expect(journal.replayInto(doc)).toBe(1);
    expect(countsOf(doc)).toEqual([undefined, 2]);

    at(40);
    // With the stamp at 40 no entry is left to keep, so the key itself is removed instead of an
    // empty record being written.
    journal.settle((await firstValueFrom(sessions.update(doc))).updated);
    expect(localStorage.getItem(countJournalKey(clientId, 's-1'))).toBeNull();
    expect(Object.keys(localStorage).filter((key) => key.includes(clientId))).toEqual([]);
  });

  it('leaves no journal of a deleted session, and keeps those of the others', async () => {
    const [one, two] = await Promise.all([
      firstValueFrom(sessions.update(sessionDoc('s-1'))),
      firstValueFrom(sessions.update(sessionDoc('s-2'))),
    ]);
    at(100);
    journals.of(clientId, 's-1').record('line-a', 5);
    journals.of(clientId, 's-2').record('line-a', 6);
    expect(localStorage.getItem(countJournalKey(clientId, 's-1'))).not.toBeNull();

    await firstValueFrom(sessions.bulkDelete([one]));

    expect(localStorage.getItem(countJournalKey(clientId, 's-1'))).toBeNull();
    expect(journals.of(clientId, 's-2').replayInto(sessionDoc('s-2'))).toBe(1);
    expect((await stored('s-2'))._id).toBe(two._id);
  });

  it("leaves none of a client's journals when its session store is destroyed", async () => {
    // This id begins with the first client's id; only the colon that ends the key prefix keeps its
    // journal out of the sweep.
    const other = `${clientId}-other`;
    journals.of(clientId, 's-1').record('line-a', 5);
    journals.of(clientId, 's-2').record('line-a', 6);
    journals.of(other, 's-1').record('line-a', 7);

    await firstValueFrom(sessions.destroyDB());

    expect(Object.keys(localStorage).filter((key) => key.startsWith(countJournalKey(clientId, '')))).toEqual(
      [],
    );
    expect(journals.of(other, 's-1').replayInto(sessionDoc('s-1'))).toBe(1);
  });

  // An array passes the object check, but its numbers are then dropped as entries. A count must be
  // a finite number of at least 0, so "5" and -1 fall out.
  it.each([
    ['not JSON', '{"line-a":'],
    ['not a record', '[1,2]'],
    ['entries of the wrong shape', '{"line-a":{"count":"5","at":0},"line-b":{"count":-1,"at":0}}'],
  ])('ignores a journal that is %s', (_case, text) => {
    localStorage.setItem(countJournalKey(clientId, 's-1'), text);
    const doc = sessionDoc();
    expect(journals.of(clientId, 's-1').replayInto(doc)).toBe(0);
    expect(countsOf(doc)).toEqual([undefined, undefined]);
  });

  it('keeps what another writer of the same journal stored between its own counts', () => {
    const page = journals.of(clientId, 's-1');
    page.record('line-a', 1);
    journals.of(clientId, 's-1').record('line-b', 2);
    // `page` has cached entries without line-b, but finds the stored text changed and reads it
    // again. After `forget` the same check makes it start empty, so line-a does not come back.
    page.record('line-a', 3);
    journals.forget(clientId, ['s-1']);
    page.record('line-b', 4);

    const doc = sessionDoc();
    expect(journals.of(clientId, 's-1').replayInto(doc)).toBe(1);
    expect(countsOf(doc)).toEqual([undefined, 4]);
    // A fresh document is needed: lines that already hold the journalled count are not counted, so
    // `doc` would yield 1 instead of 2.
    const again = sessionDoc();
    journals.of(clientId, 's-1').record('line-a', 5);
    expect(page.replayInto(again)).toBe(2);
    expect(countsOf(again)).toEqual([5, 4]);
  });

  it('keeps the counts it had when storage refuses a new one', () => {
    const journal = journals.of(clientId, 's-1');
    journal.record('line-a', 1);
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      // The new entry enters the cached record before the write fails, so the cache has to be
      // dropped; otherwise line-b would be replayed from memory.
      expect(journal.record('line-b', 2)).toBe(false);
    } finally {
      setItem.mockRestore();
    }

    const doc = sessionDoc();
    expect(journal.replayInto(doc)).toBe(1);
    expect(countsOf(doc)).toEqual([1, undefined]);
  });

  it('says so when a count cannot be kept', () => {
    // `beforeEach` has already injected services from its module, and Angular accepts no new
    // providers after that until a reset.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: COUNT_JOURNAL_STORAGE, useValue: null }] });
    expect(TestBed.inject(CountJournal).of(clientId, 's-1').record('line-a', 5)).toBe(false);
  });
});
