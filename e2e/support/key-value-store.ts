import { Page } from 'playwright-core';

/**
 * Writes a value into the app's key-value store ("__tallybookdb"). The app must have run
 * once in this context, so that the store exists in its own layout.
 */
export async function setStoredValue(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    async ({ key, value }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('__tallybookdb');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction(['_ionickv'], 'readwrite');
      tx.objectStore('_ionickv').put(value, key);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { key, value },
  );
}

/**
 * Makes the phone look as if this client had downloaded on it before, so that a start follows
 * "Fetch On Start Up" instead of bringing a first sign-in's data.
 */
export function markDownloadedBefore(page: Page, clientId: string | number): Promise<void> {
  return setStoredValue(page, `items-last-pulled-item${clientId}`, '2000-01-01T00:00:00.000Z');
}
