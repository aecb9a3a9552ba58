/*
 * Polls the page's IndexedDB every 50 ms: each look runs inside the page, searches the serialised
 * records of the matching databases for the count and hands back a boolean, until one look
 * succeeds or the deadline has passed.
 */
import { Page } from 'playwright-core';

/**
 * Waits until the device holds `count` on disk: in the count journal, where each count goes at
 * "ENT", or in a stored session. A reload or a restart then finds it.
 */
export async function waitForCountKept(page: Page, count: number, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await deviceHolds(page, count))) {
    // Checked only after a failed look, so even a timeout of 0 gets one look.
    if (Date.now() > deadline) {
      throw new Error(`the device did not come to hold the count ${count} within ${timeoutMs} ms`);
    }
    await page.waitForTimeout(50);
  }
}

function deviceHolds(page: Page, count: number): Promise<boolean> {
  return page.evaluate(async (wanted) => {
    // The text has to match JSON.stringify's output, which puts no space after the colon; the
    // journal's closing comma keeps a wanted 12 from matching 120.
    const patterns: [RegExp, string][] = [
      [/^kx-count-journal$/, `"count":${wanted},`],
      [/kx-fnb-sessions-/, `"Count":${wanted}`],
    ];
    for (const info of await indexedDB.databases()) {
      const name = info.name ?? '';
      const text = patterns.find(([pattern]) => pattern.test(name))?.[1];
      if (!text) {
        continue;
      }
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        for (const store of Array.from(db.objectStoreNames)) {
          const records = await new Promise<unknown[]>((resolve, reject) => {
            const request = db.transaction(store, 'readonly').objectStore(store).getAll();
            request.onsuccess = () => resolve(request.result as unknown[]);
            request.onerror = () => reject(request.error);
          });
          if (records.some((record) => JSON.stringify(record).includes(text))) {
            return true;
          }
        }
      } finally {
        // Runs on the early return too: a connection left open would block a later upgrade or
        // deletion of the database.
        db.close();
      }
    }
    return false;
  }, count);
}
