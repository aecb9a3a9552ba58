import { PageSize } from '../../shared/timing';
import { upsertInBatches } from './bulk-writes';
import { BulkResult, StoredDocument } from '../types/local-database.types';
import { PouchDatabase } from '../stores/pouch-factory';
import { reportFailure } from '../../shared/report-failure';

interface PendingWrite<T extends object> {
  docs: StoredDocument<T>[];
  resolve: (results: BulkResult[]) => void;
  reject: (failure: unknown) => void;
}

/** The writes waiting for the one under way on a database, and whether one is under way. */
interface WriteQueue<T extends object> {
  pending: PendingWrite<T>[];
  running: boolean;
}

const queues = new WeakMap<PouchDatabase<object>, WriteQueue<object>>();

/**
 * An upsert (as `upsertInBatches`) that shares its database write with the upserts asked for
 * while an earlier one runs: the pages of an item download then reach the database in a few
 * large writes instead of one small write each, every one of which the database must commit
 * on its own. Each caller gets the results of its own documents, in order; a failed write
 * fails every caller that shared it.
 */
export function combinedUpsert<T extends object>(
  db: PouchDatabase<T>,
  docs: StoredDocument<T>[],
): Promise<BulkResult[]> {
  const key = db as unknown as PouchDatabase<object>;
  let queue = queues.get(key) as WriteQueue<T> | undefined;
  if (!queue) {
    queue = { pending: [], running: false };
    queues.set(key, queue as unknown as WriteQueue<object>);
  }
  const own = queue;
  return new Promise<BulkResult[]>((resolve, reject) => {
    own.pending.push({ docs, resolve, reject });
    if (!own.running) {
      own.running = true;
      // Every failure of a write goes to the upserts that shared it.
      drain(db, own).catch(reportFailure('Sharing item writes'));
    }
  });
}

/**
 * Writes what is pending until nothing is, a write's worth of upserts at a time: each upsert
 * is answered, and lets go of its documents, as soon as its own part is written. The queue
 * is marked idle in the same turn in which it is found empty, so that an upsert asked for
 * after that starts a write of its own.
 */
async function drain<T extends object>(db: PouchDatabase<T>, queue: WriteQueue<T>): Promise<void> {
  try {
    while (queue.pending.length > 0) {
      const shared = queue.pending.splice(0, upsertsInOneWrite(queue.pending));
      try {
        const results = await upsertInBatches(
          db,
          shared.flatMap((write) => write.docs),
          PageSize.sharedWriteBatch,
        );
        let start = 0;
        for (const write of shared) {
          write.resolve(results.slice(start, start + write.docs.length));
          start += write.docs.length;
        }
      } catch (failure) {
        shared.forEach((write) => write.reject(failure));
      }
    }
  } finally {
    queue.running = false;
  }
}

/** How many of the first pending upserts fill one write; at least one, however long. */
function upsertsInOneWrite<T extends object>(pending: readonly PendingWrite<T>[]): number {
  let count = 0;
  let docs = 0;
  while (
    count < pending.length &&
    (count === 0 || docs + pending[count].docs.length <= PageSize.sharedWriteBatch)
  ) {
    docs += pending[count].docs.length;
    count++;
  }
  return count;
}
