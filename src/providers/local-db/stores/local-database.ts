import { DestroyRef, InjectionToken, inject } from '@angular/core';
import { Observable, defer, firstValueFrom, map, of, tap } from 'rxjs';

import { PlatformReadyService } from '../../platform/platform-ready.service';
import { Clock } from '../../shared/clock.service';
import { Timing } from '../../shared/timing';
import { KxStorageProvider } from '../../storage/kx-storage.provider';
import {
  deleteAllExcept,
  putOverConflicts,
  upsertChangedInBatches,
  upsertInBatches,
  writeInBatches,
} from '../writes/bulk-writes';
import { DatabaseHandles, HandleRequest } from './database-handles';
import { findDocuments } from './document-queries';
import { BulkResult, ListingOptions, QueryOptions, StoredDocument } from '../types/local-database.types';
import { PouchDatabase, PouchOpenOptions } from './pouch-factory';

/**
 * The pause before every operation. A token only so that the storage benchmark can time
 * the work apart from the pause; the app always uses the default.
 */
export const DB_OPERATION_DELAY_MS = new InjectionToken<number>('DB_OPERATION_DELAY_MS', {
  providedIn: 'root',
  factory: () => Timing.dbOperationDelayMs,
});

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

  private readonly handles = new DatabaseHandles<T>(() => this._options);
  /** The database of the current client, opened once the platform is ready and the client known. */
  private readonly currentClient = async (): Promise<string> => {
    await firstValueFrom(this.platformReady.ready$);
    const clientId = await firstValueFrom(this.storage.getClientId());
    return `${this._dbName}-${clientId}`;
  };
  private readonly afterPause: HandleRequest = {
    name: this.currentClient,
    before: () => pause(this.delayMs),
  };
  private readonly atOnce: HandleRequest = { name: this.currentClient, before: () => Promise.resolve() };

  /** The open handle after the platform is ready, the client known and the pause over. */
  protected readonly _db$: Observable<PouchDatabase<T>> = this.withDb(async (db) => db);

  constructor(readonly _dbName: string) {
    // With the injector that made the store, its handle goes once the work on it has settled.
    inject(DestroyRef).onDestroy(() => this.handles.closeAll());
  }

  /** The open database handle, or null before the first operation and after `destroyDB`. */
  get _db(): PouchDatabase<T> | null {
    return this.handles.db;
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

  /**
   * `bulkUpdate` that writes only the documents whose content differs from what is stored:
   * the others keep their stored revision, which their result names. For downloads that
   * mostly bring back what is stored.
   */
  bulkUpdateChanged(docs: StoredDocument<T>[]): Observable<BulkResult[]> {
    return defer(() => (docs.length === 0 ? of([]) : this.withDb((db) => upsertChangedInBatches(db, docs))));
  }

  bulkDelete(docs: StoredDocument<T>[]): Observable<BulkResult[]> {
    return this.withDb((db) => deleteAndCompact(db, docs));
  }

  /**
   * `bulkDelete` of the documents that `chosen` yields, such as those a listing selects, with
   * the pause taken while they are being chosen instead of after. When choosing fails, the
   * deletion fails with it and nothing is deleted.
   */
  bulkDeleteChosen(chosen: Observable<StoredDocument<T>[]>): Observable<BulkResult[]> {
    return defer(() => {
      let docs: StoredDocument<T>[] = [];
      return this.withDbAfter(chosen.pipe(tap((found) => (docs = found))), (db) =>
        deleteAndCompact(db, docs),
      );
    });
  }

  /**
   * Deletes every document whose id is not kept; design documents stay. `written` says how
   * many of the kept ids are known to be stored, so that a store holding no more is not
   * listed. Yields how many documents were deleted.
   */
  removeAllExcept(kept: ReadonlySet<string>, written = 0): Observable<number> {
    return this.withDb((db) => deleteAllExcept(db, kept, written));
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
    return this.handles.run(this.atOnce, async (db) => {
      const response = (await db.destroy()) as unknown as { ok?: boolean } | undefined;
      const ok = response?.ok !== false;
      if (ok) {
        this.handles.forget(db);
      }
      return ok;
    });
  }

  /** Runs `work` on the current client's database after the pause. */
  protected withDb<R>(work: (db: PouchDatabase<T>) => Promise<R>): Observable<R> {
    return this.handles.run(this.afterPause, work);
  }

  /**
   * Runs `work` once `earlier` has completed and the pause is over, waiting for the two at the
   * same time: an operation that must follow another then does not begin its pause only after
   * it. A failure of `earlier` fails the operation and `work` does not run; leaving before
   * either has started drops both.
   */
  protected withDbAfter<R>(
    earlier: Observable<unknown>,
    work: (db: PouchDatabase<T>) => Promise<R>,
  ): Observable<R> {
    return new Observable<R>((subscriber) => {
      const earlierDone = completionOf(earlier);
      const request: HandleRequest = {
        name: this.currentClient,
        before: () => Promise.all([pause(this.delayMs), earlierDone.done]).then(noop),
      };
      const running = this.handles.run(request, work).subscribe(subscriber);
      return () => {
        running.unsubscribe();
        earlierDone.stop();
      };
    });
  }
}

/**
 * The completion of `earlier`, subscribed at once. After `stop` it fails, so that nothing
 * waits on an operation that was left and may never end.
 */
function completionOf(earlier: Observable<unknown>): { done: Promise<void>; stop: () => void } {
  let settle: { resolve: () => void; reject: (failure: unknown) => void } | undefined;
  const done = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  done.catch(noop);
  const subscription = earlier.subscribe({
    complete: () => settle?.resolve(),
    error: (failure: unknown) => settle?.reject(failure),
  });
  return {
    done,
    stop: () => {
      subscription.unsubscribe();
      settle?.reject(new Error('left before the earlier operation ended'));
    },
  };
}

/** Marks the documents deleted, then cleans up the indexes and compacts, also for none. */
async function deleteAndCompact<T extends object>(
  db: PouchDatabase<T>,
  docs: StoredDocument<T>[],
): Promise<BulkResult[]> {
  const deleted = docs.map((doc) => ({ ...doc, _deleted: true }));
  const results = deleted.length > 0 ? await upsertInBatches(db, deleted) : [];
  await Promise.all([db.viewCleanup(), db.compact()]);
  return results;
}

function noop(): void {
  // Only that it settled matters here.
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
