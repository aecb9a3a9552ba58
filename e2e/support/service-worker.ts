import { Page } from 'playwright-core';

import { AppServer } from './app-server';

interface NgswManifest {
  assetGroups: { name: string; installMode: 'prefetch' | 'lazy'; urls: string[] }[];
  hashTable: Record<string, string>;
}

/** The service worker's manifest as the app's origin serves it now. */
export async function workerManifest(server: AppServer): Promise<NgswManifest> {
  const answer = await fetch(`${server.url}/ngsw.json`, { cache: 'no-store' });
  if (!answer.ok) {
    throw new Error(`no ngsw.json at ${server.url} (${answer.status}): is this a production build?`);
  }
  return (await answer.json()) as NgswManifest;
}

/** Every file the worker is to fetch when it installs. */
export async function prefetchedPaths(server: AppServer): Promise<string[]> {
  const manifest = await workerManifest(server);
  return manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((g) => g.urls);
}

/** The paths held in the worker's file caches (its own bookkeeping caches left out). */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes(':assets:')) {
        continue;
      }
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });
}

/** Waits until the worker controls the page and holds every one of these files. */
export async function waitForOfflineCopy(page: Page, paths: string[], timeoutMs = 60_000): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: timeoutMs,
  });
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const cached = new Set(await cachedPaths(page));
    const missing = paths.filter((path) => !cached.has(path));
    if (missing.length === 0) {
      return;
    }
    if (Date.now() > deadline) {
      throw new Error(`the service worker did not cache ${missing.length} files, e.g. ${missing[0]}`);
    }
    await page.waitForTimeout(200);
  }
}
