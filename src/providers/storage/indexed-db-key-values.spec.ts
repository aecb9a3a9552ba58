/*
 * Checks the IndexedDB key-value store against the storage library on one shared database, in both
 * directions, then alone on a fresh database and on one that lacks its object store. Each test
 * makes its own database name, so nothing stored by one is seen by another.
 */
import { Drivers, Storage } from '@ionic/storage';

import { IndexedDbKeyValues } from './indexed-db-key-values';

let seq = 0;
/**
 * The counter keeps names apart that are made within the same millisecond.
 */
const uniqueName = () => `kv-test-${Date.now().toString(36)}-${seq++}`;

/** The storage library the phones wrote their settings with until now. */
function library(name: string): Promise<Storage> {
  return new Storage({ name, driverOrder: [Drivers.IndexedDB] }).create();
}

/**
 * The 0 is here because it is falsy: `get` may turn only a missing value into null, not this one.
 */
const VALUES: [string, unknown][] = [
  ['auth', { apiClientId: '1001', username: 'ann', result: { clientId: 1001, expires: '2030-01-01' } }],
  ['items-last-pulled-item1001', '2024-05-01T10:00:00.000Z'],
  ['auto-pull1001', true],
  ['labels1001', { ObjectTypes: [{ Name: 'Bin', Id: 3 }], Settings: [] }],
  ['count', 0],
];

describe('IndexedDbKeyValues', () => {
  it('reads what the storage library wrote on a phone before, and the library reads what it writes', async () => {
    const name = uniqueName();
    const before = await library(name);
    for (const [key, value] of VALUES) {
      await before.set(key, value);
    }
    await before.set('emptied', null);

    const values = new IndexedDbKeyValues(name);
    for (const [key, value] of VALUES) {
      expect(await values.get(key)).toEqual(value);
    }
    expect(await values.get('emptied')).toBeNull();
    expect((await values.keys()).sort()).toEqual((await before.keys()).sort());

    await values.set('auto-pull1001', false);
    await values.set('new', { a: [1, 2] });
    // Null is stored as undefined under its key, so the value reads as null although the key stays
    // listed, as "b" does in the next test.
    await values.set('labels1001', null);
    expect(await before.get('auto-pull1001')).toBe(false);
    expect(await before.get('new')).toEqual({ a: [1, 2] });
    expect(await before.get('labels1001')).toBeNull();
  });

  it('creates its store in a fresh database, yields values as a later read gives them, removes and clears', async () => {
    const values = new IndexedDbKeyValues(uniqueName());
    expect(await values.get('missing')).toBeNull();
    expect(await values.keys()).toEqual([]);

    expect(await values.set('a', 1)).toBe(1);
    expect(await values.set('b', undefined)).toBeNull();
    expect(await values.set('c', 'three')).toBe('three');
    expect(await values.keys()).toEqual(['a', 'b', 'c']);

    await values.remove('a');
    expect(await values.get('a')).toBeNull();
    expect(await values.keys()).toEqual(['b', 'c']);

    await values.clear();
    expect(await values.keys()).toEqual([]);
  });

  it('adds its store to a database of that name that lacks it, keeping what is there', async () => {
    const name = uniqueName();
    await new Promise<void>((resolve, reject) => {
      // Version 3 without the expected store makes `open` close the database and reopen it at 3 +
      // 1 = 4, where the upgrade adds the store beside "other".
      const request = indexedDB.open(name, 3);
      request.onupgradeneeded = () => request.result.createObjectStore('other').put('kept', 'x');
      request.onsuccess = () => {
        // A connection left open here would block that upgrade, and `open` would then reject.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });

    const values = new IndexedDbKeyValues(name);
    await values.set('auth', { username: 'ann' });
    // This yields the connection that `set` already opened, not a second one.
    const db = await values.open();
    expect(db.version).toBe(4);
    expect([...db.objectStoreNames].sort()).toEqual(['_ionickv', 'other']);
    expect(await values.get('auth')).toEqual({ username: 'ann' });
  });
});
