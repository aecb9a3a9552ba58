import { JournalSeq, StoredSeq, isHeldBy } from './journal-order';

/**
 * The journal's own IndexedDB database: one small record per counted line of an open session,
 * the latest count entered on it and the sequence number of that entry. A readwrite
 * transaction with strict durability is on disk when its `complete` fires, which is what lets
 * a count outlive the app being killed a moment after "ENT".
 */

/** One journalled count; its key is (client, session, line). */
export interface JournalRecord {
  clientId: string;
  sessionId: string;
  lineId: string;
  count: number;
  seq: JournalSeq;
}

export const sessionKey = (clientId: string, sessionId: string) => JSON.stringify([clientId, sessionId]);

const STORE = 'counts';
const KEY_PATH = ['clientId', 'sessionId', 'lineId'];
/** Arrays sort after every text, so this closes a range over all keys that start with a prefix. */
const AFTER_ALL_TEXT: [] = [];
const ON_DISK: IDBTransactionOptions = { durability: 'strict' };

export const sessionRange = (clientId: string, sessionId: string) =>
  IDBKeyRange.bound([clientId, sessionId], [clientId, sessionId, AFTER_ALL_TEXT]);
const clientRange = (clientId: string) => IDBKeyRange.bound([clientId], [clientId, AFTER_ALL_TEXT]);

export const isJournalRecord = (value: unknown): value is JournalRecord => {
  const record = value as JournalRecord;
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof record.lineId === 'string' &&
    typeof record.sessionId === 'string' &&
    typeof record.count === 'number' &&
    Number.isFinite(record.count) &&
    record.count >= 0 &&
    typeof record.seq === 'number' &&
    Number.isFinite(record.seq)
  );
};

export class CountJournalStore {
  private connection?: Promise<IDBDatabase>;

  constructor(private readonly name: string) {}

  /** Writes the records in one transaction; resolves once it is on disk. */
  put(records: readonly JournalRecord[]): Promise<void> {
    return this.transaction('readwrite', (store) => {
      for (const record of records) {
        store.put(record);
      }
    });
  }

  /** The records of one session, or of all sessions of a client; damaged records are left out. */
  async read(clientId: string, sessionId?: string): Promise<JournalRecord[]> {
    let found: unknown[] = [];
    const range = sessionId === undefined ? clientRange(clientId) : sessionRange(clientId, sessionId);
    await this.transaction('readonly', (store) => {
      store.getAll(range).onsuccess = (event) => (found = (event.target as IDBRequest<unknown[]>).result);
    });
    return found.filter(isJournalRecord);
  }

  /** Deletes the records of a session that a stored document holds, and damaged ones; later ones stay. */
  settle(clientId: string, sessionId: string, upTo: StoredSeq): Promise<void> {
    return this.transaction('readwrite', (store) => {
      store.openCursor(sessionRange(clientId, sessionId)).onsuccess = (event) => {
        const cursor = (event.target as IDBRequest<IDBCursorWithValue | null>).result;
        if (!cursor) {
          return;
        }
        const record: unknown = cursor.value;
        if (!isJournalRecord(record) || isHeldBy(record.seq, upTo)) {
          cursor.delete();
        }
        cursor.continue();
      };
    });
  }

  /** Deletes every record of these sessions, or of the whole client when none are named. */
  forget(clientId: string, sessionIds?: readonly string[]): Promise<void> {
    return this.transaction('readwrite', (store) => {
      if (sessionIds === undefined) {
        store.delete(clientRange(clientId));
        return;
      }
      for (const sessionId of sessionIds) {
        store.delete(sessionRange(clientId, sessionId));
      }
    });
  }

  /**
   * Runs `work` in one transaction; resolves when it has completed, fails when it aborts. After
   * a failure the connection is opened anew for the next one: the browser closes a connection
   * whose database met trouble (storage that ran full, for one), and it never works again.
   */
  private async transaction(mode: IDBTransactionMode, work: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    try {
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction(STORE, mode, mode === 'readwrite' ? ON_DISK : undefined);
        transaction.oncomplete = () => resolve();
        transaction.onabort = transaction.onerror = () =>
          reject(transaction.error ?? new Error('The count journal refused the write'));
        work(transaction.objectStore(STORE));
      });
    } catch (failure) {
      this.reopenNextTime(db);
      throw failure;
    }
  }

  private reopenNextTime(db: IDBDatabase): void {
    this.connection = undefined;
    db.close();
  }

  /** Opens the database once; after a failure, or when another window upgrades it, the next call opens it again. */
  private open(): Promise<IDBDatabase> {
    this.connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: KEY_PATH });
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => this.reopenNextTime(db);
        db.onclose = () => (this.connection = undefined);
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('The count journal could not be opened'));
    }).catch((failure: unknown) => {
      this.connection = undefined;
      throw failure;
    });
    return this.connection;
  }
}
