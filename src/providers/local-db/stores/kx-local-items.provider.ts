import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { EMPTY, Observable, catchError, defer, ignoreElements, map, merge, of, switchMap, take } from 'rxjs';

import { environment } from '../../../environments/environment';
import { combinedUpsert } from '../writes/combined-writes';
import { findDocuments, readDocumentsByIds } from './document-queries';
import { buildItemDocuments } from '../documents/item-documents';
import { IndexProgressListener, ItemSearchKeys } from '../search-keys/item-search-keys';
import { ItemDetailsDocument, ItemDocument } from '../types/item.types';
import { LocalDatabase } from './local-database';
import { BulkResult, QueryOptions, StoredDocument } from '../types/local-database.types';
import { PouchDatabase } from './pouch-factory';
import { withRefusedInPlace } from '../documents/storable-record';
import { reportFailure } from '../../shared/report-failure';

const SEARCH_FAILURE_TOAST_MS = 2000;
/** The index over `findKey` that lists items in key order. */
export const SORTED_INDEX = 'allSorted';
const SORTED_INDEX_DEFINITION = { index: { fields: ['findKey'], name: SORTED_INDEX, ddoc: SORTED_INDEX } };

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

  /** `bulkUpdate`, sharing the database write with the pages stored at the same time. */
  bulkUpdateTogether(docs: StoredDocument<ItemDetailsDocument>[]): Observable<BulkResult[]> {
    return docs.length === 0 ? of<BulkResult[]>([]) : this.withDb((db) => combinedUpsert(db, docs));
  }
}

/** The back office's items: compact documents for lists and search, whole records as details. */
@Injectable({ providedIn: 'root' })
export class KxLocalItemsProvider extends LocalDatabase<ItemDocument> {
  private readonly toast = inject(ToastController);
  /**
   * The map from `findKey` to item id that every item store instance shares, brought up to
   * date by every search, so that no write needs to rebuild it.
   */
  private readonly findKeyCache = inject(ItemSearchKeys);

  readonly _details = new ItemDetailsDatabase();

  constructor() {
    super(environment.databases.items);
  }

  /**
   * Stores every record whole as its detail document and compact as its item document. A
   * record no document can be built from is not written: its result says why, in its place.
   * The pages of a download stored at the same time share their database writes.
   *
   * The item documents are written once the details are; the item write's settings read and
   * pause run while the details are written.
   */
  bulkUpdateWithDetails(records: readonly unknown[]): Observable<BulkResult[]> {
    return defer(() => this.writeBuilt(buildItemDocuments(records), records.length));
  }

  /**
   * The writes of `bulkUpdateWithDetails`, apart from the records: nothing that waits for a
   * write holds them, so that a page's records die young, as soon as its documents are built.
   */
  private writeBuilt(
    { details, items, refused }: ReturnType<typeof buildItemDocuments>,
    total: number,
  ): Observable<BulkResult[]> {
    const detailsWritten = this._details.bulkUpdateTogether(details);
    const itemsWritten =
      items.length === 0
        ? detailsWritten.pipe(map((): BulkResult[] => []))
        : this.withDbAfter(detailsWritten, async (db) => {
            const written = await combinedUpsert(db, items);
            this.findKeyCache.noteWritten(db, items, written);
            return written;
          });
    return itemsWritten.pipe(map((written) => withRefusedInPlace(written, refused, total)));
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
        this.findKeyCache.forget();
        return ok;
      }),
    );
  }

  /**
   * Leaves the one "allSorted" index over `findKey`, then brings the search keys up to date.
   * An index that is already exactly that one stays: the database keeps it up to date on
   * every write, and building it again reads every item.
   */
  createIndex(onProgress?: IndexProgressListener): Observable<true> {
    return this.withDb((db) => this.indexWith(db, onProgress));
  }

  /**
   * `createIndex` once `earlier` has completed, such as the loads that the index follows, with
   * the pause taken meanwhile instead of after them. When `earlier` fails, nothing is indexed.
   */
  createIndexAfter(earlier: Observable<unknown>, onProgress?: IndexProgressListener): Observable<true> {
    return this.withDbAfter(earlier, (db) => this.indexWith(db, onProgress));
  }

  private async indexWith(
    db: PouchDatabase<ItemDocument>,
    onProgress?: IndexProgressListener,
  ): Promise<true> {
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
    await this.findKeyCache.current(db, onProgress);
    return true;
  }

  /**
   * Readies an empty item store for a download. It gets its "allSorted" index before the
   * first write: the database then keeps the index up to date with each write, where building
   * it at the index step read every stored item again. And the search keys of
   * the items are noted as their writes are answered, so that the index step need not read
   * them back. A store that holds items is left to the index step, and so is the index of a
   * store that has one of any kind, and whatever fails here.
   */
  prepareDownload(): Observable<true> {
    return this.withDb(async (db) => {
      await createSortedIndexWhenEmpty(db).catch(
        reportFailure('Preparing the sorted index before a download'),
      );
      await this.findKeyCache
        .noteWritesWhenEmpty(db)
        .catch(reportFailure('Noting the search keys of a download'));
      return true as const;
    });
  }

  /**
   * Keeps the search keys noted while a download stored its items, when they describe the
   * store as it is now, so that the index step finds them ready; yields whether they did.
   * Otherwise the index step reads the keys from the items.
   */
  keepDownloadedSearchKeys(): Observable<boolean> {
    return this.withDb((db) =>
      this.findKeyCache.keepNoted(db).catch((failure: unknown) => {
        reportFailure('Keeping the search keys of a download')(failure);
        return false;
      }),
    );
  }

  /** Reads the search keys ahead, so that a first search need not wait for them. */
  prepareSearch(): Observable<true> {
    return this.withDb(async (db) => {
      await this.findKeyCache.current(db);
      return true as const;
    });
  }

  /**
   * Reads the search keys kept beside the items into memory, while other work runs, so that
   * the index step after it only reads what was written since. Reads no item.
   */
  readKeptSearchKeys(): Observable<true> {
    return this.withDb(async (db) => {
      await this.findKeyCache.readKept(db);
      return true as const;
    });
  }

  /**
   * The stored item documents of these ids, in id order. Once `stop` is aborted the reading
   * ends between two parts, with the documents read until then.
   */
  byIds(ids: string[], stop: AbortSignal): Observable<PouchDB.Core.ExistingDocument<ItemDocument>[]> {
    return this.withDb((db) => readDocumentsByIds(db, ids, stop));
  }

  /** Reads the search keys anew from what is stored, not from the copy in memory. */
  cacheSearch(): Observable<true> {
    return this.withDb(async (db) => {
      await this.findKeyCache.reread(db);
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
      const index = await this.findKeyCache.current(db);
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
