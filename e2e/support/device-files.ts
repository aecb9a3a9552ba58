import { Page } from 'playwright-core';

import { openApp } from './app';
import { AppServer } from './app-server';

/**
 * The browser build keeps the phone's files in IndexedDB (Capacitor's web Filesystem).
 * These helpers put data files there before the app starts and read session files back,
 * in the layout that Filesystem uses for its external storage directory.
 */
const ROOT = '/EXTERNAL_STORAGE';
const DATA_DIR = `${ROOT}/AmbertailData`;

export async function placeDataFiles(page: Page, files: Record<string, unknown>): Promise<void> {
  const entries = Object.entries(files).map(([name, content]) => ({
    name,
    text: typeof content === 'string' ? content : JSON.stringify(content),
  }));
  await page.evaluate(
    async ({ entries, root, dir }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('Disc', 1);
        open.onupgradeneeded = () => {
          const store = open.result.createObjectStore('FileStorage', { keyPath: 'path' });
          store.createIndex('by_folder', 'folder');
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const now = Date.now();
      const tx = db.transaction(['FileStorage'], 'readwrite');
      const store = tx.objectStore('FileStorage');
      store.put({ path: dir, folder: root, type: 'directory', size: 0, ctime: now, mtime: now });
      for (const { name, text } of entries) {
        store.put({
          path: `${dir}/${name}`,
          folder: dir,
          type: 'file',
          size: text.length,
          ctime: now,
          mtime: now,
          content: text,
        });
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { entries, root: ROOT, dir: DATA_DIR },
  );
}

/** Starts the app in file mode: `files` lie in the data directory before its first load. */
export async function openInFileMode(
  page: Page,
  server: AppServer,
  files: Record<string, unknown>,
): Promise<void> {
  await page.goto(server.blankUrl);
  await placeDataFiles(page, files);
  await openApp(page, server);
}

/** The text of a file in the data directory, or null when there is none. */
export async function readDataFile(page: Page, name: string): Promise<string | null> {
  const entry = (await readFileStorage(page, `${DATA_DIR}/${name}`)) as { content?: string } | undefined;
  return entry?.content ?? null;
}

/** The path of every file and directory the phone's storage holds, in and outside the data directory. */
export async function storedPaths(page: Page): Promise<string[]> {
  return ((await readFileStorage(page, null)) as IDBValidKey[] | undefined)?.map(String) ?? [];
}

/** The entry stored at `path`, or with none every path stored; undefined when nothing was ever stored. */
function readFileStorage(page: Page, path: string | null): Promise<unknown> {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('Disc', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    if (!db.objectStoreNames.contains('FileStorage')) {
      db.close();
      return undefined;
    }
    const result = await new Promise<unknown>((resolve, reject) => {
      const store = db.transaction(['FileStorage']).objectStore('FileStorage');
      const request = key === null ? store.getAllKeys() : store.get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return result;
  }, path);
}
