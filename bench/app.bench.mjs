/* global window, document, performance, MutationObserver, KeyboardEvent, Element, Buffer */
// The app as its users meet it at scale: start-up beside a blank Angular + Ionic app, the first
// load of 100,000 items from the sign-in tap to the tab bar (per step, with the peak JS heap)
// beside its raw IndexedDB and PouchDB floors, a restart with "Fetch On Start Up" on when
// nothing has changed, and item selection over 100,000 items.
// Run: node --import tsx bench/app.bench.mjs
//   (CHROME_PATH overrides /usr/bin/chromium; BENCH_APP_DIR and BENCH_BLANK_DIR name builds to use;
//   BENCH_RESTART_ONLY=1 runs only the first load, which fills the store, and the restarts with the
//   first search after each, and prints only their rows)
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { build } from 'esbuild';

import { startBackoffice } from '../backoffice/server.ts';
import { fillSignIn } from '../e2e/support/app.ts';
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts';
import { choose } from '../e2e/support/counting.ts';
import { setStoredValue } from '../e2e/support/key-value-store.ts';
import { addProbes, median, printTable, stopAfter } from './bench-support.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * With these counts each of the two restarts leads to three openings of item selection, the first
 * followed by the `FIRST_SEARCH` term and the other two by a next page and three searches. That
 * makes 6 openings, 4 next pages and 12 searches in a full run, against 2 openings and 2 first
 * searches with `restartOnly`.
 */
const options = { startUps: 5, restarts: 2, selectionOpens: 3, searchTerms: ['tequila', 'bourbon', 'lager'] };
const restartOnly = process.env.BENCH_RESTART_ONLY === '1';
const FIRST_SEARCH = 'vodka';
const SMALL_SHEET = 'Bar Weekly Count';
const SESSION_NAME = 'Scale count';
const RUN_LIMIT_MS = 25 * 60 * 1000;
const LOAD_LIMIT_MS = 10 * 60 * 1000;
const STEP_LIMIT_MS = 60_000;
const HEAP_SAMPLE_MS = 50;
const MB = 1024 * 1024;

/**
 * The limit counts from here, so the builds use up part of it. The timer is cleared in the
 * `finally` block once the measuring is over.
 */
const stopAll = stopAfter(RUN_LIMIT_MS);
const started = Date.now();
/**
 * Progress goes to stderr, which leaves stdout to the table and the JSON line at the end.
 */
const progress = (line) => console.error(`[${((Date.now() - started) / 1000).toFixed(1)} s] ${line}`);

function ngBuild(args, label) {
  progress(`building ${label}`);
  // The build's output is held back and printed only when it fails. A command that could not start
  // or was killed has a null status, which also counts as a failure here.
  const result = spawnSync('npx', ['ng', 'build', ...args], { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error(`${label} did not build`);
  }
}

/** The app as the browser tests build it, and the blank app from the same packages. */
async function builtApps() {
  // The directory is made even when both builds are given by the environment, so `cleanup` has the
  // same thing to remove either way. It deletes only this directory and leaves the builds named in
  // BENCH_APP_DIR and BENCH_BLANK_DIR alone.
  const out = await mkdtemp(join(tmpdir(), 'tallybook-app-bench-'));
  let app = process.env.BENCH_APP_DIR;
  if (!app) {
    ngBuild(['--configuration', 'production,e2e', '--output-path', join(out, 'app')], 'the app');
    // The servable files are in the `browser` folder below the output path. BENCH_APP_DIR is used
    // as given, so it has to name that inner folder itself.
    app = join(out, 'app', 'browser');
  }
  let blank = process.env.BENCH_BLANK_DIR;
  // With `restartOnly` the blank app is not measured, so `blank` may stay undefined; `blankServer`
  // is then null and never reads it.
  if (!blank && !restartOnly) {
    ngBuild(['blank-app', '--output-path', join(out, 'blank')], 'the blank app');
    blank = join(out, 'blank', 'browser');
  }
  return { app, blank, cleanup: () => rm(out, { recursive: true, force: true }) };
}

async function floorScript() {
  // The bundle stays in memory: `write: false` returns the single output file, and `floorRun`
  // serves its text to the floor page.
  const bundle = await build({
    entryPoints: [join(root, 'bench/first-load-floor.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    tsconfig: join(root, 'tsconfig.json'),
    write: false,
    logLevel: 'warning',
    legalComments: 'none',
  });
  return bundle.outputFiles[0].text;
}

/**
 * Installed before the app starts: marks of what the user sees (the notice, the sign-in and
 * notice taps, each loading step's state, the tab bar) and the item-selection conditions,
 * after the shared waits.
 */
function installProbes() {
  // `addProbes` sends this function to the page as source text, so its body can use browser
  // globals and `window.benchWaits` but none of this module's constants or imports. It runs again
  // on every navigation, which gives each reload fresh marks and steps.
  const marks = {};
  const steps = [];
  const mark = (name) => {
    // The first occurrence wins, so a later alert does not move `notice`. Times are milliseconds
    // since the page's navigation began.
    marks[name] ??= performance.now();
  };
  // Listening in the capture phase on the document sees the event before a handler further down
  // could stop it.
  document.addEventListener('ionAlertDidPresent', () => mark('notice'), true);
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('login-card ion-button[type="submit"]')) {
        // Written directly rather than through `mark`, so a repeated sign-in tap restarts the
        // count and the load is timed from the last one.
        marks.signIn = performance.now();
      }
      // A tap on an alert button counts only after the notice was seen, and `noticeOk` in turn is
      // what lets the watcher accept the tab bar.
      if (target?.closest('ion-alert button') && marks.notice !== undefined) {
        mark('noticeOk');
      }
    },
    true,
  );
  // The order of the checks decides when a row matches more than one: the checkmark wins over the
  // working sign, and that over a button, which marks a failed step. A row with none of them is
  // still waiting.
  const stepState = (row) =>
    row.querySelector('ion-icon[name="checkmark-circle"]')
      ? 'done'
      : row.querySelector('.working')
        ? 'working'
        : row.querySelector('ion-button')
          ? 'failed'
          : 'waiting';
  // Holds the last state per step, so `steps` gains an entry only on a change: a row going from
  // waiting to working to done adds three, however many mutations happen in between.
  const seen = new Map();
  // Being in the document is not enough: a bar with no height, or one that starts below the
  // window's lower edge, is not yet visible to the user.
  const tabBarShown = () => {
    const bar = document.querySelector('ion-tab-bar');
    const box = bar?.getBoundingClientRect();
    return !!box && box.height > 0 && box.top < window.innerHeight;
  };
  const watcher = new MutationObserver(() => {
    for (const row of document.querySelectorAll('page-loading [data-step]')) {
      const step = row.getAttribute('data-step');
      const state = stepState(row);
      if (seen.get(step) !== state) {
        seen.set(step, state);
        steps.push({ step, state, at: performance.now() });
      }
    }
    // This check comes after the loop over the rows, so step changes in the same batch of
    // mutations are recorded before the watcher disconnects for good.
    if (marks.noticeOk !== undefined && tabBarShown()) {
      mark('tabs');
      watcher.disconnect();
    }
  });
  // The two attributes are the ones `stepState` depends on: `class` for the working sign and
  // `name` for the icon. A new state shown through another attribute would need adding here.
  const watch = () =>
    watcher.observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'name'],
    });
  // An init script can run before the document has a root element, and observing null would throw,
  // so watching then waits for DOMContentLoaded.
  if (document.documentElement) {
    watch();
  } else {
    document.addEventListener('DOMContentLoaded', watch);
  }

  // These exist only because `addProbes` puts the shared waits ahead of this function in the same
  // script.
  const { nextFrame, until } = window.benchWaits;
  const noOverlay = () =>
    document.querySelector('ion-loading, page-item-selection [data-part="loading-more"]') === null;
  // The viewport is virtual, so only the rows near the screen are in the document. `listed`
  // therefore reads the whole count from `data-count`, and gives 0 while there is no list.
  const list = () => document.querySelector('page-item-selection cdk-virtual-scroll-viewport');
  /** How many items the list holds, drawn or not. */
  const listed = () => Number(list()?.getAttribute('data-count') ?? 0);
  const cards = () => [...document.querySelectorAll('page-item-selection [data-item]')];
  // Joins the count and the drawn items' ids, as in `100:a,b,c`. `searchItems` compares two such
  // keys to tell that the list changed, so a search that leaves both the count and the drawn rows
  // the same looks like no change.
  const cardsKey = () =>
    `${listed()}:` +
    cards()
      .map((card) => card.getAttribute('data-item'))
      .join(',');
  /** A page read (it arrives whole) and the rows on screen showing their descriptions. */
  const firstPageShown = () =>
    listed() > 0 &&
    cards().some((card) => (card.querySelector('.description')?.textContent ?? '').trim() !== '');
  const modalShown = () => document.querySelector('ion-modal.show-modal page-item-selection') !== null;
  window.appBench = {
    marks,
    steps,
    nextFrame,
    until,
    noOverlay,
    list,
    listed,
    cards,
    cardsKey,
    firstPageShown,
    modalShown,
  };
}

/** Samples the page's JS heap over CDP until stopped; yields the peak. */
async function heapSampler(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  // Garbage left by earlier work is collected first, so the baseline holds only what the page
  // still uses at rest.
  await cdp.send('HeapProfiler.collectGarbage');
  const baseline = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  // Starting from the baseline keeps the peak from ever falling below it, so the "above the page
  // at rest" figures cannot be negative.
  let peak = baseline;
  let running = true;
  const loop = (async () => {
    while (running) {
      try {
        peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      } catch {
        // A failed reading, for instance because the page has closed, ends the sampling quietly
        // and `stop` still returns the peak so far.
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS));
    }
  })();
  return {
    baseline,
    async stop() {
      running = false;
      // The loop may be in the middle of a reading or its pause; waiting for it keeps a reading
      // from being sent on a detached session.
      await loop;
      await cdp.detach().catch(() => undefined);
      return peak;
    },
  };
}

/** Start-up: navigation to the notice shown, and the JavaScript sent before it. */
async function startUp(browser, url, rounds) {
  const samples = [];
  for (let round = 0; round < rounds; round++) {
    // Each round has its own context, so none starts with storage or cached scripts left by the
    // round before.
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await addProbes(page, STEP_LIMIT_MS, installProbes);
    await page.goto(url);
    await page.waitForFunction(() => window.appBench.marks.notice !== undefined, null, { timeout: 60_000 });
    const { noticeMs, scripts } = await page.evaluate(() => {
      const noticeMs = window.appBench.marks.notice;
      // Only scripts that had fully arrived by the time of the notice count; those still loading
      // or requested later are left out.
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.responseEnd <= noticeMs && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => entry.name);
      return { noticeMs, scripts };
    });
    let raw = 0;
    let gzip = 0;
    for (const script of scripts) {
      // The sizes come from fetching each script again outside the page and compressing it here,
      // so the gzip figure does not depend on how the server sends the files.
      const body = Buffer.from(await (await fetch(script)).arrayBuffer());
      raw += body.length;
      gzip += gzipSync(body).length;
    }
    samples.push({ noticeMs, scripts: scripts.length, raw, gzip });
    await context.close();
  }
  // Time varies from round to round and is given as median and maximum, while the script count and
  // sizes are taken from the first round. With 5 rounds the median is the third smallest time.
  return {
    noticeMs: median(samples.map((sample) => sample.noticeMs)),
    noticeMaxMs: Math.max(...samples.map((sample) => sample.noticeMs)),
    scripts: samples[0].scripts,
    raw: samples[0].raw,
    gzip: samples[0].gzip,
  };
}

/** Waits until the page's tab bar shows after the notice's OK; yields the marks and steps. */
async function untilTabs(page) {
  // The marks are taken inside the page, so polling every 100 ms only delays when this side
  // notices and does not change the figures. It also asks less of the page than the default check
  // on every animation frame.
  await page.waitForFunction(() => window.appBench.marks.tabs !== undefined, null, {
    timeout: LOAD_LIMIT_MS,
    polling: 100,
  });
  return page.evaluate(() => ({ marks: { ...window.appBench.marks }, steps: [...window.appBench.steps] }));
}

/** When each loading step ended, counted from `from`. */
function stepTimes(steps, from) {
  // The first start and the last end are kept. Counted from 1000, a step working at 1200, failed
  // at 1500, working again at 1600 and done at 2000 gives `startMs` 200, `endMs` 1000 and state
  // done. A step seen only as waiting keeps an empty entry, which `stepRows` prints as "not
  // ended".
  const times = {};
  for (const { step, state, at } of steps) {
    const entry = (times[step] ??= {});
    if (state === 'working') {
      entry.startMs ??= at - from;
    } else if (state === 'done' || state === 'failed') {
      entry.endMs = at - from;
      entry.state = state;
    }
  }
  return times;
}

/**
 * This tap is what sets the `noticeOk` mark, without which `untilTabs` would wait until its time
 * limit. Waiting for the alert to leave the document keeps it from catching the next tap.
 */
async function dismissNoticeOf(page) {
  await page.locator('ion-alert button', { hasText: 'OK' }).tap();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** The first load with "Fetch On Start Up" on: sign-in tap to tab bar, recording what was sent. */
async function firstLoad(page, backoffice) {
  await page.goto(backoffice.url);
  await dismissNoticeOf(page);
  await page.locator('page-login').waitFor();
  // The setting has to be stored before the sign-in tap, because the load that follows is the one
  // measured with it on.
  await setStoredValue(page, `auto-pull${backoffice.credentials.clientId}`, true);
  await fillSignIn(page, backoffice.credentials);

  const requests = [];
  let aborted = 0;
  let failed = 0;
  let itemPages = 0;
  // The listeners stay on the page for the later restarts, so this flag closes the recording once
  // the tab bar shows; the floors then repeat only the requests of the first load.
  let recording = true;
  const isData = (request) => ['fetch', 'xhr'].includes(request.resourceType());
  page.on('request', (request) => {
    if (!recording || !isData(request)) {
      return;
    }
    const body = request.postData();
    // Item pages are recognised by the operation name in the request body. A request without a
    // body is never one.
    const itemPage = body?.includes('GetItemsForPreload') ?? false;
    itemPages += itemPage ? 1 : 0;
    requests.push({
      url: request.url(),
      method: request.method(),
      headers: request.headers(),
      body,
      itemPage,
    });
  });
  page.on('requestfailed', (request) => {
    if (recording && isData(request)) {
      failed++;
      // Aborted requests are a part of the failed ones: three failures of which two were aborted
      // give `failed` 3 and `aborted` 2.
      aborted += request.failure()?.errorText.includes('ERR_ABORTED') ? 1 : 0;
    }
  });
  // Sampling starts before the tap, so the baseline is the filled-in sign-in page at rest.
  const heap = await heapSampler(page);
  await page.locator('login-card ion-button[type="submit"]').tap();
  const { marks, steps } = await untilTabs(page);
  const peak = await heap.stop();
  recording = false;
  return {
    ms: marks.tabs - marks.signIn,
    steps: stepTimes(steps, marks.signIn),
    heapPeak: peak,
    heapBaseline: heap.baseline,
    requests,
    itemPages,
    aborted,
    failed,
  };
}

/** The recorded requests and writes again on a page of their own, with the page's heap peak. */
async function floorRun(browser, backoffice, script, kind, requests) {
  const context = await browser.newContext();
  // The floor page is answered from here but under the back office's address, so its repeated
  // requests have the same origin as the app's. The separate context gives it a database of its
  // own, apart from the one the app filled.
  await context.route(`${backoffice.url}/__floor/**`, (route) => {
    const html =
      '<!doctype html><html><head><meta charset="utf-8"><script type="module" src="/__floor/floor.js"></script></head><body></body></html>';
    return route.request().url().endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', body: script })
      : route.fulfill({ contentType: 'text/html', body: html });
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('floor page error:', error.message));
  await page.goto(`${backoffice.url}/__floor/index.html`);
  // The script is a module and is loaded separately, so the function may not exist yet when `goto`
  // returns.
  await page.waitForFunction(() => typeof window.firstLoadFloor === 'function');
  const heap = await heapSampler(page);
  const figures = await page.evaluate(({ kind, requests }) => window.firstLoadFloor(kind, requests), {
    kind,
    requests,
  });
  const peak = await heap.stop();
  await context.close();
  return { ...figures, heapPeak: peak, heapBaseline: heap.baseline };
}

/** A restart: the page loaded again, the notice tapped away, the loading page to the tab bar. */
async function restart(page) {
  await page.reload();
  await page.waitForFunction(() => window.appBench.marks.notice !== undefined, null, { timeout: 60_000 });
  await dismissNoticeOf(page);
  const { marks, steps } = await untilTabs(page);
  // With OK tapped at 900 and the tab bar at 2400, `ms` is 1500 and `fromNavigationMs` 2400. The
  // first leaves out the time the notice stood waiting for a tap.
  return {
    ms: marks.tabs - marks.noticeOk,
    fromNavigationMs: marks.tabs,
    steps: stepTimes(steps, marks.noticeOk),
  };
}

async function createSession(page) {
  await page.locator('page-sessions [data-action="add-session"]').tap();
  // The name given here is how `openSession` finds the session again after the next restart.
  await page.locator('page-new-session ion-input input').fill(SESSION_NAME);
  await choose(page, 'page-new-session ion-select', SMALL_SHEET);
  await page.locator('page-new-session ion-button', { hasText: 'Create' }).tap();
  await page.locator('page-session .row').first().waitFor({ timeout: STEP_LIMIT_MS });
}

async function openSession(page) {
  await page.locator('page-sessions ion-item', { hasText: SESSION_NAME }).tap();
  await page.locator('page-session .row').first().waitFor({ timeout: STEP_LIMIT_MS });
}

/** "+" on the count screen to the first page of cards shown, every indicator gone. */
function openItemSelection(page) {
  // The click and both clock readings happen inside one page call, so the round trips between this
  // process and the browser are not part of the time.
  return page.evaluate(async () => {
    const bench = window.appBench;
    const start = performance.now();
    document.querySelector('page-session ion-fab-button').click();
    // The modal can be up before its items, and the items before the loading indicator is gone, so
    // all three must hold at the same moment. `frameMs` adds the wait for the next animation
    // frame.
    const met = await bench.until(
      () => bench.modalShown() && bench.firstPageShown() && bench.noOverlay(),
      'first page of item cards',
    );
    const frame = await bench.nextFrame();
    return { ms: met - start, frameMs: frame - start, cards: bench.cards().length };
  });
}

/** A search from Enter to the changed list with every indicator gone. */
async function searchItems(page, term) {
  const field = page.locator('page-item-selection ion-searchbar input');
  await field.fill(term);
  return page.evaluate(async () => {
    const bench = window.appBench;
    // The frame lets the page react to the typed text first, so that `before` describes the list
    // just ahead of Enter. Each term has to change the list the previous one left, or the wait
    // fails after STEP_LIMIT_MS.
    await bench.nextFrame();
    const before = bench.cardsKey();
    const input = document.querySelector('page-item-selection ion-searchbar input');
    const start = performance.now();
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    const met = await bench.until(
      () => bench.cardsKey() !== before && bench.firstPageShown() && bench.noOverlay(),
      'changed list after the search',
    );
    const frame = await bench.nextFrame();
    return { ms: met - start, frameMs: frame - start };
  });
}

/** Scrolled to the end, to the next page read and drawn, its indicator gone. */
function nextPage(page) {
  return page.evaluate(async () => {
    const bench = window.appBench;
    const before = bench.listed();
    const viewport = bench.list();
    const start = performance.now();
    // The browser limits the position to the end of the list, which is what makes the app read on.
    // The page counts as read once `data-count` exceeds its earlier value, for example going from
    // 100 to 200.
    viewport.scrollTop = viewport.scrollHeight;
    const met = await bench.until(
      () => bench.listed() > before && bench.noOverlay(),
      'next page of item cards',
    );
    const frame = await bench.nextFrame();
    return { ms: met - start, frameMs: frame - start };
  });
}

async function closeItemSelection(page) {
  await page.locator('page-item-selection ion-button[data-action="close"]').tap();
  // The old modal must be gone, or the next `openItemSelection` could find its conditions met by
  // the cards of the previous opening.
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

async function backToSessions(page) {
  await page.locator('page-session ion-back-button').tap();
  await page.locator('page-session').waitFor({ state: 'detached' });
}

const apps = await builtApps();
const script = await floorScript();
/**
 * Port 0 lets the system choose a free port, so the address is taken from `backoffice.url`. The
 * blank app gets a server of its own below, with the small seed, since only its files matter.
 */
const backoffice = await startBackoffice({
  port: 0,
  host: '127.0.0.1',
  seed: 'scale',
  appDir: apps.app,
  log: () => {},
});
const blankServer = restartOnly
  ? null
  : await startBackoffice({
      port: 0,
      host: '127.0.0.1',
      seed: 'small',
      appDir: apps.blank,
      log: () => {},
    });
const browser = await launchBrowser(['--enable-precise-memory-info']);
let figures;
try {
  progress(`start-up, ${options.startUps} times each: the app and the blank app`);
  const appStart = restartOnly ? null : await startUp(browser, backoffice.url, options.startUps);
  const blankStart = restartOnly ? null : await startUp(browser, blankServer.url, options.startUps);

  progress('first load of the scale seed: sign-in to the tab bar');
  // This one context lives through the first load and all the restarts, because the restarts
  // measure what the app does with the store that load filled. A new context would start them
  // empty.
  const context = await phoneContext(browser);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await addProbes(page, STEP_LIMIT_MS, installProbes);
  const load = await firstLoad(page, backoffice);
  progress(
    `first load: ${Math.round(load.ms)} ms, ${load.itemPages} item pages, ${load.aborted} aborted requests`,
  );

  // Both floors need the requests recorded by `firstLoad`, so they can only run after it. They
  // stay null with `restartOnly`.
  let raw = null;
  let pouch = null;
  if (!restartOnly) {
    progress('the same requests with the item documents written straight into IndexedDB');
    raw = await floorRun(browser, backoffice, script, 'raw', load.requests);
    progress('the same requests with the item documents written through PouchDB');
    pouch = await floorRun(browser, backoffice, script, 'pouch', load.requests);
  }

  const restarts = [];
  const firstSearches = [];
  const opens = [];
  const pages = [];
  const searches = [];
  const autoPull = (on) => setStoredValue(page, `auto-pull${backoffice.credentials.clientId}`, on);
  for (let round = 0; round < options.restarts; round++) {
    progress(`restart ${round + 1} with "Fetch On Start Up" on and nothing changed`);
    restarts.push(await restart(page));
    // Without "Fetch On Start Up" nothing builds the search cache before the first search.
    progress(`restart ${round + 1} without "Fetch On Start Up", then the first search`);
    await autoPull(false);
    // This restart is not timed; it only brings the app up without the search cache, so that the
    // first search has to pay for it.
    await restart(page);
    // The session survives the reload in the app's store, so it is created in the first round and
    // only opened in the later one.
    if (round === 0) {
      await createSession(page);
    } else {
      await openSession(page);
    }
    opens.push(await openItemSelection(page));
    firstSearches.push(await searchItems(page, FIRST_SEARCH));
    await closeItemSelection(page);
    // Counting starts at 1 because the opening above was the first. With `restartOnly` the bound
    // is 1 as well, so the loop is skipped and `pages` and `searches` stay empty.
    for (let open = 1; open < (restartOnly ? 1 : options.selectionOpens); open++) {
      opens.push(await openItemSelection(page));
      pages.push(await nextPage(page));
      for (const term of options.searchTerms) {
        searches.push(await searchItems(page, term));
      }
      await closeItemSelection(page);
    }
    await backToSessions(page);
    // Turned back on so that the next round's timed restart again runs with the setting.
    await autoPull(true);
  }
  await context.close();
  const loadFigures = { ...load };
  // The recorded requests with their headers and bodies are only input for the floors and are kept
  // out of the printed JSON.
  delete loadFigures.requests;
  figures = {
    appStart,
    blankStart,
    load: loadFigures,
    raw,
    pouch,
    restarts,
    firstSearches,
    opens,
    pages,
    searches,
  };
} finally {
  // Runs after a failure too: the browser and servers are closed and the temporary builds removed
  // before the error ends the run.
  clearTimeout(stopAll);
  await browser.close();
  await backoffice.close();
  await blankServer?.close();
  await apps.cleanup();
}

const ms = (value) => `${Math.round(value).toLocaleString('en-US')} ms`;
const mb = (bytes) => `${(bytes / MB).toFixed(1)} MB`;
/**
 * Script sizes are in units of 1,000 bytes, while `mb` divides by 1,048,576: 250,000 bytes print
 * as 250.0 kB and 5,242,880 as 5.0 MB.
 */
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ratio = (value, floor) => `${(value / floor).toFixed(2)}x`;
const { appStart, blankStart, load, raw, pouch } = figures;
/**
 * Two restarts of 2100 and 2500 ms give a median of 2100 and a maximum of 2500. An empty list
 * gives undefined and -Infinity, as happens to `next` and `search` with `restartOnly`, so
 * `restartRows` must not use those two.
 */
const byMedian = (samples) => ({
  median: median(samples.map((sample) => sample.ms)),
  max: Math.max(...samples.map((sample) => sample.ms)),
});
const restartFigure = byMedian(figures.restarts);
const firstSearch = byMedian(figures.firstSearches);
const open = byMedian(figures.opens);
const next = byMedian(figures.pages);
const search = byMedian(figures.searches);
/**
 * Every row needs six cells, as many as the header, because `printTable` reads the length of each
 * column's cell in each row. The start time goes in the third column for want of a floor per step.
 */
const stepRows = (steps, indent) =>
  Object.entries(steps).map(([step, time]) => [
    `${indent}${step}: ${time.state ?? 'not ended'} at`,
    time.endMs === undefined ? '' : ms(time.endMs),
    time.startMs === undefined ? '' : `from ${ms(time.startMs)}`,
    '',
    '',
    '',
  ]);

/**
 * Built apart from the other rows because both kinds of run print them. The step lines come from
 * the last restart alone, not from a median.
 */
const restartRows = [
  [
    `Restart, "Fetch On Start Up", nothing changed: OK to tab bar (max ${ms(restartFigure.max)})`,
    ms(restartFigure.median),
    '',
    '',
    '',
    '',
  ],
  ...stepRows(figures.restarts[figures.restarts.length - 1].steps, '  '),
  [
    `First search after a restart without "Fetch On Start Up" (max ${ms(firstSearch.max)})`,
    ms(firstSearch.median),
    '',
    '',
    '',
    '',
  ],
];
if (restartOnly) {
  printTable([['Measure', 'App', '', '', '', ''], ...restartRows]);
  console.log(
    JSON.stringify({
      bench: 'app-restart',
      restarts: figures.restarts,
      firstSearches: figures.firstSearches,
    }),
  );
  // The exit must come before the full table, whose rows read `appStart`, `raw` and `pouch`, all
  // null in this kind of run.
  process.exit(0);
}

const rows = [
  ['Measure', 'App', 'Raw IndexedDB floor', 'Ratio', 'PouchDB floor', 'Ratio'],
  ['Start-up: navigation to the notice shown (median)', ms(appStart.noticeMs), '', '', '', ''],
  ['  the blank Angular + Ionic app', ms(blankStart.noticeMs), '', '', '', ''],
  [
    `JavaScript before the notice, gzip (${appStart.scripts} files; blank app ${blankStart.scripts})`,
    kb(appStart.gzip),
    `blank ${kb(blankStart.gzip)}`,
    ratio(appStart.gzip, blankStart.gzip),
    '',
    '',
  ],
  [
    '  uncompressed',
    kb(appStart.raw),
    `blank ${kb(blankStart.raw)}`,
    ratio(appStart.raw, blankStart.raw),
    '',
    '',
  ],
  [
    `First load, ${raw.items.toLocaleString('en-US')} items: sign-in tap to tab bar`,
    ms(load.ms),
    ms(raw.ms),
    ratio(load.ms, raw.ms),
    ms(pouch.ms),
    ratio(load.ms, pouch.ms),
  ],
  ...stepRows(load.steps, '  '),
  [
    '  peak JS heap of the page',
    mb(load.heapPeak),
    mb(raw.heapPeak),
    ratio(load.heapPeak, raw.heapPeak),
    mb(pouch.heapPeak),
    ratio(load.heapPeak, pouch.heapPeak),
  ],
  [
    '  peak JS heap above the page at rest',
    mb(load.heapPeak - load.heapBaseline),
    mb(raw.heapPeak - raw.heapBaseline),
    ratio(load.heapPeak - load.heapBaseline, raw.heapPeak - raw.heapBaseline),
    mb(pouch.heapPeak - pouch.heapBaseline),
    ratio(load.heapPeak - load.heapBaseline, pouch.heapPeak - pouch.heapBaseline),
  ],
  [
    `  item page requests sent / aborted / failed`,
    `${load.itemPages} / ${load.aborted} / ${load.failed}`,
    '',
    '',
    '',
    '',
  ],
  ...restartRows,
  [`Item selection: "+" to the first page of cards (max ${ms(open.max)})`, ms(open.median), '', '', '', ''],
  [`Item selection: next page (max ${ms(next.max)})`, ms(next.median), '', '', '', ''],
  [`Item selection: search (max ${ms(search.max)})`, ms(search.median), '', '', '', ''],
];
printTable(rows);
console.log(
  '(phone-sized headless Chromium; medians of ' +
    `${options.startUps} start-ups, ${figures.restarts.length} restarts, ${figures.opens.length} openings, ` +
    `${figures.searches.length} searches. Floors: the requests the app sent, sent again the same way (item ` +
    'pages 15 at a time), their item documents written straight into IndexedDB, one readwrite transaction ' +
    'per 1,000 documents, or through PouchDB one page at a time; heap sampled over CDP every ' +
    `${HEAP_SAMPLE_MS} ms)`,
);
/**
 * Values stay unrounded in plain milliseconds or bytes for whatever reads the JSON. The targets
 * are text beside the figures and do not affect the exit code.
 */
const summary = [
  {
    measure: 'First load, 100,000 items, sign-in to tabs',
    value: load.ms,
    unit: 'ms',
    floor: raw.ms,
    pouchFloor: pouch.ms,
    target: '<= 2x raw IndexedDB floor',
  },
  {
    measure: 'Peak JS heap during that load',
    value: load.heapPeak,
    unit: 'bytes',
    floor: raw.heapPeak,
    pouchFloor: pouch.heapPeak,
    target: "<= 2x the floor's",
  },
  {
    measure: 'Restart, "Fetch On Start Up", nothing changed',
    value: restartFigure.median,
    unit: 'ms',
    target: '<= 3000 ms',
  },
  { measure: 'First search after a restart', value: firstSearch.median, unit: 'ms', target: '<= 300 ms' },
  { measure: 'Item selection, "+" to first 100 cards', value: open.median, unit: 'ms', target: '<= 400 ms' },
  { measure: 'Item selection, next page', value: next.median, unit: 'ms' },
  { measure: 'Item selection, search', value: search.median, unit: 'ms' },
  {
    measure: 'Start-up, navigation to the notice',
    value: appStart.noticeMs,
    unit: 'ms',
    floor: blankStart.noticeMs,
  },
  {
    measure: 'JavaScript before the notice, gzip',
    value: appStart.gzip,
    unit: 'bytes',
    floor: blankStart.gzip,
    target: "<= 1.3x the blank app's",
  },
];
console.log(JSON.stringify({ bench: 'app', summary, ...figures }));
process.exit(0);
