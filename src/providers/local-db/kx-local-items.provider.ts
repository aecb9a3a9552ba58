import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { EMPTY, Observable, catchError, defer, ignoreElements, map, merge, switchMap, take } from 'rxjs';

import { environment } from '../../environments/environment';
import { PageSize } from '../shared/timing';
import { FindKeyIndex } from './find-key-cache';
import { buildItemDocuments, toItemDocument, withDisplayDefaults } from './item-documents';
import { ItemDetailsDocument, ItemDocument, ItemRecord } from './item.types';
import { putOverConflicts, upsertInBatches } from './bulk-writes';
import { findDocuments } from './document-queries';
import { LocalDatabase } from './local-database';
import { BulkResult, QueryOptions, StoredDocument } from './local-database.types';
import { PouchDatabase } from './pouch-factory';
import { withRefusedInPlace } from './storable-record';

const SEARCH_FAILURE_TOAST_MS = 2000;
/** The index over `findKey` that lists items in key order. */
export const SORTED_INDEX = 'allSorted';
const SORTED_INDEX_DEFINITION = { index: { fields: ['findKey'], name: SORTED_INDEX, ddoc: SORTED_INDEX } };
/** The search keys as last read, kept beside the items; a local document, never listed or counted. */
const SNAPSHOT_ID = '_local/find-keys';

interface FindKeySnapshot {
  _id: string;
  _rev?: string;
  /** The database's update sequence when the keys were read: they hold only while it is unchanged. */
  seq: string;
  /** The keys in ascending order, joined by a separator no key holds; their ids likewise. */
  keys: string;
  ids: string;
}

/** How far the rebuild of the search keys has read: items read of the items stored. */
export interface IndexProgress {
  read: number;
  total: number;
}

export type IndexProgressListener = (progress: IndexProgress) => void;

export interface ItemSearchOptions extends QueryOptions<ItemDocument> {
  query: string;
  skip: number;
  limit: number;
}

/** The whole item records, read one at a time by the item detail page. */
class ItemDetailsDatabase extends LocalDatabase<ItemDetailsDocument> {
  constructor() {
    super(environment.databases.itemDetails);
  }
}

/**
 * The search keys of the item database, shared by every item store in the process. It
 * describes the database as it was at the last rebuild; writes do not touch it.
 */
let findKeyCache = new FindKeyIndex('');
/** The rebuild under way, which searches that find the cache empty wait for. */
let rebuilding: { source: string; done: Promise<FindKeyIndex> } | null = null;
/** Bumped by every rebuild and by destruction, so that only the newest rebuild is kept. */
let cacheGeneration = 0;

function forgetFindKeys(): void {
  cacheGeneration++;
  findKeyCache = new FindKeyIndex('');
  rebuilding = null;
}

function isDesignDocument(doc: object & { _id: string }): boolean {
  return doc._id.startsWith('_design/') || 'language' in doc;
}

/** The back office's items: compact documents for lists and search, whole records as details. */
@Injectable({ providedIn: 'root' })
export class KxLocalItemsProvider extends LocalDatabase<ItemDocument> {
  private readonly toast = inject(ToastController);

  readonly _details = new ItemDetailsDatabase();

  constructor() {
    super(environment.databases.items);
  }

  /**
   * Stores every record whole as its detail document and compact as its item document. A
   * record no document can be built from is not written: its result says why, in its place.
   */
  bulkUpdateWithDetails(records: readonly unknown[]): Observable<BulkResult[]> {
    return defer(() => {
      const { details, items, refused } = buildItemDocuments(records);
      return this._details.bulkUpdate(details).pipe(
        switchMap(() => this.bulkUpdate(items)),
        map((written) => withRefusedInPlace(written, refused, records.length)),
      );
    });
  }

  /**
   * Deletes the items and details whose ids are not kept, after a load has written the new
   * content, so that the store is never empty in between. Yields how many items went.
   */
  override removeAllExcept(kept: ReadonlySet<string>, written = 0): Observable<number> {
    return this._details
      .removeAllExcept(kept, written)
      .pipe(switchMap(() => super.removeAllExcept(kept, written)));
  }

  fetchDetails(id: string): Observable<StoredDocument<ItemDetailsDocument>> {
    return this._details.fetch(id);
  }

  /**
   * The database info, with `doc_count` counting items only: the search index is stored in
   * the same database as a design document, and no one counting items means that.
   */
  override getInfo(): Observable<PouchDB.Core.DatabaseInfo> {
    return this.withDb(async (db) => {
      const [info, design] = await Promise.all([
        db.info(),
        db.allDocs({ startkey: '_design/', endkey: '_design/\uffff' }),
      ]);
      return { ...info, doc_count: info.doc_count - design.rows.length };
    });
  }

  override destroyDB(): Observable<boolean> {
    return this._details.destroyDB().pipe(
      switchMap(() => super.destroyDB()),
      map((ok) => {
        forgetFindKeys();
        return ok;
      }),
    );
  }

  /**
   * Leaves the one "allSorted" index over `findKey`, then rebuilds the search cache. An index
   * that is already exactly that one stays: the database keeps it up to date on every write,
   * and building it again reads every item.
   */
  createIndex(onProgress?: IndexProgressListener): Observable<true> {
    return this.withDb(async (db) => {
      const { indexes } = await db.getIndexes();
      const designed = indexes.filter((index) => index.ddoc);
      if (!(designed.length === 1 && isSortedIndex(designed[0]))) {
        await Promise.all(
          designed.map((index) =>
            db.deleteIndex({ ddoc: index.ddoc as string, name: index.name, type: index.type }),
          ),
        );
        await db.createIndex(SORTED_INDEX_DEFINITION);
      }
      await this.rebuildFindKeys(db, onProgress);
      return true as const;
    });
  }

  /**
   * Gives an empty item store its "allSorted" index before a download writes into it: the
   * database then keeps the index up to date with each write, where building it at the index
   * step read every one of 100,000 stored items again. A store that holds items or any index
   * already is left to the index step, and so is the building when this fails.
   */
  prepareSortedIndex(): Observable<true> {
    return this.withDb(async (db) => {
      await createSortedIndexWhenEmpty(db).catch(() => undefined);
      return true as const;
    });
  }

  /** Fills the search cache when it is empty, so that a first search need not wait for it. */
  prepareSearch(): Observable<true> {
    return this.withDb(async (db) => {
      await this.findKeysOf(db);
      return true as const;
    });
  }

  cacheSearch(): Observable<true> {
    return this.withDb(async (db) => {
      await this.rebuildFindKeys(db);
      return true as const;
    });
  }

  /**
   * The page of items whose search key contains the query, in key order. When the search
   * fails the user is told and gets the unfiltered page instead.
   */
  searchCache(options: ItemSearchOptions): Observable<PouchDB.Find.FindResponse<ItemDocument>> {
    const { query, ...rest } = options;
    return this.withDb(async (db) => {
      const index = await this.findKeysOf(db);
      const ids = index.page(query, options.skip, options.limit);
      const { docs } = ids.length > 0 ? await findDocuments(db, { _id: { $in: ids } }, {}) : { docs: [] };
      docs.sort((a, b) => (a.findKey < b.findKey ? -1 : a.findKey > b.findKey ? 1 : 0));
      return { docs };
    }).pipe(catchError(() => merge(this.searchFailureToast(query), this.listByFindKey(rest)).pipe(take(1))));
  }

  /** A page of every item that has a search key, in key order: the listing without a search. */
  listByFindKey(
    options: QueryOptions<ItemDocument> = {},
  ): Observable<PouchDB.Find.FindResponse<ItemDocument>> {
    return this.find({ findKey: { $gte: '' } }, { ...options, sort: [{ findKey: 'asc' }] });
  }

  private searchFailureToast(query: string): Observable<never> {
    // One promise from creation to presentation, so that the toast still shows when the
    // unfiltered page arrives first.
    return defer(() =>
      this.toast
        .create({
          message: `Unable to search for "${query}" at this time`,
          duration: SEARCH_FAILURE_TOAST_MS,
          position: 'top',
        })
        .then((toast) => toast.present()),
    ).pipe(
      ignoreElements(),
      catchError(() => EMPTY),
    );
  }

  /** The cache of this database, waiting for a rebuild under way or starting one when empty. */
  private findKeysOf(db: PouchDatabase<ItemDocument>): Promise<FindKeyIndex> {
    if (findKeyCache.source === db.name && findKeyCache.size > 0) {
      return Promise.resolve(findKeyCache);
    }
    if (rebuilding && rebuilding.source === db.name) {
      return rebuilding.done;
    }
    return this.rebuildFindKeys(db);
  }

  private rebuildFindKeys(
    db: PouchDatabase<ItemDocument>,
    onProgress: IndexProgressListener = () => undefined,
  ): Promise<FindKeyIndex> {
    const generation = ++cacheGeneration;
    findKeyCache = new FindKeyIndex(db.name);
    const done = readFindKeys(db, onProgress).then((index) => {
      if (generation === cacheGeneration) {
        findKeyCache = index;
      }
      return index;
    });
    const entry = { source: db.name, done };
    rebuilding = entry;
    const settle = () => {
      if (rebuilding === entry) {
        rebuilding = null;
      }
    };
    done.then(settle, settle);
    return done;
  }
}

async function createSortedIndexWhenEmpty(db: PouchDatabase<ItemDocument>): Promise<void> {
  const [info, { indexes }] = await Promise.all([db.info(), db.getIndexes()]);
  if (info.doc_count === 0 && !indexes.some((index) => index.ddoc)) {
    await db.createIndex(SORTED_INDEX_DEFINITION);
  }
}

function isSortedIndex(index: PouchDB.Find.Index): boolean {
  const fields = index.def.fields.map((field) => Object.entries(field));
  return (
    index.name === SORTED_INDEX &&
    index.ddoc === `_design/${SORTED_INDEX}` &&
    fields.length === 1 &&
    fields[0].length === 1 &&
    fields[0][0][0] === 'findKey' &&
    fields[0][0][1] === 'asc'
  );
}

/**
 * The search keys of the item database: from the snapshot kept beside the items when nothing
 * has been written since it was taken, otherwise read from every item and kept anew.
 */
async function readFindKeys(
  db: PouchDatabase<ItemDocument>,
  listener: IndexProgressListener,
): Promise<FindKeyIndex> {
  // An empty store has nothing to count through.
  const onProgress = (progress: IndexProgress) => progress.total > 0 && listener(progress);
  const info = await db.info();
  const seq = String(info.update_seq);
  const snapshot = await readSnapshot(db);
  const kept =
    snapshot && snapshot.seq === seq ? FindKeyIndex.fromJoined(db.name, snapshot.keys, snapshot.ids) : null;
  if (kept) {
    onProgress({ read: kept.size, total: kept.size });
    return kept.prepare();
  }
  const designs = await db.allDocs({ startkey: '_design/', endkey: '_design/\uffff' });
  const stored = info.doc_count - designs.rows.length;
  const index = await readEveryFindKey(db, (read) => onProgress({ read, total: Math.max(read, stored) }));
  const entries = index.joinedEntries();
  if (entries) {
    await keepSnapshot(db, { _id: SNAPSHOT_ID, seq, ...entries });
  }
  return index;
}

function snapshotsOf(db: PouchDatabase<ItemDocument>): PouchDatabase<FindKeySnapshot> {
  return db as unknown as PouchDatabase<FindKeySnapshot>;
}

/** The kept snapshot, or null when there is none or it cannot be used. */
async function readSnapshot(db: PouchDatabase<ItemDocument>): Promise<FindKeySnapshot | null> {
  try {
    const snapshot = await snapshotsOf(db).get(SNAPSHOT_ID);
    return typeof snapshot.keys === 'string' &&
      typeof snapshot.ids === 'string' &&
      typeof snapshot.seq === 'string'
      ? snapshot
      : null;
  } catch {
    return null;
  }
}

/** A snapshot that cannot be kept only costs the next restart a full read. */
async function keepSnapshot(db: PouchDatabase<ItemDocument>, snapshot: FindKeySnapshot): Promise<void> {
  try {
    await putOverConflicts(snapshotsOf(db), snapshot);
  } catch {
    // The search itself has its keys.
  }
}

/**
 * Reads the whole item database page by page. Documents without a search key are rebuilt
 * and written back, so that every stored item can be found.
 */
async function readEveryFindKey(
  db: PouchDatabase<ItemDocument>,
  onRead: (read: number) => void,
): Promise<FindKeyIndex> {
  const index = new FindKeyIndex(db.name);
  const pageSize = PageSize.localDbReadPage;
  let after: string | null = null;
  let read = 0;
  for (;;) {
    const page: PouchDB.Core.AllDocsResponse<ItemDocument> = await db.allDocs<ItemDocument>(
      after === null
        ? { include_docs: true, limit: pageSize }
        : { include_docs: true, limit: pageSize, startkey: after, skip: 1 },
    );
    const docs = page.rows.flatMap((row) => (row.doc && !isDesignDocument(row.doc) ? [row.doc] : []));
    const rebuilt = docs
      .filter((doc) => !doc.findKey)
      .map((doc): StoredDocument<ItemDocument> => {
        const fresh = toItemDocument(withDisplayDefaults(doc as unknown as ItemRecord));
        return doc._rev ? { ...fresh, _rev: doc._rev } : fresh;
      });
    if (rebuilt.length > 0) {
      await upsertInBatches(db, rebuilt);
    }
    const rebuiltById = new Map(rebuilt.map((doc) => [doc._id, doc]));
    for (const doc of docs) {
      const current = rebuiltById.get(doc._id) ?? doc;
      index.set(current.findKey, current._id);
    }
    read += docs.length;
    onRead(read);
    if (page.rows.length < pageSize) {
      return index.prepare();
    }
    after = page.rows[page.rows.length - 1].id;
  }
}
