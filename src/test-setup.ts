// IndexedDB for PouchDB and the key-value store, so that both run their real code in jsdom.
import 'fake-indexeddb/auto';
