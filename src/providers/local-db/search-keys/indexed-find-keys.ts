import { indexedDbNameOf } from '../stores/pouch-factory';
import { isInSearchForm } from './search-form';

/** Where the database adapter keeps its documents, and its own index for the "allSorted" index. */
const DOC_STORE = 'docs';
const FIND_KEY_INDEX = '_find_idx/findKey';
/** Its entries are [deleted, findKey]: those of live documents, any key. */
const LIVE_ENTRIES = IDBKeyRange.bound([0], [0, []]);
const PROGRESS_EVERY = 5000;

/** Search keys in ascending order, each once, with the id of the item that holds it. */
export interface SortedFindKeys {
  keys: string[];
  ids: string[];
}

/**
 * Reads the search key of every stored item from the index the database adapter keeps for the
 * "allSorted" index, in key order, without reading a document: the documents' own read makes
 * and drops a copy of every item. Yields null, and the caller reads the documents instead, when
 * there is no such index, when an item is missing from it or has an empty or non-text key, or a
 * key an earlier version built before keys took the search form (its key must be rebuilt from
 * the document), or when `expected` items were not all found.
 * Of the items that share a key, the last in id order keeps it, as in a read in id order.
 */
export async function readIndexedFindKeys(
  dbName: string,
  expected: number,
  onRead: (read: number) => void,
): Promise<SortedFindKeys | null> {
  if (typeof indexedDB === 'undefined') {
    return null;
  }
  const idb = await openExisting(indexedDbNameOf(dbName));
  if (!idb) {
    return null;
  }
  try {
    if (!idb.objectStoreNames.contains(DOC_STORE)) {
      return null;
    }
    const store = idb.transaction(DOC_STORE, 'readonly').objectStore(DOC_STORE);
    if (!store.indexNames.contains(FIND_KEY_INDEX)) {
      return null;
    }
    const found = await readLiveEntries(store.index(FIND_KEY_INDEX), onRead);
    return found && found.items === expected ? found.sorted : null;
  } finally {
    idb.close();
  }
}

/** The database as the adapter left it; null where there is none, which stays so. */
function openExisting(name: string): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    const request = indexedDB.open(name);
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = () => resolve(null);
    request.onblocked = () => resolve(null);
    request.onsuccess = () => {
      const idb = request.result;
      // The adapter changes its indexes by opening a new version: this connection never holds it up.
      idb.onversionchange = () => idb.close();
      resolve(idb);
    };
  });
}

function readLiveEntries(
  index: IDBIndex,
  onRead: (read: number) => void,
): Promise<{ sorted: SortedFindKeys; items: number } | null> {
  return new Promise((resolve) => {
    const keys: string[] = [];
    const ids: string[] = [];
    let items = 0;
    const request = index.openKeyCursor(LIVE_ENTRIES);
    request.onerror = () => resolve(null);
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) {
        resolve({ sorted: { keys, ids }, items });
        return;
      }
      const key = (cursor.key as unknown[])[1];
      const id = cursor.primaryKey;
      if (typeof key !== 'string' || key === '' || !isInSearchForm(key) || typeof id !== 'string') {
        resolve(null);
        return;
      }
      if (keys.length > 0 && keys[keys.length - 1] === key) {
        ids[ids.length - 1] = id;
      } else {
        keys.push(key);
        ids.push(id);
      }
      if (++items % PROGRESS_EVERY === 0) {
        onRead(items);
      }
      cursor.continue();
    };
  });
}
