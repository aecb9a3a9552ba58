/* global window */
// Storage benchmark: the item store's writes against the raw PouchDB floor, index builds
// and search latency, in headless Chromium on its real IndexedDB.
// Run: node bench/storage.bench.mjs   (CHROME_PATH overrides /usr/bin/chromium)
import { createServer } from 'node:http';

import { pageScript, printTable, stopAfter } from './bench-support.mjs';
import { launchBrowser } from '../e2e/support/browser.ts';

/**
 * Two rounds let each side go first once, and the fill then adds 80,000 items. With 50 queries the
 * 95th percentile is the 48th fastest time.
 */
const options = { writeCount: 20_000, writeRounds: 2, scaleCount: 100_000, queries: 50 };
const RUN_LIMIT_MS = 15 * 60 * 1000;

const script = (await pageScript('bench/storage-bench.entry.ts')).contents;
const page =
  '<!doctype html><html><head><meta charset="utf-8"><script type="module" src="/bench.js"></script></head><body></body></html>';

/**
 * The page is served over HTTP because IndexedDB needs a real origin to store under. Just the page
 * and its script exist; any other request, such as one for an icon, gets a 404.
 */
const server = createServer((request, response) => {
  if (request.url === '/bench.js') {
    response.writeHead(200, { 'content-type': 'text/javascript' });
    response.end(script);
  } else if (request.url === '/') {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(page);
  } else {
    response.writeHead(404);
    response.end();
  }
});
// Port 0 lets the system pick a free one, and the number can be read only once the server is
// listening.
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address();

const browser = await launchBrowser();
const stopAll = stopAfter(RUN_LIMIT_MS);

let figures;
try {
  // A new context starts with empty storage, so no databases of an earlier run are in the way.
  const context = await browser.newContext();
  const tab = await context.newPage();
  tab.on('pageerror', (error) => console.error('page error:', error.message));
  const started = Date.now();
  // Exposed before the page is opened, so the function is there when the benchmark first reports.
  // Progress goes to stderr, which keeps it apart from the JSON on stdout.
  await tab.exposeFunction('benchProgress', (line) =>
    console.error(`[${((Date.now() - started) / 1000).toFixed(1)} s] ${line}`),
  );
  await tab.goto(`http://127.0.0.1:${port}/`);
  await tab.waitForFunction(() => typeof window.runStorageBench === 'function');
  // The callback runs inside the page and cannot see this module's variables, so the options are
  // passed as an argument. A rejection that is no Error is turned into JSON text, so that its
  // fields still show up in the message.
  figures = await tab.evaluate(
    (runOptions) =>
      window.runStorageBench(runOptions).catch((error) => {
        throw new Error(error instanceof Error ? error.stack : JSON.stringify(error));
      }),
    options,
  );
} finally {
  // Runs after a failure too, so the time limit, the browser and the server do not outlive the
  // run.
  clearTimeout(stopAll);
  await browser.close();
  server.close();
}

/**
 * For the long measures: 1234.6 becomes 1,235 ms. The search rows keep one decimal instead, as
 * rounding would hide their differences.
 */
const ms = (value) => `${Math.round(value).toLocaleString('en-US')} ms`;
const rows = [
  ['Measure', 'Store', 'PouchDB floor', 'Ratio', 'Raw IndexedDB floor', 'Ratio'],
  ...figures.write.map((row) => [
    `bulkUpdateWithDetails, ${row.label}`,
    ms(row.storeMs),
    ms(row.rawMs),
    `${row.ratio.toFixed(2)}x`,
    ms(row.idbMs),
    `${row.idbRatio.toFixed(2)}x`,
  ]),
  ...figures.createIndex.map((row) => [
    `createIndex, ${row.items.toLocaleString('en-US')} items`,
    ms(row.ms),
    '',
    '',
  ]),
  ...figures.createIndex.map((row) => [
    `  cacheSearch alone, ${row.items.toLocaleString('en-US')} items`,
    ms(row.cacheSearchMs),
    '',
    '',
  ]),
  [
    `bulkUpdateWithDetails, ${figures.fill.items.toLocaleString('en-US')} more items`,
    ms(figures.fill.ms),
    '',
    '',
  ],
  [
    `searchCache median, ${figures.searchCache.items.toLocaleString('en-US')} items`,
    `${figures.searchCache.medianMs.toFixed(1)} ms`,
    '',
    '',
  ],
  [
    `searchCache p95, ${figures.searchCache.items.toLocaleString('en-US')} items`,
    `${figures.searchCache.p95Ms.toFixed(1)} ms`,
    '',
    '',
  ],
  [
    `  without the ${figures.operationDelayMs} ms pause: median`,
    `${figures.searchCache.workMedianMs.toFixed(1)} ms`,
    '',
    '',
  ],
  [
    `  without the ${figures.operationDelayMs} ms pause: p95`,
    `${figures.searchCache.workP95Ms.toFixed(1)} ms`,
    '',
    '',
  ],
  [
    '  reading the same pages straight: median',
    `${figures.searchCache.readFloorMedianMs.toFixed(1)} ms`,
    '',
    '',
  ],
  ['  reading the same pages straight: p95', `${figures.searchCache.readFloorP95Ms.toFixed(1)} ms`, '', ''],
];
// Only the write rows have both floors and so six cells; the others have four and get two blanks.
printTable(rows.map((row) => [...row, ...Array(6 - row.length).fill('')]));
console.log(
  `(write batches of ${figures.batchSize} documents, read pages of ${figures.readPage}; raw IndexedDB floor: the same documents, one readwrite transaction per 1,000, no library; writes averaged over ${figures.rounds} rounds in alternating order)`,
);
// One line for programs to read. In the summary, floor is plain IndexedDB and pouchFloor is the
// raw PouchDB write; the complete figures follow beside it.
console.log(
  JSON.stringify({
    bench: 'storage',
    summary: [
      ...figures.write.map((row) => ({
        measure: `bulkUpdateWithDetails, ${row.label}`,
        value: row.storeMs,
        unit: 'ms',
        floor: row.idbMs,
        pouchFloor: row.rawMs,
      })),
      ...figures.createIndex.map((row) => ({
        measure: `createIndex, ${row.items.toLocaleString('en-US')} items`,
        value: row.ms,
        unit: 'ms',
      })),
    ],
    ...figures,
  }),
);
// Ends the process even if something still holds it open. A failed run does not get this far,
// because its error leaves the try block.
process.exit(0);
