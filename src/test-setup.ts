// IndexedDB for PouchDB and the key-value store, so that both run their real code in jsdom.
import 'fake-indexeddb/auto';

import { getTestBed } from '@angular/core/testing';
import PouchDB from 'pouchdb-core';
import { afterEach, vi } from 'vitest';

import { indexedDbNameOf } from './providers/local-db/stores/pouch-factory';

/**
 * Every local database a test creates is deleted after it, and every handle it opened must be
 * closed by then: by the test itself, or by the store that opened it when the test's injector
 * is destroyed. Otherwise each test file leaves its databases behind for the rest of the run.
 */
const created = new Set<string>();
const open = new Set<PouchDB.Database>();
const emitter = PouchDB as unknown as PouchEvents;

interface PouchEvents {
  on(event: 'created' | 'destroyed', listener: (name: string) => void): void;
  on(event: 'ref' | 'unref', listener: (db: PouchDB.Database) => void): void;
}

emitter.on('created', (name) => created.add(name));
emitter.on('ref', (db) => open.add(db));
emitter.on('unref', (db) => open.delete(db));
emitter.on('destroyed', (name) => {
  for (const db of open) {
    if (db.name === name) {
      open.delete(db);
    }
  }
});

/** How long a handle may take to close after its test's injector is gone, while work on it settles. */
const SETTLE_MS = 2000;

afterEach(async () => {
  // This hook runs before the one that tears the injector down, which the stores' closing needs.
  getTestBed().resetTestingModule();
  try {
    await vi.waitFor(() => {
      if (open.size > 0) {
        throw new Error(`Left open: ${[...open].map((db) => db.name).join(', ')}`);
      }
    }, SETTLE_MS);
  } finally {
    const names = [...created];
    open.clear();
    created.clear();
    await Promise.all(names.map(deleteIndexedDb));
  }
});

function deleteIndexedDb(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(indexedDbNameOf(name));
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}
