import PouchDB from 'pouchdb-core';
import IndexedDbAdapter from 'pouchdb-adapter-indexeddb';
import MapReduce from 'pouchdb-mapreduce';
import Find from 'pouchdb-find';

/**
 * The one place that decides how local databases are stored. No maintained SQLite adapter
 * exists for PouchDB 9 under Capacitor, so the phone's web view uses IndexedDB as the
 * browser does; the "indexeddb" adapter writes faster than the older "idb" one.
 */
const Pouch = PouchDB.plugin(IndexedDbAdapter).plugin(MapReduce).plugin(Find);

export const POUCH_ADAPTER = 'indexeddb';

export type PouchDatabase<T extends object = object> = PouchDB.Database<T>;

export interface PouchOpenOptions {
  /** Revisions kept per document. */
  revs_limit: number;
  auto_compaction: boolean;
}

export function openPouch<T extends object>(name: string, options: PouchOpenOptions): PouchDatabase<T> {
  return new Pouch<T>(name, { ...options, adapter: POUCH_ADAPTER });
}
