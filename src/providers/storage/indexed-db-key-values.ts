/** The operations the settings store asks of the persistent key-value store. */
export interface KeyValues {
  /** The stored value, or null when there is none. */
  get(key: string): Promise<unknown>;
  /** Stores the value and yields it as a later read will (null for undefined). */
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

/** The object store that has always held the key-value store's values. */
const STORE = '_ionickv';

/**
 * The key-value store in IndexedDB, in the layout it has always had on the phones: a database
 * named after the store, the object store "_ionickv", the values as structured clones, and no
 * value kept for null. What a phone stored before reads back the same.
 */
export class IndexedDbKeyValues implements KeyValues {
  private connection?: Promise<IDBDatabase>;

  constructor(private readonly name: string) {}

  async get(key: string): Promise<unknown> {
    return (await this.request('readonly', (store) => store.get(key))) ?? null;
  }

  async set(key: string, value: unknown): Promise<unknown> {
    const stored = value ?? undefined;
    await this.request('readwrite', (store) => store.put(stored, key));
    return stored ?? null;
  }

  async remove(key: string): Promise<void> {
    await this.request('readwrite', (store) => store.delete(key));
  }

  async keys(): Promise<string[]> {
    const keys = await this.request('readonly', (store) => store.getAllKeys());
    return keys.map(String);
  }

  async clear(): Promise<void> {
    await this.request('readwrite', (store) => store.clear());
  }

  /** Opens the database once; after a failure, or when another tab upgrades it, the next call opens it again. */
  open(): Promise<IDBDatabase> {
    this.connection ??= openWithStore(this.name).then(
      (db) => {
        db.onversionchange = () => {
          db.close();
          this.connection = undefined;
        };
        return db;
      },
      (error: unknown) => {
        this.connection = undefined;
        throw error;
      },
    );
    return this.connection;
  }

  /** One request in a transaction of its own; done when the transaction is. */
  private async request<T>(
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = run(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = transaction.onabort = () => reject(request.error ?? transaction.error);
    });
  }
}

async function openWithStore(name: string): Promise<IDBDatabase> {
  const db = await openDatabase(name);
  if (db.objectStoreNames.contains(STORE)) {
    return db;
  }
  // A database another program made under this name: add the store in a new version.
  const version = db.version + 1;
  db.close();
  return openDatabase(name, version);
}

function openDatabase(name: string, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) {
        request.result.createObjectStore(STORE);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error(`the key-value store ${name} is held open elsewhere`));
  });
}
