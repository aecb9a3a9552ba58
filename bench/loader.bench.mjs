/* global window */
// Data loader benchmark: the online item download from the local back office into the stores,
// against the raw PouchDB floor of the same documents, and the file-mode load of a large
// items.json with its peak JavaScript heap; all in headless Chromium on its real IndexedDB.
// Run: node --import tsx bench/loader.bench.mjs   (CHROME_PATH overrides /usr/bin/chromium)
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startBackoffice } from '../backoffice/server.ts';
import { pageScript, printTable, stopAfter } from './bench-support.mjs';
import { launchBrowser } from '../e2e/support/browser.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An even number of rounds lets the download and the floor go first equally often.
 */
const options = { rounds: 2, fileItems: 50_000 };
const RUN_LIMIT_MS = 10 * 60 * 1000;
const HEAP_SAMPLE_MS = 10;
/**
 * Samples that follow a forced collection are spaced wider, as each collection holds up the load
 * being measured.
 */
const LIVE_SAMPLE_MS = 200;
const MB = 1024 * 1024;

// The harness talks to the back office on its own origin, as the browser-test build does.
const developmentEnvironment = {
  name: 'development-environment',
  setup(builder) {
    // The pattern is anchored at the end: an import of '../environments/environment' is
    // redirected, one of '../environments/environment.development' is not.
    builder.onResolve({ filter: /\/environments\/environment$/ }, () => ({
      path: join(root, 'src/environments/environment.development.ts'),
    }));
  },
};

/**
 * The bundle stays in memory, so it is written next to a minimal page in a temporary folder, which
 * the back office then serves as its app.
 */
const bundle = await pageScript('bench/loader-harness.ts', [developmentEnvironment]);
const appDir = await mkdtemp(join(tmpdir(), 'tallybook-loader-bench-'));
await writeFile(join(appDir, 'loader-bench.js'), bundle.contents);
await writeFile(
  join(appDir, 'index.html'),
  '<!doctype html><html><head><meta charset="utf-8"><script type="module" src="/loader-bench.js"></script></head><body></body></html>',
);

/**
 * Port 0 lets the system choose a free port, so the address is read from `backoffice.url`
 * afterwards.
 */
const backoffice = await startBackoffice({
  port: 0,
  host: '127.0.0.1',
  seed: 'bench',
  appDir,
  log: () => {},
});
/**
 * Without this flag Chromium reports `performance.memory` in coarse steps, too rough for the
 * page's own heap samples.
 */
const browser = await launchBrowser(['--enable-precise-memory-info']);
const stopAll = stopAfter(RUN_LIMIT_MS);

const started = Date.now();
/**
 * Progress goes to stderr, which leaves stdout to the table and the JSON line.
 */
const progress = (line) => console.error(`[${((Date.now() - started) / 1000).toFixed(1)} s] ${line}`);

/** A fresh tab of the harness; tabs share the context's IndexedDB, so the file stays put. */
async function harness(context) {
  const tab = await context.newPage();
  tab.on('pageerror', (error) => console.error('page error:', error.message));
  // Exposed before the page is opened, so that `window.benchProgress` exists by the time the
  // harness calls it.
  await tab.exposeFunction('benchProgress', progress);
  await tab.goto(`${backoffice.url}/`);
  // The bundle is a module script, so wait until it has run and set `loaderBench`.
  await tab.waitForFunction(() => typeof window.loaderBench === 'object');
  return tab;
}

/**
 * One file-mode load with the heap sampled over CDP beside it. With `forceGc` every sample
 * follows a full collection, so that it shows what is alive rather than what awaits collection.
 */
async function fileModePass(tab, cdp, forceGc) {
  // Collect first, or garbage from earlier work would raise the baseline and hide part of the
  // growth.
  await cdp.send('HeapProfiler.collectGarbage');
  const baseline = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let running = true;
  let peak = baseline;
  let samples = 0;
  // Started without awaiting it, so that it samples while the load below runs. `running` is the
  // only signal that ends the loop.
  const sampling = (async () => {
    while (running) {
      if (forceGc) {
        await cdp.send('HeapProfiler.collectGarbage');
      }
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      samples++;
      await new Promise((resolve) => setTimeout(resolve, forceGc ? LIVE_SAMPLE_MS : HEAP_SAMPLE_MS));
    }
  })();
  try {
    const figures = await tab.evaluate(() => window.loaderBench.fileMode());
    // The page's own figures and the CDP ones are kept side by side under different names, since
    // each peak needs its own baseline.
    return { ...figures, cdpBaselineBytes: baseline, cdpPeakBytes: peak, cdpSamples: samples };
  } finally {
    running = false;
    // Waits for the last sample to finish, so no CDP call is left open when the next pass starts
    // or the tab closes. This also surfaces an error from the sampler.
    await sampling;
  }
}

/**
 * Declared outside the `try` because the report is built after the browser and the server are
 * gone.
 */
let online;
let unpaused;
let file;
try {
  const context = await browser.newContext();

  // The tabs below share one context, because the file-mode tab needs the items.json that this one
  // writes into its storage.
  const main = await harness(context);
  online = await main.evaluate((runOptions) => window.loaderBench.online(runOptions), {
    ...options,
    credentials: backoffice.credentials,
  });
  await main.close();

  progress('the same download without the pause before each database operation');
  const plain = await harness(context);
  unpaused = await plain.evaluate(
    (credentials) => window.loaderBench.unpaused(credentials),
    backoffice.credentials,
  );
  await plain.close();

  progress(`file mode: loadItems from items.json (${options.fileItems} items), sampling the heap`);
  const fileTab = await harness(context);
  // The app must be up before `fileModePass` takes its baseline, or its start would count as part
  // of the load.
  await fileTab.evaluate(() => window.loaderBench.prepareFileMode());
  const cdp = await fileTab.context().newCDPSession(fileTab);
  await cdp.send('HeapProfiler.enable');
  file = await fileModePass(fileTab, cdp, false);
  progress('file mode again, collecting garbage before each heap sample: the live peak');
  // A second pass only for the live heap. Forced collections slow the load, so the time and the
  // item count reported come from the first pass.
  const live = await fileModePass(fileTab, cdp, true);
  file = {
    ...file,
    livePeakBytes: live.cdpPeakBytes,
    liveBaselineBytes: live.cdpBaselineBytes,
    liveSamples: live.cdpSamples,
  };
  await fileTab.close();
} finally {
  // Cleared first, so that the time limit cannot end the process in the middle of the cleanup. The
  // cleanup also runs after a failed phase, whose error then ends the script before any report.
  clearTimeout(stopAll);
  await browser.close();
  await backoffice.close();
  await rm(appDir, { recursive: true, force: true });
}

const ms = (value) => `${Math.round(value).toLocaleString('en-US')} ms`;
const mb = (bytes) => `${(bytes / MB).toFixed(1)} MB`;
const count = (value) => value.toLocaleString('en-US');
const mean = (values) => values.reduce((sum, value) => sum + value, 0) / values.length;

const storeMean = mean(online.rounds.map((round) => round.storeMs));
const rawMean = mean(online.rounds.map((round) => round.rawMs));
const idbMean = mean(online.rounds.map((round) => round.idbMs));
/**
 * A ratio of the means, not the mean of the ratios: rounds of 300/100 ms and 200/200 ms give
 * 250/150 = 1.67, where averaging 3 and 1 would give 2.
 */
const ratio = storeMean / rawMean;
const idbRatio = storeMean / idbMean;
// Each sampler against its own baseline: the page's figure and the CDP one count slightly apart.
const peakAbove = Math.max(file.peakBytes - file.baselineBytes, file.cdpPeakBytes - file.cdpBaselineBytes);
const peak = Math.max(file.peakBytes, file.cdpPeakBytes);
/**
 * Growth per byte of items.json: 120 MB above rest for a 40 MB file reads as 3.00x.
 */
const heapRatio = peakAbove / online.file.bytes;
/**
 * Uses the CDP figures alone, because only those samples follow a full collection.
 */
const liveAbove = file.livePeakBytes - file.liveBaselineBytes;
const liveRatio = liveAbove / online.file.bytes;

/**
 * Each row needs as many cells as the header, with '' for an empty one: `printTable` reads the
 * length of a cell in each header column.
 */
const rows = [
  ['Measure', 'Time', 'PouchDB floor', 'Ratio', 'Raw IndexedDB floor', 'Ratio'],
  ...online.rounds.map((round, index) => [
    `loadItems online, ${count(online.items)} items, round ${index + 1} (${round.storeFirst ? 'download' : 'floor'} first)`,
    ms(round.storeMs),
    ms(round.rawMs),
    `${(round.storeMs / round.rawMs).toFixed(2)}x`,
    ms(round.idbMs),
    `${(round.storeMs / round.idbMs).toFixed(2)}x`,
  ]),
  [
    `loadItems online, mean of ${online.rounds.length} rounds`,
    ms(storeMean),
    ms(rawMean),
    `${ratio.toFixed(2)}x`,
    ms(idbMean),
    `${idbRatio.toFixed(2)}x`,
  ],
  [`  the same pages fetched alone, not stored`, ms(online.fetchAloneMs), '', '', '', ''],
  [
    `  loadItems without the ${online.operationDelayMs} ms pause per database operation`,
    ms(unpaused.ms),
    ms(rawMean),
    `${(unpaused.ms / rawMean).toFixed(2)}x`,
    ms(idbMean),
    `${(unpaused.ms / idbMean).toFixed(2)}x`,
  ],
  [`loadItems in file mode, ${count(file.stored)} items`, ms(file.ms), '', '', '', ''],
  [`  items.json size`, mb(online.file.bytes), '', '', '', ''],
  [`  peak JS heap above the app at rest`, mb(peakAbove), '', `${heapRatio.toFixed(2)}x file`, '', ''],
  [`  peak JS heap, whole page`, mb(peak), '', '', '', ''],
  [
    `  peak live JS heap above the app at rest (full GC before each sample)`,
    mb(liveAbove),
    '',
    `${liveRatio.toFixed(2)}x file`,
    '',
    '',
  ],
];
printTable(rows);
console.log(
  `(download: pages of ${online.pageSize}, ${online.pagesInFlight} in flight; PouchDB floor: bulkDocs of the same ` +
    `${online.pageSize}-document pages, details then items, one page after another; raw IndexedDB floor: the ` +
    'same documents, one readwrite transaction per 1,000, no library; heap sampled every ' +
    `${HEAP_SAMPLE_MS} ms over CDP (${file.cdpSamples} samples) and between tasks in the page (${file.samples}))`,
);
// The same results unrounded on a single line for other programs to read. `floor` is the raw
// IndexedDB mean and `pouchFloor` the PouchDB one.
console.log(
  JSON.stringify({
    bench: 'loader',
    summary: [
      {
        measure: `loadItems online, ${count(online.items)} items (no sign-in, no index)`,
        value: storeMean,
        unit: 'ms',
        floor: idbMean,
        pouchFloor: rawMean,
      },
    ],
    online: { ...online, storeMeanMs: storeMean, rawMeanMs: rawMean, idbMeanMs: idbMean, ratio, idbRatio },
    unpaused,
    fileMode: {
      ...file,
      fileBytes: online.file.bytes,
      peakAboveRestBytes: peakAbove,
      heapRatio,
      liveAboveRestBytes: liveAbove,
      liveRatio,
    },
  }),
);
// Ends the process explicitly, so a handle that is still open cannot keep it running after the
// report.
process.exit(0);
