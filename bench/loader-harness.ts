// Runs in headless Chromium, served by the local back office: the app's real data loader and
// stores against the back office, beside the raw PouchDB floor of the same documents.
import '@angular/compiler';

import { ApplicationRef, EnvironmentInjector, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { ToastController } from '@ionic/angular';
import { firstValueFrom, forkJoin, of } from 'rxjs';

import { provideAppHttpClient } from '../src/app/http-client';
import { authRecordFrom } from '../src/providers/auth/auth-record';
import { KxAuthClientProvider } from '../src/providers/auth/kx-auth-client.provider';
import { KxDataLoaderProvider } from '../src/providers/data-loader/kx-data-loader.provider';
import { withoutTypename } from '../src/providers/data-loader/loader-context';
import { DataFilePresence } from '../src/providers/files/data-file-presence.service';
import { DataFileNames } from '../src/providers/files/data-files.types';
import { ItemRecord } from '../src/providers/local-db/types/item.types';
import { buildItemDocuments } from '../src/providers/local-db/documents/item-documents';
import { KxLocalItemsProvider } from '../src/providers/local-db/stores/kx-local-items.provider';
import { DB_OPERATION_DELAY_MS } from '../src/providers/local-db/stores/local-database';
import { BulkResult } from '../src/providers/local-db/types/local-database.types';
import { PouchDatabase, openPouch } from '../src/providers/local-db/stores/pouch-factory';
import { DeviceFilesService } from '../src/providers/platform/device-files.service';
import { PlatformReadyService } from '../src/providers/platform/platform-ready.service';
import { PageSize, Timing } from '../src/providers/shared/timing';
import { KxStorageProvider } from '../src/providers/storage/kx-storage.provider';
import { provideGraphqlClient } from '../src/providers/vantle/graphql-client';
import { KxVantleClientProvider } from '../src/providers/vantle/kx-vantle-client.provider';
import { dropRawDatabase, openRawDatabase, writeRaw } from './raw-indexeddb';

declare global {
  interface Window {
    /**
     * Supplied by the driving script before the page loads; its lines are printed outside the
     * browser.
     */
    benchProgress(line: string): void;
    loaderBench: LoaderBench;
  }
}

export interface Credentials {
  clientId: string;
  username: string;
  password: string;
}

export interface OnlineOptions {
  credentials: Credentials;
  rounds: number;
  /**
   * Number of items in the items.json that `online` writes at its end.
   */
  fileItems: number;
}

/**
 * Figures of one `online` run. The first three repeat the app's own settings so that the report
 * can name them, and `storeFirst` tells which side of a round ran first.
 */
export interface OnlineFigures {
  operationDelayMs: number;
  pageSize: number;
  pagesInFlight: number;
  items: number;
  fetchAloneMs: number;
  rounds: { storeMs: number; rawMs: number; idbMs: number; storeFirst: boolean; stored: number }[];
  file: { items: number; bytes: number };
}

/**
 * Heap figures are as the page itself sees them, and are 0 where the browser offers no
 * `performance.memory`.
 */
export interface FileFigures {
  ms: number;
  stored: number;
  baselineBytes: number;
  peakBytes: number;
  samples: number;
}

/**
 * Call order matters: `online` writes the items.json that `fileMode` loads, and `prepareFileMode`
 * must come before `fileMode` in the same tab.
 */
interface LoaderBench {
  online(options: OnlineOptions): Promise<OnlineFigures>;
  unpaused(credentials: Credentials): Promise<{ ms: number; stored: number }>;
  /** Starts the app in file mode, so that the heap can be measured before the load. */
  prepareFileMode(): Promise<void>;
  fileMode(): Promise<FileFigures>;
}

/**
 * Passed as the time of the last pull, it makes the whole stock count as changed.
 */
const EPOCH = new Date(0);

/**
 * Set by `prepareFileMode` and read by `fileMode`. It lives in this tab's module state, so a
 * reload or another tab starts again at null.
 */
let fileInjector: EnvironmentInjector | null = null;

/**
 * Creates an application without a root component and hands out its injector. A `delayMs` of null
 * keeps the app's own database pause; 0 is a real value that removes it, hence the test against
 * null rather than for falsiness.
 */
async function application(delayMs: number | null): Promise<EnvironmentInjector> {
  const app: ApplicationRef = await createApplication({
    providers: [
      provideZonelessChangeDetection(),
      provideAppHttpClient(),
      provideGraphqlClient(),
      // No page runs here: the platform is ready at once, and no search failure is ever toasted.
      { provide: PlatformReadyService, useValue: { ready$: of('dom'), isDevice: false } },
      { provide: ToastController, useValue: { create: async () => ({ present: async () => undefined }) } },
      ...(delayMs === null ? [] : [{ provide: DB_OPERATION_DELAY_MS, useValue: delayMs }]),
    ],
  });
  return app.injector;
}

/**
 * Times the work until its promise settles. Setup and cleanup belong outside the callback, and a
 * rejection passes through without a figure.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

/** A real sign-in, stored as the login card stores it. */
async function signIn(injector: EnvironmentInjector, credentials: Credentials): Promise<void> {
  const { clientId, username, password } = credentials;
  const answer = await firstValueFrom(injector.get(KxAuthClientProvider).login(clientId, username, password));
  // A refusal can arrive as an ordinary answer, so it is turned into an error here, before
  // anything is stored.
  if (answer.success !== true) {
    throw new Error(`The sign-in was refused: ${answer.message ?? 'no reason given'}`);
  }
  await firstValueFrom(
    injector.get(KxStorageProvider).setAuth(authRecordFrom(answer, { username, apiClientId: clientId })),
  );
}

/** Empty item stores and no last-pulled time, as on a phone that has never downloaded. */
async function freshStores(injector: EnvironmentInjector): Promise<void> {
  await firstValueFrom(injector.get(KxLocalItemsProvider).destroyDB());
  await firstValueFrom(injector.get(KxStorageProvider).setItemsLastPulledTime(EPOCH));
}

/** Every changed item, fetched as the download fetches it (pages of 100, 15 in flight), not stored. */
async function fetchAll(vantle: KxVantleClientProvider): Promise<ItemRecord[]> {
  // A missing count becomes 0, which gives no pages and an empty result; `online` then stops with
  // an error.
  const total = Number((await firstValueFrom(vantle.itemCount(EPOCH))).data?.count ?? 0);
  // Rounded up so that a partly filled last page is fetched too: 250 items in pages of 100 make 3
  // pages.
  const pages = Math.ceil(total / PageSize.items);
  const records: ItemRecord[][] = [];
  for (let first = 0; first < pages; first += PageSize.itemsInFlight) {
    // Page numbers of this group, cut short at the end: with 40 pages and 15 in flight the groups
    // are 0 to 14, 15 to 29 and 30 to 39.
    const group = Array.from(
      { length: Math.min(PageSize.itemsInFlight, pages - first) },
      (_, i) => first + i,
    );
    const answers = await firstValueFrom(
      forkJoin(group.map((page) => vantle.itemsForPreload(PageSize.items, PageSize.items * page, EPOCH))),
    );
    answers.forEach((answer, i) => {
      // `forkJoin` keeps the order of its inputs, so `group[i]` is the page that answer `i`
      // belongs to. Filing by page number keeps the records in download order.
      records[group[i]] = answer.data.Items.map((item) => withoutTypename(item) as ItemRecord);
    });
  }
  return records.flat();
}

/**
 * `bulkDocs` resolves even when single documents are refused and reports them in its results, so a
 * failed write shows only by counting the entries without `ok`.
 */
function failures(results: BulkResult[]): number {
  return results.filter((result) => !('ok' in result && result.ok)).length;
}

/**
 * The floor: the same documents written straight into fresh databases, one page of the
 * download at a time, details before items as the store writes them.
 */
async function rawWrite(round: number, docs: ReturnType<typeof buildItemDocuments>): Promise<number> {
  // The databases are opened before the clock starts and destroyed after it stops, so only the
  // writes are timed.
  const options = { revs_limit: 2, auto_compaction: true };
  const details: PouchDatabase = openPouch(`raw-details-${round}`, options);
  const items: PouchDatabase = openPouch(`raw-items-${round}`, options);
  try {
    const { ms, value: failed } = await timed(async () => {
      let failed = 0;
      // Both arrays are cut at the same positions, so `details` and `items` must run in parallel.
      // `slice` stops at the end by itself: 250 documents go in as 100, 100 and 50.
      for (let start = 0; start < docs.items.length; start += PageSize.items) {
        const end = start + PageSize.items;
        failed += failures(await details.bulkDocs(docs.details.slice(start, end)));
        failed += failures(await items.bulkDocs(docs.items.slice(start, end)));
      }
      return failed;
    });
    // A floor with refused documents did less work than the download, so its time is thrown away
    // rather than reported.
    if (failed > 0) {
      throw new Error(`${failed} raw writes failed`);
    }
    return ms;
  } finally {
    // Runs after a failure as well, so a round leaves no floor data behind in the browser's
    // storage.
    await details.destroy();
    await items.destroy();
  }
}

/** The raw IndexedDB floor: the same documents, one readwrite transaction per 1,000, no library. */
async function rawIdbWrite(round: number, docs: ReturnType<typeof buildItemDocuments>): Promise<number> {
  // Opening and dropping the database stay outside the timed part, as in `rawWrite`, which keeps
  // the two floors comparable.
  const db = await openRawDatabase(`raw-idb-${round}`, ['details', 'items']);
  try {
    const { ms } = await timed(async () => {
      await writeRaw(db, 'details', docs.details);
      await writeRaw(db, 'items', docs.items);
    });
    return ms;
  } finally {
    await dropRawDatabase(db);
  }
}

/** The download's own path: the loader's `loadItems` online, into empty stores. */
async function storeRun(injector: EnvironmentInjector): Promise<{ ms: number; stored: number }> {
  // Emptying the stores comes before the clock starts, so its cost is not charged to the download.
  await freshStores(injector);
  const loader = injector.get(KxDataLoaderProvider);
  // `firstValueFrom` resolves with the first value `loadItems` emits, which is taken as the number
  // of items stored.
  const { ms, value } = await timed(() => firstValueFrom(loader.loadItems({ onDownload: () => undefined })));
  return { ms, stored: value };
}

/** Keys in order at every depth, so that two documents compare by content alone. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.map(canonical);
  }
  // `typeof null` is 'object' too, so null is ruled out here and returned as it is.
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .filter((key) => key !== '_rev')
        .sort()
        .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
    );
  }
  return value;
}

/** The download must have stored what the floor writes, or the comparison means nothing. */
async function expectSameDocuments(
  injector: EnvironmentInjector,
  docs: ReturnType<typeof buildItemDocuments>,
): Promise<void> {
  const store = injector.get(KxLocalItemsProvider);
  // Samples the first, middle and last document, for example 0, 500 and 999 of 1,000. There must
  // be at least one document, which `online` has checked by then.
  for (const index of [0, Math.floor(docs.items.length / 2), docs.items.length - 1]) {
    const id = docs.items[index]._id;
    const [details, item] = await Promise.all([
      firstValueFrom(store.fetchDetails(id)),
      firstValueFrom(store.fetch(id)),
    ]);
    // `JSON.stringify` leaves out keys whose value is undefined, so such a key equals a missing
    // one.
    const same = (a: unknown, b: unknown) => JSON.stringify(canonical(a)) === JSON.stringify(canonical(b));
    if (!same(details, docs.details[index]) || !same(item, docs.items[index])) {
      throw new Error(`The download stored item ${id} otherwise than the floor writes it`);
    }
  }
}

/** Copies of the downloaded records under ids of their own, in the file's form. */
function fileRecords(records: ItemRecord[], count: number): ItemRecord[] {
  // Goes round the records until `count` is reached, adding the number of the lap to the id from
  // the second lap on. With 3 records, n = 2 keeps the third id, n = 5 gives the same record with
  // '-1', and n = 6 gives the first one with '-2'. Unique ids matter, since documents with equal
  // ids would collapse into one.
  return Array.from({ length: count }, (_, n) => {
    const source = records[n % records.length];
    const copy = Math.floor(n / records.length);
    const id = copy === 0 ? source._id : `${source._id}-${copy}`;
    // A shallow copy: nested objects are shared between the copies, which is enough because the
    // result is only turned into text.
    return { ...source, _id: id, ItemID: id };
  });
}

window.loaderBench = {
  async online(options: OnlineOptions): Promise<OnlineFigures> {
    const log = (line: string) => window.benchProgress(line);
    // With null the download runs with the app's normal database pause, as users get it;
    // `unpaused` measures it without.
    const injector = await application(null);
    await firstValueFrom(injector.get(KxStorageProvider).setFileMode(false));
    await signIn(injector, options.credentials);

    log('fetching every item once (pages of 100, 15 in flight), without storing');
    // One fetch serves two ends: its time shows the network's share of a download, and its records
    // become the documents that both floors write in each round.
    const fetched = await timed(() => fetchAll(injector.get(KxVantleClientProvider)));
    const records = fetched.value;
    // The client adds type names to every nested object, and the stores keep them.
    if (records.length === 0 || !JSON.stringify(records[0]).includes('"__typename"')) {
      throw new Error('The fetched items carry no nested type names');
    }
    const docs = buildItemDocuments(records);

    const rounds: OnlineFigures['rounds'] = [];
    for (let round = 0; round < options.rounds; round++) {
      // The order alternates so that whatever the first run warms up does not favour one side.
      // With two rounds, each side goes first once.
      const storeFirst = round % 2 === 0;
      log(`round ${round + 1}: ${records.length} items, ${storeFirst ? 'download' : 'raw floor'} first`);
      let store = { ms: 0, stored: 0 };
      let rawMs = 0;
      if (storeFirst) {
        store = await storeRun(injector);
        rawMs = await rawWrite(round, docs);
      } else {
        rawMs = await rawWrite(round, docs);
        store = await storeRun(injector);
      }
      const idbMs = await rawIdbWrite(round, docs);
      // A download that stored fewer items would look faster than it is, so a differing count ends
      // the benchmark.
      if (store.stored !== records.length) {
        throw new Error(`The download stored ${store.stored} items, the back office has ${records.length}`);
      }
      rounds.push({ storeMs: store.ms, rawMs, idbMs, storeFirst, stored: store.stored });
    }
    // Must come before the stores are emptied: it reads what the last round's download left in
    // them.
    await expectSameDocuments(injector, docs);
    await freshStores(injector);

    log(`writing ${DataFileNames.items} with ${options.fileItems} items for the file-mode load`);
    const text = JSON.stringify({ items: fileRecords(records, options.fileItems) });
    const folder = await firstValueFrom(injector.get(DataFilePresence).folder$);
    // Written through the app's own file service into the folder the app itself reports, so that a
    // later tab finds the file in file mode.
    await injector.get(DeviceFilesService).writeText(folder, DataFileNames.items, text);
    return {
      operationDelayMs: Timing.dbOperationDelayMs,
      pageSize: PageSize.items,
      pagesInFlight: PageSize.itemsInFlight,
      items: records.length,
      fetchAloneMs: fetched.ms,
      rounds,
      file: { items: options.fileItems, bytes: new TextEncoder().encode(text).length },
    };
  },

  /** The same download without the pause before each database operation: what the work costs. */
  async unpaused(credentials: Credentials): Promise<{ ms: number; stored: number }> {
    // This tab has an application of its own, so the mode and the sign-in are set again.
    const injector = await application(0);
    await firstValueFrom(injector.get(KxStorageProvider).setFileMode(false));
    await signIn(injector, credentials);
    const run = await storeRun(injector);
    // Leaves empty stores behind for the file-mode load, after the time has been taken.
    await freshStores(injector);
    return run;
  },

  async prepareFileMode(): Promise<void> {
    // Starting the app here keeps its own allocations in the baseline rather than in the growth
    // blamed on the load.
    fileInjector = await application(null);
  },

  /** `loadItems` in file mode, sampling the heap between tasks while it runs. */
  async fileMode(): Promise<FileFigures> {
    const injector = fileInjector;
    if (!injector) {
      throw new Error('prepareFileMode first');
    }
    // Set on each call, because the cleanup below switches file mode off again.
    await firstValueFrom(injector.get(KxStorageProvider).setFileMode(true));
    const loader = injector.get(KxDataLoaderProvider);
    // Each read is a new snapshot: a kept object would keep its first figures.
    const used = () =>
      (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
    const baselineBytes = used();
    let peakBytes = baselineBytes;
    let samples = 0;
    // A timer fires only between tasks, so a peak inside one long synchronous stretch goes unseen
    // here. That is why the driver samples from outside as well.
    const sampler = setInterval(() => {
      peakBytes = Math.max(peakBytes, used());
      samples++;
    }, 5);
    try {
      const { ms, value } = await timed(() =>
        firstValueFrom(loader.loadItems({ onMessage: () => undefined })),
      );
      // A last reading, for a load that ended before the timer could fire again.
      peakBytes = Math.max(peakBytes, used());
      return { ms, stored: value, baselineBytes, peakBytes, samples };
    } finally {
      // Stops the sampler and restores empty stores and online mode, even after a failure, so that
      // the driver can call `fileMode` twice in one tab.
      clearInterval(sampler);
      await firstValueFrom(injector.get(KxLocalItemsProvider).destroyDB());
      await firstValueFrom(injector.get(KxStorageProvider).setFileMode(false));
    }
  },
};
