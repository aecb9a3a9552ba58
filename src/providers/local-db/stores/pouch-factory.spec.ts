/*
 * Opens one named database again and again under different system dates, and checks that its
 * documents, later writes and a new index come through each jump. `reopen` closes whatever handles
 * are open, moves the date and opens the same name, so the stored data is all that links one step
 * to the next. Handles collect in `open`, which `closeAll` empties both between steps and after
 * each test. `rawIndexNames` goes to IndexedDB directly for what a query result cannot show.
 */
import { PouchDatabase, indexedDbNameOf, openPouch } from './pouch-factory';

interface Note {
  _id: string;
  _rev?: string;
  text: string;
}

const OPTIONS = { revs_limit: 2, auto_compaction: true };
const START = new Date('2026-03-14T10:00:00.000Z').getTime();
const MINUTE = 60_000;
const YEAR = 365 * 24 * 60 * MINUTE;

let dbSeq = 0;

describe('openPouch whatever the clock says', () => {
  let name: string;
  let open: PouchDatabase<Note>[];

  /** Opens the database anew, as a fresh start of the app does, with the clock at `at`. */
  async function reopen(at: number): Promise<PouchDatabase<Note>> {
    await closeAll();
    vi.setSystemTime(at);
    const db = openPouch<Note>(name, OPTIONS);
    open.push(db);
    return db;
  }

  async function closeAll(): Promise<void> {
    // `splice(0)` empties the list as it hands the handles over, so the call after each test
    // closes none that a test has closed already.
    await Promise.all(open.splice(0).map((db) => db.close()));
  }

  async function texts(db: PouchDatabase<Note>): Promise<string[]> {
    const all = await db.allDocs({ include_docs: true });
    // Rows come in id order, and the steps add 'b' to 'e' in that order, so a plain list of texts
    // can be compared.
    return all.rows.map((row) => row.doc?.text ?? '');
  }

  beforeEach(() => {
    // Only the date is faked: PouchDB and fake-indexeddb run on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    name = `clock-test-${dbSeq++}`;
    open = [];
  });

  afterEach(async () => {
    await closeAll();
    vi.useRealTimers();
    await new Promise((resolve) => (indexedDB.deleteDatabase(indexedDbNameOf(name)).onsuccess = resolve));
  });

  it('keeps its documents and takes writes after the clock went back and forth', async () => {
    const first = await reopen(START);
    await first.put({ _id: 'a', text: 'written at start' });

    // Offsets count from `START`, not from the previous step: 09:58, then a year earlier, then
    // 10:05, then a year later.
    const steps: [label: string, at: number, id: string][] = [
      ['two minutes back', START - 2 * MINUTE, 'b'],
      ['a year back', START - YEAR, 'c'],
      ['forward again', START + 5 * MINUTE, 'd'],
      ['a year ahead', START + YEAR, 'e'],
    ];
    const expected = ['written at start'];
    for (const [label, at, id] of steps) {
      const db = await reopen(at);
      expect(await texts(db), label).toEqual(expected);
      await db.put({ _id: id, text: label });
      expected.push(label);
      expect(await texts(db), label).toEqual(expected);
    }

    const last = await reopen(START - YEAR);
    const stored = await last.get('a');
    await last.put({ ...stored, text: 'changed a year back' });
    expect(await texts(last)).toEqual(['changed a year back', ...expected.slice(1)]);
  });

  it('builds the native index of a new design document while the clock is behind the stored version', async () => {
    const first = await reopen(START);
    await first.bulkDocs([
      { _id: 'x', text: 'one' },
      { _id: 'y', text: 'two' },
    ]);

    const db = await reopen(START - 2 * MINUTE);
    await db.createIndex({ index: { fields: ['text'] } });
    const found = await db.find({ selector: { text: 'two' } });
    await closeAll();

    expect(found.docs.map((doc) => doc._id)).toEqual(['y']);
    // A find can also be answered by scanning all documents, so the right result alone would not
    // prove that the index was built.
    expect(await rawIndexNames(indexedDbNameOf(name))).toContain('_find_idx/text');
  });
});

/** The IndexedDB indexes of the adapter's document store, read past PouchDB. */
function rawIndexNames(idbName: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // Without a version number the database opens at the one it has, so reading it triggers no
    // upgrade.
    const request = indexedDB.open(idbName);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const idb = request.result;
      const names = Array.from(idb.transaction('docs').objectStore('docs').indexNames);
      // A connection left open would block the deletion after the test.
      idb.close();
      resolve(names);
    };
  });
}
