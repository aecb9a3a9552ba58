import { PageSize } from '../../shared/timing';
import { BulkResult, DESIGN_PREFIX, StoredDocument } from '../types/local-database.types';
import { PouchDatabase } from '../stores/pouch-factory';
import { sameData } from './same-data';

export function isConflict(result: unknown): boolean {
  return (
    result !== null &&
    typeof result === 'object' &&
    ((result as PouchDB.Core.Error).name === 'conflict' || (result as PouchDB.Core.Error).status === 409)
  );
}

/**
 * Puts of one document before a conflict is handed back: each retry follows a write by someone
 * else, and a writer that keeps losing must not hold its caller forever.
 */
export const PUT_ATTEMPTS = 5;

/**
 * Writes `doc`, retrying over the stored revision on conflict; yields the written revision.
 * Fails with the database's conflict when `PUT_ATTEMPTS` puts all met a newer revision.
 */
export async function putOverConflicts<T extends object>(
  db: PouchDatabase<T>,
  doc: StoredDocument<T>,
): Promise<string> {
  let body = doc;
  for (let attempt = 1; ; attempt++) {
    try {
      return (await db.put(body)).rev;
    } catch (failure) {
      if (!isConflict(failure) || attempt === PUT_ATTEMPTS) {
        throw failure;
      }
      const stored = await db.get(doc._id);
      body = { ...body, _rev: stored._rev };
    }
  }
}

/** Long lists go in bounded writes, so that one call never holds the whole list in flight. */
export async function writeInBatches<T extends object>(
  db: PouchDatabase<T>,
  docs: StoredDocument<T>[],
  batchSize: number = PageSize.localDbWriteBatch,
): Promise<BulkResult[]> {
  return inBatches(docs, batchSize, (batch) => db.bulkDocs(batch));
}

/** Runs `write` over consecutive slices of `docs`, one after another; yields the results in order. */
async function inBatches<D, R>(
  docs: D[],
  batchSize: number,
  write: (batch: D[]) => Promise<R[]>,
): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < docs.length; start += batchSize) {
    results.push(...(await write(docs.slice(start, start + batchSize))));
  }
  return results;
}

export async function upsertInBatches<T extends object>(
  db: PouchDatabase<T>,
  docs: StoredDocument<T>[],
  batchSize: number = PageSize.localDbWriteBatch,
): Promise<BulkResult[]> {
  const results: BulkResult[] = [];
  // A list that met stored documents in one batch most likely meets them in the next: there
  // the current revisions are looked up first, which costs far less than a failing write.
  // Whether the first batch does is told by its first document.
  let expectStored = docs.length > 0 && (await currentRevisions(db, [docs[0]._id])).size > 0;
  for (let start = 0; start < docs.length; start += batchSize) {
    const batch = docs.slice(start, start + batchSize);
    const prepared: { docs: StoredDocument<T>[]; stored: number } = expectStored
      ? await withCurrentRevisions(db, batch)
      : { docs: batch, stored: 0 };
    const written = await upsertBatch(db, prepared.docs);
    results.push(...written.results);
    expectStored = prepared.stored > 0 || written.conflicts > 0;
  }
  return results;
}

/**
 * An upsert (as `upsertInBatches`) that leaves alone the documents whose stored content is
 * already the same: their result is a success that names the stored revision. A download
 * that brings back what is stored then writes nothing, where a large document cost far
 * more to write than to read and compare. An id given more than once is always written, so
 * that the later document still wins.
 */
export async function upsertChangedInBatches<T extends object>(
  db: PouchDatabase<T>,
  docs: StoredDocument<T>[],
  batchSize: number = PageSize.localDbWriteBatch,
): Promise<BulkResult[]> {
  return inBatches(docs, batchSize, (batch) => upsertChangedBatch(db, batch));
}

async function upsertChangedBatch<T extends object>(
  db: PouchDatabase<T>,
  docs: StoredDocument<T>[],
): Promise<BulkResult[]> {
  const ids = new Set<string>();
  const repeated = new Set<string>();
  for (const doc of docs) {
    (ids.has(doc._id) ? repeated : ids).add(doc._id);
  }
  // The adapter reads each whole stored document for its revision anyway: the content comes free.
  const listing = await db.allDocs<T>({ keys: [...ids], include_docs: true });
  const stored = new Map<string, PouchDB.Core.ExistingDocument<T>>();
  for (const row of listing.rows) {
    if ('doc' in row && row.doc) {
      stored.set(row.id, row.doc);
    }
  }

  const results: BulkResult[] = new Array<BulkResult>(docs.length);
  const changed: number[] = [];
  docs.forEach((doc, index) => {
    const current = stored.get(doc._id);
    if (current && !repeated.has(doc._id) && sameContent(current, doc)) {
      results[index] = { ok: true, id: current._id, rev: current._rev };
    } else {
      changed.push(index);
    }
  });
  if (changed.length > 0) {
    const written = await upsertBatch(
      db,
      changed.map((index) => {
        const rev = stored.get(docs[index]._id)?._rev;
        return rev ? { ...docs[index], _rev: rev } : docs[index];
      }),
    );
    changed.forEach((index, position) => {
      results[index] = written.results[position];
    });
  }
  return results;
}

/** The same fields and values, whatever revision each names. */
function sameContent(stored: object, doc: object): boolean {
  const { _rev: _storedRev, ...storedContent } = stored as { _rev?: string };
  const { _rev: _givenRev, ...givenContent } = doc as { _rev?: string };
  return sameData(storedContent, givenContent);
}

/**
 * Deletes every document whose id is not kept; design documents stay. `written` says how
 * many of the kept ids are known to be stored: a store that holds no more documents than
 * that has nothing else to delete, and is not listed. Otherwise only ids and revisions are
 * read. Yields how many documents were deleted.
 */
export async function deleteAllExcept<T extends object>(
  db: PouchDatabase<T>,
  kept: ReadonlySet<string>,
  written: number,
): Promise<number> {
  const [info, design] = await Promise.all([
    db.info(),
    db.allDocs({ startkey: DESIGN_PREFIX, endkey: `${DESIGN_PREFIX}\uffff` }),
  ]);
  if (info.doc_count - design.rows.length <= written) {
    return 0;
  }
  // One listing without documents: paging it with a limit costs far more than the whole.
  const listing = await db.allDocs<T>();
  const stale = listing.rows
    .filter((row) => !kept.has(row.id) && !row.id.startsWith(DESIGN_PREFIX))
    .map((row) => ({ _id: row.id, _rev: row.value.rev, _deleted: true }) as unknown as StoredDocument<T>);
  if (stale.length > 0) {
    await writeInBatches(db, stale);
  }
  return stale.length;
}

/** Copies of the documents over the revisions now stored under their ids, where there are any. */
async function withCurrentRevisions<T extends object>(
  db: PouchDatabase<T>,
  docs: StoredDocument<T>[],
): Promise<{ docs: StoredDocument<T>[]; stored: number }> {
  const revs = await currentRevisions(
    db,
    docs.map((doc) => doc._id),
  );
  return {
    docs: docs.map((doc) => {
      const rev = revs.get(doc._id);
      return rev && rev !== doc._rev ? { ...doc, _rev: rev } : doc;
    }),
    stored: revs.size,
  };
}

/** The current revision of each id that names a stored, not deleted document. */
async function currentRevisions<T extends object>(
  db: PouchDatabase<T>,
  ids: string[],
): Promise<Map<string, string>> {
  const listing = await db.allDocs({ keys: ids });
  const revs = new Map<string, string>();
  for (const row of listing.rows) {
    if ('value' in row && row.value?.rev && !row.value.deleted) {
      revs.set(row.id, row.value.rev);
    }
  }
  return revs;
}

/**
 * Writes the documents as given; those that conflict are written again with the revision
 * now stored, until no conflict is left. A conflicting document whose id has no current
 * revision keeps its conflict result.
 */
async function upsertBatch<T extends object>(
  db: PouchDatabase<T>,
  docs: StoredDocument<T>[],
  attempt = 1,
): Promise<{ results: BulkResult[]; conflicts: number }> {
  const results = await db.bulkDocs(docs);
  const conflicted = results.flatMap((result, index) => (isConflict(result) ? [index] : []));
  // After the last attempt a document that still conflicts keeps its conflict as its result.
  if (conflicted.length === 0 || attempt === PUT_ATTEMPTS) {
    return { results, conflicts: conflicted.length };
  }
  const revs = await currentRevisions(
    db,
    conflicted.map((index) => docs[index]._id),
  );
  const retried = conflicted.filter((index) => revs.has(docs[index]._id));
  if (retried.length > 0) {
    const again = await upsertBatch(
      db,
      retried.map((index) => ({ ...docs[index], _rev: revs.get(docs[index]._id) as string })),
      attempt + 1,
    );
    retried.forEach((index, position) => {
      results[index] = again.results[position];
    });
  }
  return { results, conflicts: conflicted.length };
}
