/* global document, performance, MutationObserver */
// Scanning benchmark: the built app in a phone-sized headless Chromium whose fake camera shows
// the EAN-13 of a line of the session. Times the step from the first decodable frame shown in
// the camera view to that line being current, and prints the first page's JavaScript (gzip).
// Run: node --import tsx bench/scan.bench.mjs
//   (CHROME_PATH overrides /usr/bin/chromium; BENCH_APP_DIR names an already built app to use)

import { buildSeed } from '../backoffice/seed.ts';
import { signInWithDownloads } from '../e2e/support/app.ts';
import { startAppServer } from '../e2e/support/app-server.ts';
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts';
import { FakeCamera } from '../e2e/support/fake-camera.ts';
import { createSession } from '../e2e/support/new-session.ts';
import { firstPageJs } from './first-page-js.mjs';
import { builtApp, printTable, progressLog, stopAfter } from './bench-support.mjs';

const SCANS = 15;
const TARGET_MS = 300;
const RUN_LIMIT_MS = 6 * 60 * 1000;
const STEP_LIMIT_MS = 20_000;
const SHEET = 'Bar Weekly Count';
/** A line of that sheet; its UPC-A prints as an EAN-13 with a leading 0. */
const LINE = 'Harbor Pinot Noir 750ml Bottle';

const stopAll = stopAfter(RUN_LIMIT_MS);
const progress = progressLog();

/**
 * In the page: from the first frame the camera view presents to the scanned line being
 * current, in milliseconds.
 */
function frameToCurrent({ description, limitMs }) {
  return new Promise((resolve, reject) => {
    let frameAt = null;
    const finish = (result, failure) => {
      observer.disconnect();
      clearTimeout(timer);
      if (failure) {
        reject(failure);
      } else {
        resolve(result);
      }
    };
    const look = () => {
      const video = document.querySelector('kx-scan-view video');
      if (video && !video.dataset.benchWatched) {
        video.dataset.benchWatched = 'yes';
        video.requestVideoFrameCallback((now) => (frameAt ??= now));
      }
      const current = document.querySelector('page-session .description.current');
      if (frameAt !== null && current && current.textContent.includes(description)) {
        finish(performance.now() - frameAt);
      }
    };
    const observer = new MutationObserver(look);
    const timer = setTimeout(() => finish(null, new Error(`no scan within ${limitMs} ms`)), limitMs);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    });
    look();
  });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const app = await builtApp('scan', progress);
const js = firstPageJs(app.dir);
const upc = buildSeed('small')
  .items.find((item) => item.Description === LINE)
  .aliases.find((alias) => !alias.rowDeleted).Code;
const camera = new FakeCamera();
await camera.show('ean13', `0${upc}`);
const server = await startAppServer({ appDir: app.dir });
const browser = await launchBrowser(camera.browserArgs);
const scans = [];
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  progress('signing in');
  await signInWithDownloads(page, server);
  await createSession(page, 'Scan bench', { sheet: SHEET });
  await page.locator('page-session .row .description', { hasText: LINE }).waitFor();
  for (let i = 0; i < SCANS; i++) {
    const measured = page.evaluate(frameToCurrent, { description: LINE, limitMs: STEP_LIMIT_MS });
    await page.locator('page-session ion-button[data-action="scan"]').tap();
    scans.push(await measured);
    await page.locator('kx-scan-view').waitFor({ state: 'detached' });
    // Hiding the keypad drops the current line, so that the next scan makes it current again.
    await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
    await page.locator('page-session .description.current').waitFor({ state: 'detached' });
    progress(`scan ${i + 1}: ${scans.at(-1).toFixed(1)} ms`);
  }
  await context.close();
} finally {
  await browser.close();
  await server.close();
  await app.cleanup();
}

const [first, ...warm] = scans;
const rows = [
  ['measure', 'value', 'target'],
  [`First page JavaScript, gzip (${js.files.length} files)`, `${(js.gzip / 1024).toFixed(1)} kB`, ''],
  ['Scan, frame shown to line current: first (decoder loads)', `${first.toFixed(1)} ms`, ''],
  [
    `Scan, frame shown to line current: median of ${warm.length}`,
    `${median(warm).toFixed(1)} ms`,
    `< ${TARGET_MS} ms ${median(warm) < TARGET_MS ? 'met' : 'missed'}`,
  ],
  ['Scan, frame shown to line current: slowest', `${Math.max(...warm).toFixed(1)} ms`, ''],
];
printTable(rows);
console.log(
  JSON.stringify({
    bench: 'scan',
    firstPageJs: { files: js.files.length, gzipBytes: js.gzip, rawBytes: js.raw },
    scanMs: { first, median: median(warm), slowest: Math.max(...warm), all: scans },
    targets: { scanMedianMs: TARGET_MS },
  }),
);
clearTimeout(stopAll);
process.exit(0);
