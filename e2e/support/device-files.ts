import { Page } from 'playwright-core';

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

/** The text of a file in the data directory, or null when there is none. */
export function readDataFile(page: Page, name: string): Promise<string | null> {
  return page.evaluate(
    async ({ path }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('Disc', 1);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      if (!db.objectStoreNames.contains('FileStorage')) {
        db.close();
        return null;
      }
      const entry = await new Promise<{ content?: string } | undefined>((resolve, reject) => {
        const request = db.transaction(['FileStorage']).objectStore('FileStorage').get(path);
        request.onsuccess = () => resolve(request.result as { content?: string } | undefined);
        request.onerror = () => reject(request.error);
      });
      db.close();
      return entry?.content ?? null;
    },
    { path: `${DATA_DIR}/${name}` },
  );
}

/** The path of every file and directory the phone's storage holds, in and outside the data directory. */
export function storedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('Disc', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    if (!db.objectStoreNames.contains('FileStorage')) {
      db.close();
      return [];
    }
    const paths = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = db.transaction(['FileStorage']).objectStore('FileStorage').getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return paths.map(String);
  });
}
