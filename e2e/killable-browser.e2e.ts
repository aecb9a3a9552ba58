/*
 * Checks what browser storage still holds after the browser is killed and started again on the
 * same profile directory. A small loopback server gives both runs the same origin; the first run
 * writes a count to localStorage and to IndexedDB, and the second reads both back. Only the
 * IndexedDB value has to survive.
 */
import assert from 'node:assert/strict';
import { Server, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { Page } from 'playwright-core';

import { launchKillableBrowser, temporaryProfileDir } from './support/killable-browser';

describe('a browser killed whole', () => {
  let server: Server;
  let origin: string;

  // Storage belongs to an origin: one page served on loopback, the same before and after the kill.
  before(async () => {
    server = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end('<!doctype html><title>storage</title><p>storage</p>');
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('keeps a strict IndexedDB write whose transaction completed; localStorage may lose its own', async (t) => {
    const profile = temporaryProfileDir(t);
    const first = await launchKillableBrowser(profile);
    await first.page.goto(origin);
    await first.page.evaluate(async () => {
      localStorage.setItem('count', '12');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('journal', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('counts');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // Strict durability asks the browser to report completion only after the data has been
      // flushed to disk. The kill must therefore wait for the transaction's complete event, not
      // just for the put.
      const tx = db.transaction('counts', 'readwrite', { durability: 'strict' });
      tx.objectStore('counts').put(12, 'line-1');
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    await first.kill();

    const second = await launchKillableBrowser(profile);
    await second.page.goto(origin);
    assert.equal(await storedCount(second.page), 12);
    await second.page.locator('p').tap();
    const local = await second.page.evaluate(() => localStorage.getItem('count'));
    // Reported and not asserted, since either outcome is acceptable for localStorage.
    t.diagnostic(`localStorage after the kill: ${local === null ? 'lost' : 'kept'}`);
    await second.close();
  });
});

function storedCount(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening a database that does not exist creates an empty one. With no upgrade handler here
      // it would have no store, so the check below returns a sentence that makes the comparison
      // with 12 fail with a readable reason.
      const open = indexedDB.open('journal', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    if (!db.objectStoreNames.contains('counts')) {
      return 'no store: the database was never written to disk';
    }
    const read = db.transaction('counts').objectStore('counts').get('line-1');
    return new Promise((resolve, reject) => {
      read.onsuccess = () => resolve(read.result);
      read.onerror = () => reject(read.error);
    });
  });
}
