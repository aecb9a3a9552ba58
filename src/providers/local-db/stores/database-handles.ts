import { Observable } from 'rxjs';

import { PouchDatabase, PouchOpenOptions, openPouch } from './pouch-factory';

/** What one operation holds while it runs, so that a client switch never closes the database underneath. */
export interface Lease<T extends object> {
  readonly db: PouchDatabase<T>;
  /** Gives the lease back; only the first call counts. */
  release(): void;
}

/**
 * One open database and the operations still running on it. It closes only once it is retired
 * (replaced by another client's database, or its store is gone) and no lease is out: the two
 * counts are private, so nothing else can close it underneath an operation.
 */
export class Handle<T extends object> {
  private leases = 0;
  private retired = false;
  private closed: Promise<void> | null = null;

  constructor(readonly db: PouchDatabase<T>) {}

  lease(): Lease<T> {
    this.leases++;
    let held = true;
    return {
      db: this.db,
      release: () => {
        if (held) {
          held = false;
          this.leases--;
          this.closeWhenIdle()?.catch(noop);
        }
      },
    };
  }

  /** Closes the database now when no lease is out, yielding the closing; later otherwise. */
  retire(): Promise<void> | null {
    this.retired = true;
    return this.closeWhenIdle();
  }

  private closeWhenIdle(): Promise<void> | null {
    if (!this.retired || this.leases > 0) {
      return null;
    }
    this.closed ??= this.db.close();
    return this.closed;
  }
}

/** Where an operation runs: the name of the database it wants and what it waits for first. */
export interface HandleRequest {
  name: () => Promise<string>;
  /** Awaited after the lease is taken and before the work starts. */
  before: () => Promise<void>;
}

/** How far one operation has come, so that leaving it lets its lease go as early as is safe. */
interface Claim<T extends object> {
  lease: Lease<T> | null;
  cancelled: boolean;
  started: boolean;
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
  /** Set once the store is gone: a handle opened for work still under way closes after it. */
  private gone = false;

  constructor(private readonly options: () => PouchOpenOptions) {}

  /** The open database, or null before the first operation and after `forget`. */
  get db(): PouchDatabase<T> | null {
    return this.current?.db ?? null;
  }

  /** Lets the handle go for good, as its store is: it closes once nothing runs on it. */
  closeAll(): void {
    this.gone = true;
    this.current?.retire()?.catch(noop);
    this.current = null;
    this.switching?.ready.then((handle) => handle.retire()?.catch(noop), noop);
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
   * yet started is dropped then, and its lease goes at once.
   */
  run<R>(request: HandleRequest, work: (db: PouchDatabase<T>) => Promise<R>): Observable<R> {
    return new Observable<R>((subscriber) => {
      const claim: Claim<T> = { lease: null, cancelled: false, started: false };
      request
        .name()
        .then((name) => this.lease(name, claim))
        .then(async (lease) => {
          if (!claim.cancelled) {
            await request.before();
          }
          if (claim.cancelled) {
            return { done: false } as const;
          }
          claim.started = true;
          return { done: true, value: await work(lease.db) } as const;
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
        .finally(() => claim.lease?.release());
      return () => {
        claim.cancelled = true;
        if (!claim.started) {
          claim.lease?.release();
        }
      };
    });
  }

  /**
   * The handle of `name`, leased to `claim`. The lease is taken in the same turn in which
   * the handle is found current, so no later switch can close it before the work has run.
   */
  private lease(name: string, claim: Claim<T>): Promise<Lease<T>> {
    const take = (handle: Handle<T>) => {
      claim.lease = handle.lease();
      if (this.gone) {
        handle.retire()?.catch(noop);
        this.forget(handle.db);
      }
      return claim.lease;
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
    await old?.retire();
    const handle = new Handle<T>(openPouch<T>(name, this.options()));
    this.current = handle;
    return handle;
  }
}

function noop(): void {
  // A retired handle that fails to close has nothing left to lose; its successor is open.
}
