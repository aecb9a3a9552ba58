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

/** The name of the IndexedDB database the adapter keeps a local database in. */
export function indexedDbNameOf(name: string): string {
  return `${(PouchDB as unknown as { prefix: string }).prefix}${name}`;
}

export type PouchDatabase<T extends object = object> = PouchDB.Database<T>;

export interface PouchOpenOptions {
  /** Revisions kept per document. */
  revs_limit: number;
  auto_compaction: boolean;
}

/**
 * New revision ids are random instead of a hash of the whole document: nothing here compares
 * revisions across databases, and hashing every document took a large share of each write.
 */
const RANDOM_REVISIONS = { deterministic_revs: false };

export function openPouch<T extends object>(name: string, options: PouchOpenOptions): PouchDatabase<T> {
  return new Pouch<T>(name, { ...options, ...RANDOM_REVISIONS, adapter: POUCH_ADAPTER });
}
