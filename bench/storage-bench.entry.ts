// Runs in headless Chromium: the real stores on the real IndexedDB, beside the raw floor.
import '@angular/compiler';

import { ApplicationRef, EnvironmentInjector, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { ToastController } from '@ionic/angular';
import { firstValueFrom, of } from 'rxjs';

import { ItemRecord } from '../src/providers/local-db/types/item.types';
import { buildItemDocuments } from '../src/providers/local-db/documents/item-documents';
import { KxLocalItemsProvider } from '../src/providers/local-db/stores/kx-local-items.provider';
import { DB_OPERATION_DELAY_MS } from '../src/providers/local-db/stores/local-database';
import { BulkResult } from '../src/providers/local-db/types/local-database.types';
import { PouchDatabase, openPouch } from '../src/providers/local-db/stores/pouch-factory';
import { PlatformReadyService } from '../src/providers/platform/platform-ready.service';
import { PageSize, Timing } from '../src/providers/shared/timing';
import { KxStorageProvider } from '../src/providers/storage/kx-storage.provider';
import { pick, seededRandom } from '../backoffice/seeded-random';
import { SIZES, STYLES, UNITS, VENDORS, WORDS } from './catalogue-words';
import { dropRawDatabase, openRawDatabase, writeRaw } from './raw-indexeddb';

/**
 * These two functions are the bridge to the process that drives the browser: benchProgress is
 * called from here and has to exist on the window before a run starts, while runStorageBench is
 * assigned at the end of this module and called from outside.
 */
declare global {
  interface Window {
    benchProgress(line: string): void;
    runStorageBench(options: BenchOptions): Promise<BenchFigures>;
  }
}

/**
 * The run needs writeRounds of at least 1, since the averages divide by the number of rounds and
 * the later stages build on the items the last round leaves stored. scaleCount should not be below
 * writeCount, because the fill starts at writeCount and climbs to scaleCount.
 */
export interface BenchOptions {
  writeCount: number;
  writeRounds: number;
  scaleCount: number;
  queries: number;
}

/**
 * Plain numbers, strings and arrays, so the result can be copied out of the page by value. Times
 * are in milliseconds; a ratio is the store's time divided by the floor's, so 2 means the store
 * took twice as long.
 */
export interface BenchFigures {
  batchSize: number;
  readPage: number;
  operationDelayMs: number;
  rounds: number;
  write: { label: string; storeMs: number; rawMs: number; ratio: number; idbMs: number; idbRatio: number }[];
  writeRounds: WriteRound[];
  createIndex: { items: number; ms: number; cacheSearchMs: number }[];
  fill: { items: number; ms: number };
  /**
   * Three measurements of the same queries: medianMs and p95Ms with the usual pause, the work
   * figures with the pause set to 0, and the read floor for fetching the found documents by id
   * without searching.
   */
  searchCache: {
    items: number;
    queries: number;
    medianMs: number;
    p95Ms: number;
    workMedianMs: number;
    workP95Ms: number;
    readFloorMedianMs: number;
    readFloorP95Ms: number;
  };
}

/**
 * The seed comes from the start and the version, so the same arguments give the same records,
 * while ids depend on position alone. Versions 1 and 2 of range 0 therefore share their ids but
 * differ in content, which is what an overwrite needs. Splitting a range into other chunks changes
 * the content, because each chunk starts its own random sequence.
 */
function itemRecords(from: number, count: number, version: number): ItemRecord[] {
  const next = seededRandom(from * 7919 + version);
  return Array.from({ length: count }, (_, offset) => {
    const n = from + offset;
    // Padding to six digits keeps text order equal to number order below one million: 1 becomes
    // item-000001, the id writeRound reads back.
    const id = `item-${String(n).padStart(6, '0')}`;
    // One to three vendors. The draws happen in a fixed order, so adding or moving a call to
    // next() shifts the values of the fields and records that follow it.
    const vendors = 1 + Math.floor(next() * 3);
    return {
      _id: id,
      ItemID: id,
      Description: `${pick(next, STYLES)} ${pick(next, WORDS)} ${pick(next, WORDS)}${version > 1 ? ' v' + version : ''}`,
      Code: next() < 0.05 ? '' : `C${n}`,
      dimension1: { Description: pick(next, UNITS), __typename: 'Dimension' },
      dimension2: next() < 0.5 ? { Description: pick(next, SIZES), __typename: 'Dimension' } : null,
      dimension3: { Description: pick(next, WORDS), __typename: 'Dimension' },
      Notes: next() < 0.3 ? 'Keep refrigerated' : null,
      MSRP: Math.round(next() * 10000) / 100,
      rowCreated: '2023-01-01T00:00:00.000Z',
      rowUpdated: '2024-03-01T00:00:00.000Z',
      rowDeleted: null,
      level: {
        Description: 'Dry Goods',
        Code: 'DG',
        parentLevel: {
          Description: 'Food',
          Code: 'F',
          parentLevel: { Description: 'All', Code: 'A', parentLevel: null },
        },
      },
      upcs: Array.from({ length: Math.floor(next() * 3) }, (_, i) => ({
        Code: String(Math.floor(next() * 1e12)).padStart(12, '0'),
        Placement: i + 1,
        __typename: 'Upc',
      })),
      parent: null,
      children: [],
      vendorInfo: Array.from({ length: vendors }, (_, i) => ({
        vendor: { Code: `V${i}`, Description: pick(next, VENDORS), __typename: 'Vendor' },
        Placement: i + 1,
        DefaultCost: Math.round(next() * 5000) / 100,
        __typename: 'VendorInfo',
      })),
    };
  });
}

/**
 * Takes a function rather than a promise, so that the clock starts before the work does. A
 * rejection passes through and yields no time.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

/**
 * bulkDocs resolves even when single documents are refused, putting an error entry in their place,
 * so failures have to be counted from the entries.
 */
function failures(results: BulkResult[]): number {
  return results.filter((result) => !('ok' in result && result.ok)).length;
}

/** The floor: the same documents written straight, in batches of the store's size. */
async function rawWrite(db: PouchDatabase, docs: object[]): Promise<BulkResult[]> {
  const results: BulkResult[] = [];
  // The batches run one after another and their results are appended in order, so result i belongs
  // to document i. withRevs relies on that. The last batch may be shorter.
  for (let start = 0; start < docs.length; start += PageSize.localDbWriteBatch) {
    results.push(...(await db.bulkDocs(docs.slice(start, start + PageSize.localDbWriteBatch))));
  }
  return results;
}

/**
 * PouchDB refuses an update that lacks the current revision, so the second raw write must carry
 * the revisions the first one returned. They are matched by index, and the cast presumes that the
 * first write of each document succeeded.
 */
function withRevs(docs: { _id: string }[], results: BulkResult[]): object[] {
  return docs.map((doc, i) => ({ ...doc, _rev: (results[i] as PouchDB.Core.Response).rev }));
}

/**
 * Nearest-rank percentile over times sorted in ascending order. With 50 samples, 0.5 gives index
 * ceil(25) - 1 = 24, the 25th smallest, and 0.95 gives ceil(47.5) - 1 = 47, the 48th. An empty
 * list gives undefined.
 */
function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/**
 * Null leaves the delay token unprovided here, so its usual value applies, whereas 0 is a real
 * override. That is why the check compares with null instead of testing for a falsy value.
 */
async function application(delayMs: number | null): Promise<EnvironmentInjector> {
  // The replacements keep the stores free of a device and a screen: ready$ emits at once on
  // subscription, and a toast is created and presented without showing anything.
  const app: ApplicationRef = await createApplication({
    providers: [
      provideZonelessChangeDetection(),
      { provide: PlatformReadyService, useValue: { ready$: of('dom'), isDevice: false } },
      { provide: ToastController, useValue: { create: async () => ({ present: async () => undefined }) } },
      ...(delayMs === null ? [] : [{ provide: DB_OPERATION_DELAY_MS, useValue: delayMs }]),
    ],
  });
  return app.injector;
}

/**
 * The times of one round: empty is the first write, over is the second write of the same ids.
 */
interface WriteRound {
  empty: { storeMs: number; rawMs: number; idbMs: number };
  over: { storeMs: number; rawMs: number; idbMs: number };
}

/** The raw IndexedDB floor of one write: details then items, one transaction per 1,000. */
async function idbWrite(db: IDBDatabase, docs: ReturnType<typeof buildItemDocuments>): Promise<number> {
  // The documents arrive already built, so this floor holds writing alone. The store is handed
  // item records instead, and whatever it does to turn them into documents counts in its time.
  const { ms } = await timed(async () => {
    await writeRaw(db, 'details', docs.details);
    await writeRaw(db, 'items', docs.items);
  });
  return ms;
}

/**
 * One round of writes into fresh stores of their own client and fresh raw databases. Odd
 * rounds write the store first, so that neither side always profits from going first.
 */
async function writeRound(
  injector: EnvironmentInjector,
  round: number,
  count: number,
  log: (line: string) => void,
): Promise<WriteRound> {
  // The time and the round number together keep the database names of different runs and rounds
  // apart.
  const clientId = `bench${Date.now()}r${round}`;
  await firstValueFrom(injector.get(KxStorageProvider).setAuth({ result: { clientId } }));
  const items = injector.get(KxLocalItemsProvider);
  // auto_compaction discards the bodies of replaced revisions while writing, so the cost of that
  // is part of the raw overwrite too.
  const rawOptions = { revs_limit: 2, auto_compaction: true };
  const rawDetails = openPouch(`raw-details-${clientId}`, rawOptions);
  const rawItems = openPouch(`raw-items-${clientId}`, rawOptions);
  // Both versions and their documents are built before any clock starts, which keeps generating
  // the data out of the measured writes.
  const first = itemRecords(0, count, 1);
  const second = itemRecords(0, count, 2);
  const firstDocs = buildItemDocuments(first);
  const secondDocs = buildItemDocuments(second);
  // Rounds count from 0, so round 0 starts with the raw floor and round 1 with the store. An even
  // number of rounds gives each side the first place equally often.
  const storeFirst = round % 2 === 1;

  // Carries the first raw write's results over to the second. rawAgain must run after raw, or
  // there are no revisions to read and withRevs throws.
  let rawEmpty: { details: BulkResult[]; items: BulkResult[] } = { details: [], items: [] };
  const raw = async () => {
    const run = await timed(async () => ({
      details: await rawWrite(rawDetails, firstDocs.details),
      items: await rawWrite(rawItems, firstDocs.items),
    }));
    rawEmpty = run.value;
    return run;
  };
  // withRevs runs inside the timed function, so copying the documents with their revisions counts
  // towards the floor.
  const rawAgain = () =>
    timed(async () => ({
      details: await rawWrite(rawDetails, withRevs(secondDocs.details, rawEmpty.details)),
      items: await rawWrite(rawItems, withRevs(secondDocs.items, rawEmpty.items)),
    }));
  // The store is given the records without revisions both times; in the second write it has to
  // deal with the documents already stored by itself.
  const store = () => timed(() => firstValueFrom(items.bulkUpdateWithDetails(first)));
  const storeAgain = () => timed(() => firstValueFrom(items.bulkUpdateWithDetails(second)));

  log(`round ${round + 1}: ${count} items into empty databases, ${storeFirst ? 'store' : 'raw floor'} first`);
  // The awaits run one at a time, so the two sides never write at once. When the raw floor goes
  // first, the store's place holds null and the next line runs it; the second write below follows
  // the same pattern.
  const [storeEmpty, rawEmptyRun] = storeFirst ? [await store(), await raw()] : [null, await raw()];
  const storeEmptyRun = storeEmpty ?? (await store());
  log(`round ${round + 1}: the same ids again over the stored documents (the store's conflict pass)`);
  const [storeOverFirst, rawOverRun] = storeFirst
    ? [await storeAgain(), await rawAgain()]
    : [null, await rawAgain()];
  const storeOverRun = storeOverFirst ?? (await storeAgain());

  // Refused documents do not reject the write, so they are added up here, and a round with any
  // failure stops the benchmark instead of giving a misleadingly short time.
  const failed =
    failures(storeEmptyRun.value) +
    failures(storeOverRun.value) +
    failures([
      ...rawEmptyRun.value.details,
      ...rawEmptyRun.value.items,
      ...rawOverRun.value.details,
      ...rawOverRun.value.items,
    ]);
  if (failed > 0) {
    throw new Error(`${failed} writes failed`);
  }
  // Reads one item back from both stores and looks for the suffix that itemRecords adds from
  // version 2 on. The id is that of the second record, so a round needs at least two items.
  const stored = await firstValueFrom(items.fetch('item-000001'));
  const details = await firstValueFrom(items.fetchDetails('item-000001'));
  if (!String(stored.Description).endsWith(' v2') || !String(details.Description).endsWith(' v2')) {
    throw new Error('The second write did not replace the stored items');
  }
  await rawDetails.destroy();
  await rawItems.destroy();
  // The plain IndexedDB floor takes no part in the alternation: it runs last in each round, after
  // the raw PouchDB databases have been destroyed.
  const idb = await openRawDatabase(`raw-idb-${clientId}`, ['details', 'items']);
  const idbEmptyMs = await idbWrite(idb, firstDocs);
  const idbOverMs = await idbWrite(idb, secondDocs);
  await dropRawDatabase(idb);
  return {
    empty: { storeMs: storeEmptyRun.ms, rawMs: rawEmptyRun.ms, idbMs: idbEmptyMs },
    over: { storeMs: storeOverRun.ms, rawMs: rawOverRun.ms, idbMs: idbOverMs },
  };
}

// The stages build on one another: the write rounds leave writeCount items stored, the index is
// timed on those, the fill grows the same stores to scaleCount, and the index and the searches are
// then timed at that size.
window.runStorageBench = async (options: BenchOptions): Promise<BenchFigures> => {
  const log = (line: string) => window.benchProgress(line);
  const injector = await application(null);
  // The same stores without the fixed pause, to show what the search itself costs.
  const unpaused = await application(0);
  const items = injector.get(KxLocalItemsProvider);
  const itemsUnpaused = unpaused.get(KxLocalItemsProvider);

  const rounds: WriteRound[] = [];
  for (let round = 0; round < options.writeRounds; round++) {
    // The stores are cleared before each later round rather than after each one, so the last
    // round's items survive for the index and the fill.
    if (round > 0) {
      await firstValueFrom(items.destroyDB());
    }
    rounds.push(await writeRound(injector, round, options.writeCount, log));
  }
  const sum = (pick: (round: WriteRound) => number) =>
    rounds.reduce((total, round) => total + pick(round), 0);
  const write: BenchFigures['write'] = [
    ['empty stores', (round: WriteRound) => round.empty] as const,
    ['over stored ones', (round: WriteRound) => round.over] as const,
  ].map(([label, of]) => {
    // The ratio is taken between the averages, not averaged over rounds. Store times of 10 and 30
    // against raw times of 5 and 10 give 20 / 7.5 = 2.67, where the mean of the two ratios would
    // be 2.5.
    const storeMs = sum((round) => of(round).storeMs) / rounds.length;
    const rawMs = sum((round) => of(round).rawMs) / rounds.length;
    const idbMs = sum((round) => of(round).idbMs) / rounds.length;
    return {
      label: `${options.writeCount} items, ${label}`,
      storeMs,
      rawMs,
      ratio: storeMs / rawMs,
      idbMs,
      idbRatio: storeMs / idbMs,
    };
  });

  const createIndex: BenchFigures['createIndex'] = [];
  // Runs once at each size and adds one entry per run. The separate cacheSearch call comes after
  // createIndex and has its own clock.
  const index = async (count: number) => {
    log(`createIndex over ${count} items`);
    const built = await timed(() => firstValueFrom(items.createIndex()));
    const cached = await timed(() => firstValueFrom(items.cacheSearch()));
    createIndex.push({ items: count, ms: built.ms, cacheSearchMs: cached.ms });
  };
  await index(options.writeCount);

  log(`filling the stores up to ${options.scaleCount} items`);
  // Continues at the first unused id, so nothing is overwritten: from 20,000 to 100,000 it takes
  // eight chunks of 10,000. The records are generated inside the timed function, so the fill time
  // includes making them.
  const fill = await timed(async () => {
    const chunk = 10_000;
    for (let from = options.writeCount; from < options.scaleCount; from += chunk) {
      const count = Math.min(chunk, options.scaleCount - from);
      await firstValueFrom(items.bulkUpdateWithDetails(itemRecords(from, count, 1)));
    }
  });
  await index(options.scaleCount);
  // The fill does not look at its bulk results, so this count is what shows whether the items all
  // arrived.
  const info = await firstValueFrom(items.getInfo());
  // With or without the design document of the index, depending on the adapter's count.
  if (info.doc_count !== options.scaleCount && info.doc_count !== options.scaleCount + 1) {
    throw new Error(`Expected ${options.scaleCount} items and one design document, found ${info.doc_count}`);
  }

  log(`searchCache: ${options.queries} queries over ${options.scaleCount} items`);
  // A fixed seed gives the same queries in each run, and both passes below share the one list.
  const next = seededRandom(42);
  const queries = Array.from({ length: options.queries }, (_, i) => {
    // The kinds take turns: one word, two words in upper case, the start of an id, a text meant to
    // find nothing, and a lone comma. An id start such as item-047 covers the 1,000 ids from
    // item-047000 to item-047999.
    switch (i % 5) {
      case 0:
        return pick(next, WORDS);
      case 1:
        return `${pick(next, STYLES)} ${pick(next, WORDS)}`.toUpperCase();
      case 2:
        return `item-0${Math.floor(next() * 9)}${Math.floor(next() * 10)}`;
      case 3:
        return 'no such thing';
      default:
        return ',';
    }
  });
  // The floor of a search: reading the same page of documents straight from the database.
  const direct = openPouch((items._db as PouchDatabase).name, { revs_limit: 2, auto_compaction: true });
  // Runs the queries one after another and returns their times sorted. When a floor list is given,
  // the documents just found are read again by id, outside the search's own time; a query without
  // hits adds the time of a read with no keys.
  const measure = async (store: KxLocalItemsProvider, floor: number[] | null) => {
    const times: number[] = [];
    for (const query of queries) {
      const { ms, value } = await timed(() =>
        firstValueFrom(store.searchCache({ query, skip: 0, limit: PageSize.itemSelection })),
      );
      // The comma query is expected to fill a whole page. A shorter result would mean that the
      // times describe searches over missing data.
      if (query === ',' && value.docs.length !== PageSize.itemSelection) {
        throw new Error(`A search for "," gave ${value.docs.length} items`);
      }
      times.push(ms);
      if (floor) {
        const keys = value.docs.map((doc) => doc._id);
        floor.push((await timed(() => direct.allDocs({ keys, include_docs: true }))).ms);
      }
    }
    // Without a comparator, sort compares numbers as text and would put 10 before 9, which would
    // spoil the percentiles.
    return times.sort((a, b) => a - b);
  };
  const paused = await measure(items, null);
  const floor: number[] = [];
  const work = await measure(itemsUnpaused, floor);
  // measure adds floor times in query order, so they need sorting before percentile reads them.
  floor.sort((a, b) => a - b);

  await firstValueFrom(items.destroyDB());

  return {
    batchSize: PageSize.localDbWriteBatch,
    readPage: PageSize.localDbReadPage,
    operationDelayMs: Timing.dbOperationDelayMs,
    rounds: options.writeRounds,
    write,
    writeRounds: rounds,
    createIndex,
    fill: { items: options.scaleCount - options.writeCount, ms: fill.ms },
    searchCache: {
      items: options.scaleCount,
      queries: options.queries,
      medianMs: percentile(paused, 0.5),
      p95Ms: percentile(paused, 0.95),
      workMedianMs: percentile(work, 0.5),
      workP95Ms: percentile(work, 0.95),
      readFloorMedianMs: percentile(floor, 0.5),
      readFloorP95Ms: percentile(floor, 0.95),
    },
  };
};
