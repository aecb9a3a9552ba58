import { DESIGN_PREFIX, QueryOptions } from '../types/local-database.types';
import { PouchDatabase } from './pouch-factory';

/** `find` without a limit means every match, not the 25 that CouchDB-style queries default to. */
const ALL_MATCHES = Number.MAX_SAFE_INTEGER;
/**
 * Ids read in one listing. The adapter asks the browser for each key's document in one go,
 * in one task: for the item documents of a long count screen that held the main thread long
 * enough for a tap that met it to wait visibly.
 */
export const IDS_PER_READ = 500;

/** `find` with every match by default, and ids-only selectors read directly. */
export async function findDocuments<T extends object>(
  db: PouchDatabase<T>,
  selector: PouchDB.Find.Selector,
  options: QueryOptions<T>,
): Promise<PouchDB.Find.FindResponse<T>> {
  const ids = idsOnlySelector(selector, options);
  if (ids) {
    return { docs: await readByIds(db, ids, options.skip ?? 0, options.limit ?? ALL_MATCHES) };
  }
  return db.find({ limit: ALL_MATCHES, ...options, selector });
}

/**
 * The list of ids of a selector that asks for nothing but `_id` in a list, with no options
 * beyond `skip` and `limit`. The query planner would read every document for it; reading
 * the listed documents directly gives the same result.
 */
function idsOnlySelector(selector: PouchDB.Find.Selector, options: object): string[] | null {
  if (Object.keys(options).some((key) => key !== 'skip' && key !== 'limit')) {
    return null;
  }
  const keys = Object.keys(selector);
  const condition = selector['_id'];
  if (keys.length !== 1 || keys[0] !== '_id' || condition === null || typeof condition !== 'object') {
    return null;
  }
  const operators = Object.keys(condition);
  const ids = (condition as { $in?: unknown }).$in;
  if (operators.length !== 1 || !Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
    return null;
  }
  return ids;
}

/**
 * The stored documents of the given ids, in id order, read in parts; once `stop` is aborted
 * no further part is read and the documents read so far are the answer.
 */
export function readDocumentsByIds<T extends object>(
  db: PouchDatabase<T>,
  ids: string[],
  stop: AbortSignal,
): Promise<PouchDB.Core.ExistingDocument<T>[]> {
  return readByIds(db, ids, 0, ALL_MATCHES, stop);
}

/**
 * Stored, not deleted, non-design documents of the given ids, in id order like the query;
 * read in parts, so that the main thread is free for input between them.
 */
async function readByIds<T extends object>(
  db: PouchDatabase<T>,
  ids: string[],
  skip: number,
  limit: number,
  stop?: AbortSignal,
): Promise<PouchDB.Core.ExistingDocument<T>[]> {
  const unique = [...new Set(ids)].filter((id) => !id.startsWith(DESIGN_PREFIX)).sort();
  if (unique.length === 0 || limit <= 0) {
    return [];
  }
  const docs: PouchDB.Core.ExistingDocument<T>[] = [];
  for (
    let from = 0;
    from < unique.length && docs.length < skip + limit && !stop?.aborted;
    from += IDS_PER_READ
  ) {
    const keys = unique.slice(from, from + IDS_PER_READ);
    const listing = await db.allDocs<T>({ keys, include_docs: true });
    for (const row of listing.rows) {
      if ('doc' in row && row.doc) {
        docs.push(row.doc);
      }
    }
  }
  return docs.slice(skip, skip + limit);
}
