import { Observable } from 'rxjs';

import { PouchDatabase, PouchOpenOptions, openPouch } from './pouch-factory';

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

/** Where an operation runs: the name of the database it wants and what it waits for first. */
export interface HandleRequest {
  name: () => Promise<string>;
  /** Awaited after the lease is taken and before the work starts. */
  before: () => Promise<void>;
}

/**
 * The one open handle of a local store, leased to each operation that runs on it. When an
 * operation wants another name (another client's database), the handle is replaced; the old
 * one is closed once the operations still running on it have settled.
 */
export class DatabaseHandles<T extends object> {
  private current: Handle<T> | null = null;
  /** A replacement of the handle under way; operations that want the same name share it. */
  private switching: { name: string; ready: Promise<Handle<T>> } | null = null;

  constructor(private readonly options: () => PouchOpenOptions) {}

  /** The open database, or null before the first operation and after `forget`. */
  get db(): PouchDatabase<T> | null {
    return this.current?.db ?? null;
  }

  /** Drops the handle of `db` when it is the current one, so that the next operation opens anew. */
  forget(db: PouchDatabase<T>): void {
    if (this.current?.db === db) {
      this.current = null;
    }
  }

  /**
   * Runs `work` on the handle of the requested name; one value, then complete. The handle
   * stays open until `work` has settled, even when the subscriber leaves earlier; work not
   * yet started is dropped then.
   */
  run<R>(request: HandleRequest, work: (db: PouchDatabase<T>) => Promise<R>): Observable<R> {
    return new Observable<R>((subscriber) => {
      const claim: Claim<T> = { handle: null, cancelled: false };
      request
        .name()
        .then((name) => this.lease(name, claim))
        .then(async (handle) => {
          await request.before();
          if (claim.cancelled) {
            return { done: false } as const;
          }
          return { done: true, value: await work(handle.db) } as const;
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
        .finally(() => this.release(claim));
      return () => {
        claim.cancelled = true;
      };
    });
  }

  private release(claim: Claim<T>): void {
    const handle = claim.handle;
    claim.handle = null;
    if (!handle) {
      return;
    }
    handle.leases--;
    if (handle.retired && handle.leases === 0) {
      closeQuietly(handle.db);
    }
  }

  /**
   * The handle of `name`, leased to `claim`. The lease is taken in the same turn in which
   * the handle is found current, so no later switch can close it before the work has run.
   */
  private lease(name: string, claim: Claim<T>): Promise<Handle<T>> {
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
    const ready = previous.then(() => this.replace(name));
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

  private async replace(name: string): Promise<Handle<T>> {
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
    const handle: Handle<T> = { db: openPouch<T>(name, this.options()), leases: 0, retired: false };
    this.current = handle;
    return handle;
  }
}

/** A retired handle that fails to close has nothing left to lose; its successor is open. */
function closeQuietly(db: PouchDatabase<object>): void {
  db.close().catch(() => {
    // Nothing runs on it any more.
  });
}

function noop(): void {
  // Only the order matters here, not the outcome of the previous switch.
}
