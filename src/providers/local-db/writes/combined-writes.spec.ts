/*
 * Checks how upserts asked for at the same moment are grouped into database writes, with a newly
 * opened database for each test. The tests rest on the order of calls: the first upsert finds the
 * queue idle and starts writing by itself, so those asked for next in the same turn wait and can
 * share the writes that follow. Ids returned to the callers are compared with the documents they
 * passed, and the database is read to see what was stored.
 */
import { PageSize } from '../../shared/timing';
import { combinedUpsert } from './combined-writes';
import { BulkResult } from '../types/local-database.types';
import { PouchDatabase, openPouch } from '../stores/pouch-factory';

interface Note {
  text: string;
}

/**
 * `Date.now()` alone could give two databases opened within one millisecond the same name; the
 * counter keeps them apart.
 */
let dbSeq = 0;

function ids(results: BulkResult[]): (string | undefined)[] {
  return results.map((result) => result.id);
}

/** An upsert of three quarters of a write's documents. */
function page(name: string): (Note & { _id: string })[] {
  // Two pages come to 1.5 times the limit of one write, so `upsertsInOneWrite` stops after the
  // first and each page is written on its own.
  return Array.from({ length: PageSize.sharedWriteBatch * 0.75 }, (_, i) => ({
    _id: `${name}${i}`,
    text: name,
  }));
}

describe('combinedUpsert', () => {
  let db: PouchDatabase<Note>;

  beforeEach(() => {
    db = openPouch<Note>(`combined-writes-${Date.now()}-${dbSeq++}`, {
      revs_limit: 2,
      auto_compaction: true,
    });
  });

  afterEach(async () => {
    await db.destroy();
  });

  it('shares one database write among the upserts asked for while one runs, each with its own results', async () => {
    const writes = vi.spyOn(db, 'bulkDocs');

    const [first, second, third] = await Promise.all([
      combinedUpsert(db, [{ _id: 'a', text: 'A' }]),
      combinedUpsert(db, [
        { _id: 'b', text: 'B' },
        { _id: 'c', text: 'C' },
      ]),
      combinedUpsert(db, [{ _id: 'd', text: 'D' }]),
    ]);

    // Two writes for three upserts: 'a' alone, then 'b', 'c' and 'd' together, whose results are
    // cut as `slice(0, 2)` and `slice(2, 3)`.
    expect(writes).toHaveBeenCalledTimes(2);
    expect(ids(first)).toEqual(['a']);
    expect(ids(second)).toEqual(['b', 'c']);
    expect(ids(third)).toEqual(['d']);
    expect([...first, ...second, ...third].every((result) => 'ok' in result && result.ok)).toBe(true);
    expect((await db.allDocs()).rows.map((row) => row.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('answers each upsert of a long shared write once its own part is written, before the rest', async () => {
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(page);
    const first = combinedUpsert(db, a);
    // The lookup starts from b's own answer, while c and d are still to be written; `get` rejects
    // for a document that is not stored, which becomes false.
    const dStoredWhenBAnswered = combinedUpsert(db, b).then(() =>
      db.get(d[0]._id).then(
        () => true,
        () => false,
      ),
    );
    const rest = [combinedUpsert(db, c), combinedUpsert(db, d)];

    expect(await dStoredWhenBAnswered).toBe(false);
    const results = await Promise.all([first, ...rest]);
    expect(results.map(ids)).toEqual([a, c, d].map((docs) => docs.map((doc) => doc._id)));
    expect((await db.allDocs()).total_rows).toBe(4 * a.length);
  });

  it('writes a long shared write in bounded parts, each upsert with its own results in order', async () => {
    const writes = vi.spyOn(db, 'bulkDocs');
    const pages = [page('a'), page('b'), page('c')];

    const results = await Promise.all(pages.map((docs) => combinedUpsert(db, docs)));

    expect(results.map(ids)).toEqual(pages.map((docs) => docs.map((doc) => doc._id)));
    expect(results.flat().every((result) => 'ok' in result && result.ok)).toBe(true);
    const sizes = writes.mock.calls.map(([docs]) => (docs as unknown[]).length);
    // The bound and the sum belong together: no write is too long, and no document is dropped or
    // sent twice.
    expect(Math.max(...sizes)).toBeLessThanOrEqual(PageSize.sharedWriteBatch);
    expect(sizes.reduce((sum, size) => sum + size, 0)).toBe(3 * page('x').length);
  });

  it('replaces stored documents, and lets the later of two upserts of one id win', async () => {
    await combinedUpsert(db, [{ _id: 'a', text: 'stored' }]);

    // The first 'b' is written alone and the second shares the next write with 'a', so the later
    // text replaces one already stored.
    const results = await Promise.all([
      combinedUpsert(db, [{ _id: 'b', text: 'first' }]),
      combinedUpsert(db, [{ _id: 'a', text: 'new' }]),
      combinedUpsert(db, [{ _id: 'b', text: 'second' }]),
    ]);

    expect(results.flat().every((result) => 'ok' in result && result.ok)).toBe(true);
    expect((await db.get('a')).text).toBe('new');
    expect((await db.get('b')).text).toBe('second');
  });

  it('fails every upsert that shared a failed write, and goes on with the next', async () => {
    // Bound before the spy takes the method's place; calling `db.bulkDocs` inside the mock would
    // only reach the mock again.
    const write = db.bulkDocs.bind(db) as (docs: { _id: string }[]) => Promise<BulkResult[]>;
    vi.spyOn(db, 'bulkDocs').mockImplementation(((docs: { _id: string }[]) =>
      docs.some((doc) => doc._id === 'b')
        ? Promise.reject(new Error('disk full'))
        : write(docs)) as unknown as typeof db.bulkDocs);

    const outcomes = await Promise.allSettled([
      combinedUpsert(db, [{ _id: 'a', text: 'A' }]),
      combinedUpsert(db, [{ _id: 'b', text: 'B' }]),
      combinedUpsert(db, [{ _id: 'c', text: 'C' }]),
    ]);

    // 'c' would have been written without trouble, but it waited together with 'b' and so shares
    // its rejection.
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
    expect(ids(await combinedUpsert(db, [{ _id: 'd', text: 'D' }]))).toEqual(['d']);
    expect((await db.allDocs()).rows.map((row) => row.id)).toEqual(['a', 'd']);
  });
});
