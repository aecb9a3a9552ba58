// The browser's own IndexedDB with no library in between: the floor under every document store.

/** Documents per readwrite transaction. */
export const RAW_BATCH = 1000;

function done(request: IDBRequest | IDBOpenDBRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/** A fresh database with one object store per name, keyed by `_id`. */
export async function openRawDatabase(name: string, stores: readonly string[]): Promise<IDBDatabase> {
  await done(indexedDB.deleteDatabase(name));
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => {
    for (const store of stores) {
      open.result.createObjectStore(store, { keyPath: '_id' });
    }
  };
  await done(open);
  return open.result;
}

/** Writes the documents into one store, one readwrite transaction per batch of `RAW_BATCH`. */
export async function writeRaw(db: IDBDatabase, store: string, docs: readonly object[]): Promise<void> {
  for (let start = 0; start < docs.length; start += RAW_BATCH) {
    const tx = db.transaction(store, 'readwrite');
    const objects = tx.objectStore(store);
    for (const doc of docs.slice(start, start + RAW_BATCH)) {
      objects.put(doc);
    }
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
  }
}

/** Closes and deletes a floor database. */
export async function dropRawDatabase(db: IDBDatabase): Promise<void> {
  db.close();
  await done(indexedDB.deleteDatabase(db.name));
}

/**
 * Collects documents and writes every full batch as it fills, one write after another, so
 * that fetching goes on while earlier documents are written.
 */
export class RawBatchWriter {
  private readonly pending = new Map<string, object[]>();
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly db: IDBDatabase) {}

  add(store: string, docs: readonly object[]): void {
    const list = [...(this.pending.get(store) ?? []), ...docs];
    const full = list.length - (list.length % RAW_BATCH);
    this.pending.set(store, list.slice(full));
    if (full > 0) {
      this.enqueue(store, list.slice(0, full));
    }
  }

  /** Writes what is left and waits for every write. */
  async flush(): Promise<void> {
    for (const [store, list] of this.pending) {
      if (list.length > 0) {
        this.enqueue(store, list);
      }
    }
    this.pending.clear();
    await this.chain;
  }

  private enqueue(store: string, docs: object[]): void {
    this.chain = this.chain.then(() => writeRaw(this.db, store, docs));
  }
}
