/*
 * Checks how single and bulk writes get past a competing writer, and where they give up. Each test
 * starts with 'n' stored, then writes it without a revision while a spy slips in newer revisions
 * between the look-up and the write that relies on it. The number of interferences decides whether
 * the last attempts succeed or end in a conflict.
 */
import { PUT_ATTEMPTS, putOverConflicts, upsertInBatches } from './bulk-writes';
import { PouchDatabase, openPouch } from '../stores/pouch-factory';

interface Note {
  text: string;
}

let dbSeq = 0;

describe('putOverConflicts', () => {
  let db: PouchDatabase<Note>;

  beforeEach(async () => {
    db = openPouch<Note>(`bulk-writes-${Date.now()}-${dbSeq++}`, { revs_limit: 2, auto_compaction: true });
    await db.put({ _id: 'n', text: 'first' });
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await db.destroy();
  });

  /** Another writer that stores its own revision right after each of the first `times` reads. */
  function competeAfterReads(times: number): void {
    // Bound before the spy replaces it; calling `db.get` inside the mock would recurse.
    const get = db.get.bind(db) as (id: string) => Promise<PouchDB.Core.ExistingDocument<Note>>;
    let competed = 0;
    vi.spyOn(db, 'get').mockImplementation((async (id: string) => {
      const stored = await get(id);
      if (competed < times) {
        competed++;
        // Written with `bulkDocs`, so that a spy on `put` counts only the attempts under test.
        await db.bulkDocs([{ ...stored, text: `theirs ${competed}` }]);
      }
      return stored;
    }) as typeof db.get);
  }

  it.each([
    ['no other writer', 0],
    ['another writer that wins all but the last attempt', PUT_ATTEMPTS - 2],
  ])('stores the content over %s', async (_case, competing) => {
    competeAfterReads(competing);

    const rev = await putOverConflicts(db, { _id: 'n', text: 'mine' });

    expect(await db.get('n')).toEqual({ _id: 'n', _rev: rev, text: 'mine' });
  });

  it('hands back the conflict once every attempt met a newer revision, leaving the stored one', async () => {
    competeAfterReads(Infinity);
    const put = vi.spyOn(db, 'put');

    await expect(putOverConflicts(db, { _id: 'n', text: 'mine' })).rejects.toMatchObject({
      status: 409,
      name: 'conflict',
    });
    expect(put).toHaveBeenCalledTimes(PUT_ATTEMPTS);
    // Five puts have four reads between them, hence 'theirs 4'. This read sets off one more rival
    // write but returns what was stored before it.
    expect((await db.get('n')).text).toBe(`theirs ${PUT_ATTEMPTS - 1}`);
  });
});

describe('upsertInBatches', () => {
  let db: PouchDatabase<Note>;

  beforeEach(async () => {
    db = openPouch<Note>(`bulk-upserts-${Date.now()}-${dbSeq++}`, { revs_limit: 2, auto_compaction: true });
    await db.put({ _id: 'n', text: 'first' });
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await db.destroy();
  });

  /** Another writer that stores its own revision right after each of the first `times` revision look-ups. */
  function competeAfterLookUps(times: number): void {
    const allDocs = db.allDocs.bind(db) as typeof db.allDocs;
    let competed = 0;
    vi.spyOn(db, 'allDocs').mockImplementation((async (options: PouchDB.Core.AllDocsOptions) => {
      const listing = await allDocs(options);
      if (competed < times) {
        competed++;
        const stored = await db.get('n');
        await db.bulkDocs([{ ...stored, text: `theirs ${competed}` }]);
      }
      return listing;
    }) as typeof db.allDocs);
  }

  it('stores the content over another writer that wins a few times', async () => {
    // Three wins spoil the look-up of the first document, the one that prepares the batch and the
    // one after the first conflict; the third write then succeeds.
    competeAfterLookUps(PUT_ATTEMPTS - 2);

    const [result] = await upsertInBatches(db, [{ _id: 'n', text: 'mine' }]);

    expect(result).toMatchObject({ ok: true, id: 'n' });
    expect((await db.get('n')).text).toBe('mine');
  });

  it('hands back the conflict as the result once every attempt met a newer revision', async () => {
    competeAfterLookUps(Infinity);

    const [result] = await upsertInBatches(db, [{ _id: 'n', text: 'mine' }]);

    // The bulk write resolves with the conflict in the document's place, where `putOverConflicts`
    // rejects.
    expect(result).toMatchObject({ status: 409, name: 'conflict' });
    expect((await db.get('n')).text).toMatch(/^theirs/);
  });
});
