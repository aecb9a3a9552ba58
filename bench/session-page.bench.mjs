/* global window, document, performance, requestAnimationFrame, MutationObserver, KeyboardEvent */
// Count screen benchmark: the built app in a phone-sized headless Chromium, in file mode with
// a session of 3,000 lines. Times opening the session, the step from "ENT" to the next
// line, a search and a filter, each measured inside the page.
// Run: node --import tsx bench/session-page.bench.mjs
//   (CHROME_PATH overrides /usr/bin/chromium; BENCH_APP_DIR names an already built app to use)
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startBackoffice } from '../backoffice/server.ts';
import { dismissNotice } from '../e2e/support/app.ts';
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts';
import { choose } from '../e2e/support/counting.ts';
import { placeDataFiles } from '../e2e/support/device-files.ts';
import { SEARCH_TERMS, SHEET_NAME, dataFiles } from './session-page-data.mjs';
import { printTable, stopAfter } from './bench-support.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const options = { lines: 3_000, opens: 5, enters: 30, searches: SEARCH_TERMS.length, filters: 4 };
const SESSION_NAME = 'Bench count';
const RUN_LIMIT_MS = 8 * 60 * 1000;
/** How long one measured step may take before the benchmark gives up on it. */
const STEP_LIMIT_MS = 15_000;
/** A counter's pace between two entries, so that each save has settled. */
const BETWEEN_ENTRIES_MS = 300;
const targets = { openMs: 400, enterMs: 16, searchMs: 50, filterMs: 50 };

const stopAll = stopAfter(RUN_LIMIT_MS);
const started = Date.now();
const progress = (line) => console.error(`[${((Date.now() - started) / 1000).toFixed(1)} s] ${line}`);

/** The app as the browser tests build it (the back office on the app's own origin). */
async function builtApp() {
  if (process.env.BENCH_APP_DIR) {
    return { dir: process.env.BENCH_APP_DIR, cleanup: async () => undefined };
  }
  const out = await mkdtemp(join(tmpdir(), 'tallybook-session-bench-'));
  progress('building the app (production,e2e)');
  const result = spawnSync(
    'npx',
    ['ng', 'build', '--configuration', 'production,e2e', '--output-path', out],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error('The app did not build');
  }
  return { dir: join(out, 'browser'), cleanup: () => rm(out, { recursive: true, force: true }) };
}

/**
 * Installed in the page before the app starts: waits that resolve on the DOM mutation that
 * meets a condition (with the time it was met) and on the next animation frame.
 */
function installProbes(stepLimitMs) {
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const until = (condition, what) =>
    new Promise((resolve, reject) => {
      if (condition()) {
        resolve(performance.now());
        return;
      }
      const observer = new MutationObserver(() => {
        if (condition()) {
          observer.disconnect();
          clearTimeout(timer);
          resolve(performance.now());
        }
      });
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`no ${what} within ${stepLimitMs} ms`));
      }, stepLimitMs);
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
  const rowsKey = () =>
    [...document.querySelectorAll('page-session .row')].map((row) => row.getAttribute('data-line')).join(',');
  const currentLine = () =>
    document.querySelector('page-session .description.current')?.closest('.row')?.getAttribute('data-line') ??
    null;
  /** The step's start, the time the condition was met, and the frame after it. */
  const measure = async (act, condition, what) => {
    const start = performance.now();
    act();
    const met = await until(condition, what);
    const frame = await nextFrame();
    return { ms: met - start, frameMs: frame - start, start };
  };
  // Ionic's lifecycle and overlay events, to tell where a step spends its time.
  const events = [];
  for (const type of ['ionViewDidEnter', 'ionLoadingDidPresent']) {
    document.addEventListener(
      type,
      (event) => events.push({ type, tag: event.target?.tagName, at: performance.now() }),
      true,
    );
  }
  const eventAfter = (type, start, tag) => {
    const found = events.find(
      (event) => event.type === type && event.at >= start && (!tag || event.tag === tag),
    );
    return found ? found.at - start : null;
  };
  window.sessionBench = { nextFrame, until, rowsKey, currentLine, measure, eventAfter };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

function summary(samples) {
  return {
    count: samples.length,
    medianMs: median(samples.map((sample) => sample.ms)),
    maxMs: Math.max(...samples.map((sample) => sample.ms)),
    frameMedianMs: median(samples.map((sample) => sample.frameMs)),
    samples,
  };
}

const app = await builtApp();
const backoffice = await startBackoffice({
  port: 0,
  host: '127.0.0.1',
  seed: 'small',
  appDir: app.dir,
  log: () => {},
});
const browser = await launchBrowser();
let figures;
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.addInitScript(installProbes, STEP_LIMIT_MS);

  progress(`file mode with ${options.lines} items and a count sheet of ${options.lines} lines`);
  await page.goto(`${backoffice.url}/backoffice/`);
  await placeDataFiles(page, dataFiles(options.lines));
  await page.goto(backoffice.url);
  await dismissNotice(page);
  await page.locator('page-sessions').waitFor({ timeout: 120_000 });

  progress('creating the session on the new-session page');
  await page.locator('page-sessions [data-action="add-session"]').tap();
  await page.locator('page-new-session ion-input input').fill(SESSION_NAME);
  await choose(page, 'page-new-session ion-select', SHEET_NAME);
  await page.locator('page-new-session ion-button', { hasText: 'Create' }).tap();
  await page.locator('page-session .row').first().waitFor({ timeout: 60_000 });

  const backToList = async () => {
    await page.locator('page-session ion-back-button').tap();
    await page.locator('page-session').waitFor({ state: 'detached' });
    await page.locator('page-sessions ion-item', { hasText: SESSION_NAME }).waitFor();
    // The page saved the session on leaving; let that and the list's refresh finish.
    await page.waitForTimeout(500);
  };
  await backToList();

  progress(`opening the session from the sessions list, ${options.opens} times`);
  const opens = [];
  for (let round = 0; round < options.opens; round++) {
    const sample = await page.evaluate(async (name) => {
      const bench = window.sessionBench;
      const entry = [...document.querySelectorAll('page-sessions ion-item')].find((item) =>
        (item.textContent ?? '').includes(name),
      );
      const start = performance.now();
      entry.click();
      const rows = await bench.until(() => document.querySelector('page-session .row') !== null, 'rows');
      const frame = await bench.nextFrame();
      const described = await bench.until(
        () =>
          [...document.querySelectorAll('page-session .row .description')].some(
            (heading) => (heading.textContent ?? '').trim() !== '',
          ),
        'item descriptions',
      );
      return {
        ms: rows - start,
        frameMs: frame - start,
        describedMs: described - start,
        enteredMs: bench.eventAfter('ionViewDidEnter', start, 'PAGE-SESSION'),
      };
    }, SESSION_NAME);
    opens.push(sample);
    if (round < options.opens - 1) {
      await backToList();
    }
  }

  progress(`counting ${options.enters} lines on the keypad`);
  await page.locator('page-session .row ion-item').first().tap();
  await page.locator('kx-calculator-keyboard .keypad').waitFor();
  await page.waitForFunction(() => window.sessionBench.currentLine() !== null);
  const enters = [];
  for (let entry = 0; entry < options.enters; entry++) {
    await page.locator('kx-calculator-keyboard [data-key="5"]').tap();
    enters.push(
      await page.evaluate(async () => {
        const bench = window.sessionBench;
        await bench.nextFrame();
        const before = bench.currentLine();
        const enter = document.querySelector('kx-calculator-keyboard [data-key="ENT"]');
        return bench.measure(
          () => enter.click(),
          () => bench.currentLine() !== null && bench.currentLine() !== before,
          'next line highlighted',
        );
      }),
    );
    await page.waitForTimeout(BETWEEN_ENTRIES_MS);
  }
  await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
  await page.locator('page-session .description.current').waitFor({ state: 'detached' });

  progress(`searching ${options.searches} times`);
  await page.locator('page-session ion-button[data-action="search"]').tap();
  const searchField = page.locator('page-session ion-searchbar input');
  await searchField.waitFor();
  const searchOnce = () =>
    page.evaluate(async () => {
      const bench = window.sessionBench;
      const before = bench.rowsKey();
      const field = document.querySelector('page-session ion-searchbar input');
      const sample = await bench.measure(
        () => field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true })),
        () => bench.rowsKey() !== before,
        'change of the list after the search',
      );
      return { ...sample, indicatorMs: bench.eventAfter('ionLoadingDidPresent', sample.start) };
    });
  const searches = [];
  for (const term of SEARCH_TERMS.slice(0, options.searches)) {
    await searchField.fill(term);
    await page.evaluate(() => window.sessionBench.nextFrame());
    searches.push({ term, ...(await searchOnce()) });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
  }
  await searchField.fill('');
  await searchField.press('Enter');
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);

  progress(`filtering ${options.filters} times ("Hide Counted" on and off)`);
  const filters = [];
  for (let round = 0; round < options.filters; round++) {
    await page.locator('page-session ion-button[data-action="filter"]').tap();
    const screen = page.locator('session-filter');
    await screen.waitFor();
    await page.waitForTimeout(500);
    await screen.locator('ion-toggle').tap();
    await page.waitForTimeout(200);
    const sample = await page.evaluate(async () => {
      const bench = window.sessionBench;
      const before = bench.rowsKey();
      const submit = document.querySelector('session-filter ion-button[data-action="submit"]');
      const start = performance.now();
      submit.click();
      const closed = bench
        .until(() => document.querySelector('ion-modal') === null, 'closing of the filter screen')
        .then((at) => at - start);
      const changed = await bench.until(
        () => bench.rowsKey() !== before,
        'change of the list after the filter',
      );
      const frame = await bench.nextFrame();
      const closedMs = await closed;
      return {
        ms: changed - start,
        frameMs: frame - start,
        closedMs,
        afterCloseMs: changed - start - closedMs,
        indicatorMs: bench.eventAfter('ionLoadingDidPresent', start),
      };
    });
    filters.push({ hideCounted: round % 2 === 0, ...sample });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
  }

  figures = {
    lines: options.lines,
    open: {
      ...summary(opens),
      describedMedianMs: median(opens.map((sample) => sample.describedMs)),
      enteredMedianMs: median(opens.map((sample) => sample.enteredMs)),
    },
    enter: summary(enters),
    search: { ...summary(searches), indicatorMedianMs: median(searches.map((sample) => sample.indicatorMs)) },
    filter: {
      ...summary(filters),
      closedMedianMs: median(filters.map((sample) => sample.closedMs)),
      afterCloseMedianMs: median(filters.map((sample) => sample.afterCloseMs)),
      indicatorMedianMs: median(filters.map((sample) => sample.indicatorMs)),
    },
  };
  await context.close();
} finally {
  clearTimeout(stopAll);
  await browser.close();
  await backoffice.close();
  await app.cleanup();
}

const ms = (value) => `${value.toFixed(1)} ms`;
const verdict = (value, target) => (value < target ? 'met' : 'missed');
/** A measured row: its samples' count, median, max and next frame against its target. */
const measured = (label, figure, targetMs) => [
  label,
  String(figure.count),
  ms(figure.medianMs),
  ms(figure.maxMs),
  ms(figure.frameMedianMs),
  `< ${targetMs} ms: ${verdict(figure.medianMs, targetMs)}`,
];
/** A part of the row above it: a median only. */
const part = (label, medianMs) => [`  ${label}`, '', ms(medianMs), '', '', ''];
const rows = [
  ['Measure (median of n; max)', 'n', 'Median', 'Max', 'Next frame', 'Target'],
  measured(
    `Open a session of ${figures.lines.toLocaleString('en-US')} lines: first rows`,
    figures.open,
    targets.openMs,
  ),
  part('of which the page transition (until ionViewDidEnter)', figures.open.enteredMedianMs),
  part('rows with their item descriptions', figures.open.describedMedianMs),
  measured('ENT to the next line highlighted', figures.enter, targets.enterMs),
  measured('Search (Enter) to the changed list', figures.search, targets.searchMs),
  part('of which showing the loading indicator', figures.search.indicatorMedianMs),
  measured('Filter (Submit) to the changed list', figures.filter, targets.filterMs),
  part('of which the filter screen closing', figures.filter.closedMedianMs),
  part('from the screen closed to the changed list', figures.filter.afterCloseMedianMs),
  part('from Submit to the loading indicator shown', figures.filter.indicatorMedianMs),
];
printTable(rows);
console.log(
  '(phone-sized Chromium, file mode; times from the tap inside the page to the DOM change; "next frame": ' +
    'to the first animation frame that starts after the change, an upper bound of when it is on screen)',
);
console.log(JSON.stringify({ bench: 'session-page', targets, ...figures }));
process.exit(0);
