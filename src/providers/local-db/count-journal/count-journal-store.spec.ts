/*
 * Runs the store's writing methods against IndexedDB while a spy on the shared database prototype
 * collects their transactions, then checks the durability each one was opened with.
 */
import { CountJournalStore } from './count-journal-store';
import { JournalSeq, StoredSeq } from './journal-order';

describe('CountJournalStore', () => {
  afterEach(() => vi.restoreAllMocks());

  it('has the disk hold each write before it reports it done', async () => {
    // Taken before the spy goes in: looked up inside it, this would be the spy again, calling
    // itself without end.
    const transaction = IDBDatabase.prototype.transaction;
    const made: IDBTransaction[] = [];
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      const started = transaction.apply(this, args);
      made.push(started);
      return started;
    });
    const store = new CountJournalStore('kx-count-journal-store-test');

    await store.put([{ clientId: 'c', sessionId: 's', lineId: 'l', count: 1, seq: 1 as JournalSeq }]);
    await store.settle('c', 's', 1 as StoredSeq);
    await store.forget('c', ['s']);
    // Without session ids, forget takes its other branch: one delete over the client's whole key
    // range.
    await store.forget('c');

    const writes = made.filter((started) => started.mode === 'readwrite');
    expect(writes.map((started) => started.durability)).toEqual(['strict', 'strict', 'strict', 'strict']);
  });
});
