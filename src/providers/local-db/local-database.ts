import { InjectionToken, inject } from '@angular/core';
import { Observable, defer, firstValueFrom, map, of } from 'rxjs';

import { PlatformReadyService } from '../platform/platform-ready.service';
import { Clock } from '../shared/clock.service';
import { PageSize, Timing } from '../shared/timing';
import { KxStorageProvider } from '../storage/kx-storage.provider';
import { PouchDatabase, PouchOpenOptions, openPouch } from './pouch-factory';

/**
 * The pause before every operation. A token only so that the storage benchmark can time
 * the work apart from the pause; the app always uses the default.
 */
export const DB_OPERATION_DELAY_MS = new InjectionToken<number>('DB_OPERATION_DELAY_MS', {
  providedIn: 'root',
  factory: () => Timing.dbOperationDelayMs,
});

export type StoredDocument<T extends object> = T & { _id: string; _rev?: string };
export type BulkResult = PouchDB.Core.Response | PouchDB.Core.Error;
export type QueryOptions<T extends object> = Omit<PouchDB.Find.FindRequest<T>, 'selector'>;
export type ListingOptions =
  PouchDB.Core.AllDocsOptions | PouchDB.Core.AllDocsWithKeysOptions | PouchDB.Core.AllDocsWithinRangeOptions;

/** One open database and the operations still running on it. */
interface Handle<T extends object> {
  db: PouchDatabase<T>;
  leases: number;
  /** Replaced by another client's database: close as soon as nothing runs on it. */
  retired: boolean;
}

/** What one operation holds while it runs, so that a client switch never closes it underneath. */
interface Claim<T extends object> {
  handle: Handle<T> | null;
  cancelled: boolean;
}

export function isConflict(result: unknown): boolean {
  return (
    result !== null &&
    typeof result === 'object' &&
    ((result as PouchDB.Core.Error).name === 'conflict' || (result as PouchDB.Core.Error).status === 409)
  );
}

const DESIGN_PREFIX = '_design/';
/** `find` without a limit means every match, not the 25 that CouchDB-style queries default to. */
const ALL_MATCHES = Number.MAX_SAFE_INTEGER;

/**
 * One per-client database of a local store. The database of the current client is opened
 * on first use and replaced by the other client's when the client ID changes; every
 * operation yields one value and completes, and starts only when subscribed.
 */
export abstract class LocalDatabase<T extends object> {
  private readonly platformReady = inject(PlatformReadyService);
  private readonly storage = inject(KxStorageProvider);
  private readonly clock = inject(Clock);
  private readonly delayMs = inject(DB_OPERATION_DELAY_MS);

  readonly _options: PouchOpenOptions = { revs_limit: 2, auto_compaction: true };

  private current: Handle<T> | null = null;
  /** A replacement of the handle under way; operations that want the same name share it. */
  private switching: { name: string; ready: Promise<Handle<T>> } | null = null;

  /** The open handle after the platform is ready, the client known and the pause over. */
  protected readonly _db$: Observable<PouchDatabase<T>> = this.withDb(async (db) => db);

  constructor(readonly _dbName: string) {}

  /** The open database handle, or null before the first operation and after `destroyDB`. */
  get _db(): PouchDatabase<T> | null {
    return this.current?.db ?? null;
  }

  fetch(id: string): Observable<StoredDocument<T>> {
    return this.withDb((db) => db.get(id) as Promise<StoredDocument<T>>);
  }

  add(doc: StoredDocument<T>, stamp?: string): Observable<StoredDocument<T> & { updated: string }> {
    return this.update(doc, stamp);
  }

  /**
   * Stores the caller's content whatever was stored meanwhile: a conflict is retried with
   * the stored revision. The caller's document receives `updated` and the new `_rev`.
   */
  update(doc: StoredDocument<T>, stamp?: string): Observable<StoredDocument<T> & { updated: string }> {
    return defer(() => {
      const stamped = doc as StoredDocument<T> & { updated: string };
      stamped.updated = stamp ?? this.clock.now().toISOString();
      return this.withDb((db) => putOverConflicts(db, { ...stamped })).pipe(
        map((rev) => {
          stamped._rev = rev;
          return stamped;
        }),
      );
    });
  }

  remove(doc: { _id: string; _rev: string }): Observable<PouchDB.Core.Response> {
    return this.withDb((db) => db.remove(doc));
  }

  bulkAdd(docs: StoredDocument<T>[]): Observable<BulkResult[]> {
    return defer(() => (docs.length === 0 ? of([]) : this.withDb((db) => writeInBatches(db, docs))));
  }

  /**
   * Upsert: documents that meet a stored one of the same id are written again over its
   * current revision, so they replace it whole. Yields one final result per document,
   * in the order given.
   */
  bulkUpdate(docs: StoredDocument<T>[]): Observable<BulkResult[]> {
    return defer(() => (docs.length === 0 ? of([]) : this.withDb((db) => upsertInBatches(db, docs))));
  }

  bulkDelete(docs: StoredDocument<T>[]): Observable<BulkResult[]> {
    return this.withDb(async (db) => {
      const deleted = docs.map((doc) => ({ ...doc, _deleted: true }));
      const results = deleted.length > 0 ? await upsertInBatches(db, deleted) : [];
      await Promise.all([db.viewCleanup(), db.compact()]);
      return results;
    });
  }

  /**
   * Deletes every document whose id is not kept; design documents stay. `written` says how
   * many of the kept ids are known to be stored: a store that holds no more documents than
   * that has nothing else to delete, and is not listed. Otherwise only ids and revisions are
   * read. Yields how many documents were deleted.
   */
  removeAllExcept(kept: ReadonlySet<string>, written = 0): Observable<number> {
    return this.withDb(async (db) => {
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
    });
  }

  getAll(options: ListingOptions = {}, includeDocs = true): Observable<PouchDB.Core.AllDocsResponse<T>> {
    return this.withDb((db) => db.allDocs<T>({ ...options, include_docs: includeDocs }));
  }

  find(
    selector: PouchDB.Find.Selector,
    options: QueryOptions<T> = {},
  ): Observable<PouchDB.Find.FindResponse<T>> {
    return this.withDb((db) => findDocuments(db, selector, options));
  }

  getInfo(): Observable<PouchDB.Core.DatabaseInfo> {
    return this.withDb((db) => db.info());
  }

  /**
   * Destroys the current client's database, opening it first when this run has not yet, so
   * that a purge never leaves stored data behind or hits another client's database. The
   * next operation creates it anew.
   */
  destroyDB(): Observable<boolean> {
    return this.onHandle(false, async (handle) => {
      const response = (await handle.db.destroy()) as unknown as { ok?: boolean } | undefined;
      const ok = response?.ok !== false;
      if (ok && this.current === handle) {
        this.current = null;
      }
      return ok;
    });
  }

  /** Runs `work` on the current client's database after the pause. */
  protected withDb<R>(work: (db: PouchDatabase<T>) => Promise<R>): Observable<R> {
    return this.onHandle(true, (handle) => work(handle.db));
  }

  /**
   * Runs `work` on the current client's handle. The handle stays open until `work` has
   * settled, even when the subscriber leaves earlier; work not yet started is dropped then.
   */
  private onHandle<R>(pauseFirst: boolean, work: (handle: Handle<T>) => Promise<R>): Observable<R> {
    return new Observable<R>((subscriber) => {
      const claim: Claim<T> = { handle: null, cancelled: false };
      this.claimHandle(claim)
        .then(async (handle) => {
          if (pauseFirst) {
            await pause(this.delayMs);
          }
          if (claim.cancelled) {
            return { done: false } as const;
          }
          return { done: true, value: await work(handle) } as const;
        })
        .then(
          (outcome) => {
            if (outcome.done) {
              subscriber.next(outcome.value);
              subscriber.complete();
            }
          },
          (failure: unknown) => subscriber.error(failure),
        )
        .finally(() => this.releaseClaim(claim));
      return () => {
        claim.cancelled = true;
      };
    });
  }

  private async claimHandle(claim: Claim<T>): Promise<Handle<T>> {
    await firstValueFrom(this.platformReady.ready$);
    const clientId = await firstValueFrom(this.storage.getClientId());
    return this.leaseHandle(`${this._dbName}-${clientId}`, claim);
  }

  private releaseClaim(claim: Claim<T>): void {
    const handle = claim.handle;
    claim.handle = null;
    if (!handle) {
      return;
    }
    handle.leases--;
    if (handle.retired && handle.leases === 0) {
      void closeQuietly(handle.db);
    }
  }

  /**
   * The handle of `name`, leased to `claim`. The lease is taken in the same turn in which
   * the handle is found current, so no later switch can close it before the work has run.
   */
  private leaseHandle(name: string, claim: Claim<T>): Promise<Handle<T>> {
    const take = (handle: Handle<T>) => {
      handle.leases++;
      claim.handle = handle;
      return handle;
    };
    if (this.switching) {
      if (this.switching.name === name) {
        return this.switching.ready.then(take);
      }
    } else if (this.current && this.current.db.name === name) {
      return Promise.resolve(take(this.current));
    }
    // Switches run one after another, so a handle is never closed or opened twice.
    const previous = this.switching ? this.switching.ready.then(noop, noop) : Promise.resolve();
    const ready = previous.then(() => this.replaceHandle(name));
    const entry = { name, ready };
    this.switching = entry;
    const settle = () => {
      if (this.switching === entry) {
        this.switching = null;
      }
    };
    ready.then(settle, settle);
    return ready.then(take);
  }

  private async replaceHandle(name: string): Promise<Handle<T>> {
    const old = this.current;
    if (old && old.db.name === name) {
      return old;
    }
    this.current = null;
    if (old) {
      old.retired = true;
      if (old.leases === 0) {
        await old.db.close();
      }
    }
    const handle: Handle<T> = { db: openPouch<T>(name, this._options), leases: 0, retired: false };
    this.current = handle;
    return handle;
  }
}

/** Writes `doc`, retrying over the stored revision on conflict; yields the written revision. */
export async function putOverConflicts<T extends object>(
  db: PouchDatabase<T>,
  doc: StoredDocument<T>,
): Promise<string> {
  let body = doc;
  for (;;) {
    try {
      return (await db.put(body)).rev;
    } catch (failure) {
      if (!isConflict(failure)) {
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
  const results: BulkResult[] = [];
  for (let start = 0; start < docs.length; start += batchSize) {
    results.push(...(await db.bulkDocs(docs.slice(start, start + batchSize))));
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
): Promise<{ results: BulkResult[]; conflicts: number }> {
  const results = await db.bulkDocs(docs);
  const conflicted = results.flatMap((result, index) => (isConflict(result) ? [index] : []));
  if (conflicted.length === 0) {
    return { results, conflicts: 0 };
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
    );
    retried.forEach((index, position) => {
      results[index] = again.results[position];
    });
  }
  return { results, conflicts: conflicted.length };
}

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

/** Stored, not deleted, non-design documents of the given ids, in id order like the query. */
async function readByIds<T extends object>(
  db: PouchDatabase<T>,
  ids: string[],
  skip: number,
  limit: number,
): Promise<PouchDB.Core.ExistingDocument<T>[]> {
  const unique = [...new Set(ids)].filter((id) => !id.startsWith(DESIGN_PREFIX)).sort();
  if (unique.length === 0 || limit <= 0) {
    return [];
  }
  const listing = await db.allDocs<T>({ keys: unique, include_docs: true });
  const docs: PouchDB.Core.ExistingDocument<T>[] = [];
  for (const row of listing.rows) {
    if ('doc' in row && row.doc) {
      docs.push(row.doc);
    }
  }
  return docs.slice(skip, skip + limit);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A retired handle that fails to close has nothing left to lose; its successor is open. */
async function closeQuietly(db: PouchDatabase<object>): Promise<void> {
  try {
    await db.close();
  } catch {
    // Nothing runs on it any more.
  }
}

function noop(): void {
  // Only the order matters here, not the outcome of the previous switch.
}
