/* global window, document, performance, MutationObserver, KeyboardEvent, Element, Buffer */
// The app as its users meet it at scale: start-up beside a blank Angular + Ionic app, the first
// load of 100,000 items from the sign-in tap to the tab bar (per step, with the peak JS heap),
// twice, each beside its raw IndexedDB floor and the fixed waits the loading must take, a restart
// with "Fetch On Start Up" on when nothing has changed, and item selection over 100,000 items.
// Run: node --import tsx bench/app.bench.mjs
//   (CHROME_PATH overrides /usr/bin/chromium; BENCH_APP_DIR and BENCH_BLANK_DIR name builds to use;
//   BENCH_BEFORE_DIR names a build of earlier code, whose start-up and first loads are measured in
//   the same run, each round beside the app's, in turns, so that a busy machine weighs on both;
//   BENCH_FIRST_LOAD_ONLY=1 stops after the first loads; BENCH_RESTART_ONLY=1 runs only one first
//   load, which fills the store, and the restarts with the first search after each, and prints
//   only their rows)
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';


import { print } from 'graphql';

import { startBackoffice } from '../backoffice/server.ts';
import { fillSignIn } from '../e2e/support/app.ts';
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts';
import { setStoredValue } from '../e2e/support/key-value-store.ts';
import { createSession } from '../e2e/support/new-session.ts';
import { ITEM_COUNT_QUERY } from '../src/graphql/item-count.query.ts';
import { PageSize, Timing } from '../src/providers/shared/timing.ts';
import { addProbes, median, pageScript, printTable, stopAfter } from './bench-support.mjs';

/**
 * Taken from this module's own location, so the builds run in the project root whatever directory
 * the bench is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Each restart round reloads twice, once with the automatic fetch and once without. selectionOpens
 * includes the opening used for the first search, so 3 means two further ones, each with a next
 * page and all the search terms: over two rounds, 6 openings, 4 next pages and 12 searches.
 */
const options = {
  startUps: 5,
  firstLoads: 2,
  restarts: 2,
  selectionOpens: 3,
  searchTerms: ['tequila', 'bourbon', 'lager'],
};
const restartOnly = process.env.BENCH_RESTART_ONLY === '1';
const firstLoadOnly = process.env.BENCH_FIRST_LOAD_ONLY === '1';
/**
 * A restart-only run compares nothing with an earlier build, so the directory is ignored there
 * even when it is named.
 */
const beforeDir = restartOnly ? undefined : process.env.BENCH_BEFORE_DIR;
/**
 * Differs from the terms in options.searchTerms. A search is timed until the list changes, so a
 * term that yields the list already on screen would wait until it timed out.
 */
const FIRST_SEARCH = 'vodka';
const SMALL_SHEET = 'Bar Weekly Count';
const SESSION_NAME = 'Scale count';
const RUN_LIMIT_MS = 40 * 60 * 1000;
const LOAD_LIMIT_MS = 10 * 60 * 1000;
const STEP_LIMIT_MS = 60_000;
const HEAP_SAMPLE_MS = 50;
const MB = 1024 * 1024;

const stopAll = stopAfter(RUN_LIMIT_MS);
const started = Date.now();
/**
 * Goes to stderr, which keeps progress lines out of the JSON on stdout.
 */
const progress = (line) => console.error(`[${((Date.now() - started) / 1000).toFixed(1)} s] ${line}`);

/**
 * Blocks until the build ends and shows its output only on failure. A process that could not start
 * or was killed has the status null, which counts as a failure too.
 */
function ngBuild(args, label) {
  progress(`building ${label}`);
  const result = spawnSync('npx', ['ng', 'build', ...args], { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error(`${label} did not build`);
  }
}

/** The app as the browser tests build it, and the blank app from the same packages. */
async function builtApps() {
  // Made even when both builds are named by the environment. cleanup removes this directory alone,
  // so builds named from outside are left in place.
  const out = await mkdtemp(join(tmpdir(), 'tallybook-app-bench-'));
  let app = process.env.BENCH_APP_DIR;
  if (!app) {
    ngBuild(['--configuration', 'production,e2e', '--output-path', join(out, 'app')], 'the app');
    // The browser files lie in a subfolder of the output path. A directory from BENCH_APP_DIR is
    // used as it stands, without this folder added.
    app = join(out, 'app', 'browser');
  }
  let blank = process.env.BENCH_BLANK_DIR;
  // In a restart-only run blank stays undefined, which is harmless because no server is started
  // for it.
  if (!blank && !restartOnly) {
    ngBuild(['blank-app', '--output-path', join(out, 'blank')], 'the blank app');
    blank = join(out, 'blank', 'browser');
  }
  return { app, blank, cleanup: () => rm(out, { recursive: true, force: true }) };
}

async function floorScript() {
  return (await pageScript('bench/first-load-floor.ts')).text;
}

/**
 * Installed before the app starts: marks of what the user sees (the notice, the sign-in and
 * notice taps, each loading step's state, the tab bar) and the item-selection conditions,
 * after the shared waits.
 */
function installProbes() {
  const marks = {};
  const steps = [];
  const mark = (name) => {
    // Keeps the first time only, so a later alert or a second tap cannot move a mark already made.
    marks[name] ??= performance.now();
  };
  // Listens in the capture phase, so the event is seen even if a handler further down stops it
  // from bubbling.
  document.addEventListener('ionAlertDidPresent', () => mark('notice'), true);
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('login-card ion-button[type="submit"]')) {
        // Unlike the other marks this one is overwritten: after a repeated sign-in, the load is
        // counted from the latest tap.
        marks.signIn = performance.now();
      }
      // An alert button counts only once a notice has been presented.
      if (target?.closest('ion-alert button') && marks.notice !== undefined) {
        mark('noticeOk');
      }
    },
    true,
  );
  // Reads a step's state from what its row shows, and the order of the tests decides: a checkmark
  // wins over a working indicator, and a button counts as a failure only when neither is there. A
  // row with none of them is still waiting.
  const stepState = (row) =>
    row.querySelector('ion-icon[name="checkmark-circle"]')
      ? 'done'
      : row.querySelector('.working')
        ? 'working'
        : row.querySelector('ion-button')
          ? 'failed'
          : 'waiting';
  // The last state recorded for each step. The observer fires for any change in the page, and
  // without this map each firing would add the same states again.
  const seen = new Map();
  // Being in the document is not enough: a bar with no height, or one placed below the window's
  // lower edge, is not visible yet.
  const tabBarShown = () => {
    const bar = document.querySelector('ion-tab-bar');
    const box = bar?.getBoundingClientRect();
    return !!box && box.height > 0 && box.top < window.innerHeight;
  };
  // Runs just after each batch of DOM changes, so a step is timed when its row changes and not at
  // the next poll from outside the page.
  const watcher = new MutationObserver(() => {
    for (const row of document.querySelectorAll('page-loading [data-step]')) {
      const step = row.getAttribute('data-step');
      const state = stepState(row);
      if (seen.get(step) !== state) {
        seen.set(step, state);
        steps.push({ step, state, at: performance.now() });
      }
    }
    // The tab bar counts only after the notice's OK. Once it is marked, observing stops, so the
    // probe adds no work to what the page does afterwards.
    if (marks.noticeOk !== undefined && tabBarShown()) {
      mark('tabs');
      watcher.disconnect();
    }
  });
  // The attribute filter matches what stepState looks at: an icon's name and the working class. A
  // new sign of state carried by another attribute has to be added here, or its change goes
  // unnoticed.
  const watch = () =>
    watcher.observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'name'],
    });
  // A script installed this early can run before the root element exists, and observe() throws on
  // null, so watching then waits for DOMContentLoaded.
  if (document.documentElement) {
    watch();
  } else {
    document.addEventListener('DOMContentLoaded', watch);
  }

  const { nextFrame, until } = window.benchWaits;
  const noOverlay = () =>
    document.querySelector('ion-loading, page-item-selection [data-part="loading-more"]') === null;
  const list = () => document.querySelector('page-item-selection cdk-virtual-scroll-viewport');
  /** How many items the list holds, drawn or not. */
  const listed = () => Number(list()?.getAttribute('data-count') ?? 0);
  const cards = () => [...document.querySelectorAll('page-item-selection [data-item]')];
  // Joins the list's length and the IDs of the cards drawn, such as "100:a,b,c". Two searches with
  // equally many hits still differ by their IDs, and a list that only grew differs by its length.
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
  // Garbage is collected first, so the baseline counts live objects and not what the page left
  // behind earlier.
  await cdp.send('HeapProfiler.collectGarbage');
  const baseline = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = baseline;
  let running = true;
  // Started without being awaited, so it samples while the caller drives the page. A rise and fall
  // between two samples, some 50 ms apart, is missed.
  const loop = (async () => {
    while (running) {
      try {
        peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      } catch {
        // When the page or its session has gone, sampling ends quietly and the peak reached so far
        // stands.
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS));
    }
  })();
  return {
    baseline,
    async stop() {
      // The flag ends the loop, and waiting for it makes sure no request is still under way when
      // the session is detached.
      running = false;
      await loop;
      await cdp.detach().catch(() => undefined);
      return peak;
    },
  };
}

/**
 * Start-up: navigation to the notice shown, and what was sent before it: every file fetched over
 * the network (scripts, styles, icons; a repeat served from the cache counts once), each
 * gzip-compressed as a server would send it, and the scripts among them.
 */
async function startUp(browser, url, rounds) {
  const samples = [];
  for (let round = 0; round < rounds; round++) {
    // A new context for each round starts with an empty cache, so every round is a cold start.
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await addProbes(page, STEP_LIMIT_MS, installProbes);
    await page.goto(url);
    await page.waitForFunction(() => window.appBench.marks.notice !== undefined, null, { timeout: 60_000 });
    const { noticeMs, files } = await page.evaluate(() => {
      const noticeMs = window.appBench.marks.notice;
      // Keeps what had fully arrived by the time of the notice; a transfer size of 0 marks an
      // answer from the cache. Resource entries do not include the HTML document itself, so it is
      // not counted.
      const files = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.responseEnd <= noticeMs && entry.transferSize > 0)
        .map((entry) => entry.name);
      return { noticeMs, files };
    });
    const sent = { files: 0, raw: 0, gzip: 0, scripts: 0, scriptRaw: 0, scriptGzip: 0 };
    for (const file of files) {
      // Fetched again from Node to get the body, since the page's entries give only names and
      // sizes. This happens after the notice was timed and does not slow it.
      const body = Buffer.from(await (await fetch(file)).arrayBuffer());
      const gzip = gzipSync(body).length;
      sent.files++;
      sent.raw += body.length;
      sent.gzip += gzip;
      // Only the path is tested, so a query string after .js does not hide a script.
      if (new URL(file).pathname.endsWith('.js')) {
        sent.scripts++;
        sent.scriptRaw += body.length;
        sent.scriptGzip += gzip;
      }
    }
    samples.push({ noticeMs, ...sent });
    await context.close();
  }
  // File counts and sizes come from the first round, while the time is the median over all rounds,
  // with the slowest beside it.
  return {
    ...samples[0],
    noticeMs: median(samples.map((sample) => sample.noticeMs)),
    noticeMaxMs: Math.max(...samples.map((sample) => sample.noticeMs)),
  };
}

/** Waits until the page's tab bar shows after the notice's OK; yields the marks and steps. */
async function untilTabs(page) {
  // Polling every 100 ms decides only when the bench notices; the figure itself comes from the
  // mark made inside the page.
  await page.waitForFunction(() => window.appBench.marks.tabs !== undefined, null, {
    timeout: LOAD_LIMIT_MS,
    polling: 100,
  });
  return page.evaluate(() => ({ marks: { ...window.appBench.marks }, steps: [...window.appBench.steps] }));
}

/** When each loading step ended, counted from `from`. */
function stepTimes(steps, from) {
  // A step keeps its first start and its last end, so a retry counts as part of it. With from at
  // 1000, working at 1200, failed at 1500, working at 1600 and done at 2000 give a start of 200,
  // an end of 1000 and the state done.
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
 * Waits until the alert has left the document, so that the next tap does not land on it.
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
  // Stored before signing in, under a key that ends in the client ID, because the load that
  // follows the sign-in is the one this setting has to govern.
  await setStoredValue(page, `auto-pull${backoffice.credentials.clientId}`, true);
  await fillSignIn(page, backoffice.credentials);

  const requests = [];
  let aborted = 0;
  let failed = 0;
  let itemPages = 0;
  let recording = true;
  // Limits the record to data requests; scripts, styles and images are not part of what the floor
  // replays.
  const isData = (request) => ['fetch', 'xhr'].includes(request.resourceType());
  page.on('request', (request) => {
    if (!recording || !isData(request)) {
      return;
    }
    const body = request.postData();
    // Item pages are recognised by the query's name in the request body. If that query is renamed,
    // the count falls to 0 and the fixed waits worked out from it shrink too.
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
  // Aborted requests are a subset of the failed ones: three failures, two of them with
  // ERR_ABORTED, give failed 3 and aborted 2.
  page.on('requestfailed', (request) => {
    if (recording && isData(request)) {
      failed++;
      aborted += request.failure()?.errorText.includes('ERR_ABORTED') ? 1 : 0;
    }
  });
  const heap = await heapSampler(page);
  await page.locator('login-card ion-button[type="submit"]').tap();
  const { marks, steps } = await untilTabs(page);
  const peak = await heap.stop();
  // The listeners stay on the page, which may be kept for the restarts; switching the flag off
  // stops later requests from joining this load's record.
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
  // These addresses are answered inside the browser and never reach the server. They share the
  // back office's origin, so the replayed requests need no cross-origin permission, and the new
  // context gives them an empty IndexedDB.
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
  // The page's module defines the function when it runs, so calling it before then would fail.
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
  // A reload gives the page a new window, so the probes start with empty marks and a clock at
  // zero. That is why marks.tabs alone is the time from navigation, while ms leaves out the
  // start-up before the OK tap.
  await page.reload();
  await page.waitForFunction(() => window.appBench.marks.notice !== undefined, null, { timeout: 60_000 });
  await dismissNoticeOf(page);
  const { marks, steps } = await untilTabs(page);
  return {
    ms: marks.tabs - marks.noticeOk,
    fromNavigationMs: marks.tabs,
    steps: stepTimes(steps, marks.noticeOk),
  };
}

async function openSession(page) {
  await page.locator('page-sessions ion-item', { hasText: SESSION_NAME }).tap();
  await page.locator('page-session .row').first().waitFor({ timeout: STEP_LIMIT_MS });
}

/** "+" on the count screen to the first page of cards shown, every indicator gone. */
function openItemSelection(page) {
  // The click, the wait and the clock all run inside the page, so no round trip between Node and
  // the browser is counted.
  return page.evaluate(async () => {
    const bench = window.appBench;
    const start = performance.now();
    document.querySelector('page-session ion-fab-button').click();
    const met = await bench.until(
      () => bench.modalShown() && bench.firstPageShown() && bench.noOverlay(),
      'first page of item cards',
    );
    // ms ends when the conditions are met; frameMs also includes the wait for the next frame.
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
    await bench.nextFrame();
    // Read after the term is typed and a frame has passed, so a change caused by typing alone is
    // not taken for the result of Enter.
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
    // The list has to grow beyond this length, so the step needs a further page to exist; at the
    // end of the items it would wait in vain.
    const before = bench.listed();
    const viewport = bench.list();
    const start = performance.now();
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
  // Until the old modal is gone its cards would satisfy the conditions of the next opening at once
  // and give a time near zero.
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

async function backToSessions(page) {
  await page.locator('page-session ion-back-button').tap();
  await page.locator('page-session').waitFor({ state: 'detached' });
}

/**
 * The fixed waits a first load must take whatever the code does: the pause before each of a
 * page's two writes, one after the other, for each group of pages (the next group waits for
 * them), and the pauses of the purge, of the item count read and of the index step, and the
 * loading page's pause before the tabs. The pages' fetching and storing are the raw floor's.
 */
function fixedWaits(itemPages) {
  // If 15 pages are in flight at a time, 100 item pages make 7 groups, the last one partly filled.
  // That is 14 pauses for page writes, three more for purge, count and index, and the pause before
  // the tabs.
  const groups = Math.ceil(itemPages / PageSize.itemsInFlight);
  const pause = Timing.dbOperationDelayMs;
  const parts = {
    pageWrites: groups * 2 * pause,
    purge: pause,
    countRead: pause,
    index: pause,
    moveOn: Timing.loadingMoveOnDelayMs,
  };
  return { groups, parts, ms: Object.values(parts).reduce((sum, ms) => sum + ms, 0) };
}

/**
 * Builds the seed before anything is timed: the back office makes it at its first data request,
 * which would otherwise fall inside the first load measured and never inside a floor.
 */
async function warmUp(server) {
  const { clientId, username, password } = server.credentials;
  const signIn = await fetch(`${server.url}/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ clientId, username, password }),
  });
  const { result } = await signIn.json();
  const count = await fetch(`${server.url}/production/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${result.accessToken}` },
    body: JSON.stringify({ query: print(ITEM_COUNT_QUERY), variables: { where: '{}' } }),
  });
  // A failed count stops the run here; otherwise the seed might still be unbuilt and its cost
  // would fall into the first load.
  if (!count.ok) {
    throw new Error(`The back office's warm-up count answered ${count.status}`);
  }
}

/** One first load of a build on a fresh phone, then its raw floor; the phone is kept when asked. */
async function measuredFirstLoad(build, keepPhone) {
  // Uses the module's browser and script constants, which are set further down, so it may be
  // called only after both exist.
  const context = await phoneContext(browser);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await addProbes(page, STEP_LIMIT_MS, installProbes);
  const load = await firstLoad(page, build.server);
  progress(
    `${build.name} first load: ${Math.round(load.ms)} ms, ${load.itemPages} item pages, ` +
      `${load.aborted} aborted requests`,
  );
  // A restart-only run needs the filled store, not the figures of the load that filled it.
  const raw = restartOnly ? null : await floorRun(browser, build.server, script, 'raw', load.requests);
  const waits = fixedWaits(load.itemPages);
  if (raw) {
    progress(`  raw floor ${Math.round(raw.ms)} ms, fixed waits ${waits.ms} ms`);
  }
  // A phone that is kept has its context left open, and the caller has to close it.
  if (!keepPhone) {
    await context.close();
  }
  return { load, raw, waits, context: keepPhone ? context : null, page: keepPhone ? page : null };
}

const apps = await builtApps();
const script = await floorScript();
const backoffice = await startBackoffice({
  port: 0,
  host: '127.0.0.1',
  seed: 'scale',
  appDir: apps.app,
  log: () => {},
});
/**
 * The earlier build gets a server of its own with the same seed, so both builds load the same
 * amount of data.
 */
const beforeServer = beforeDir
  ? await startBackoffice({ port: 0, host: '127.0.0.1', seed: 'scale', appDir: beforeDir, log: () => {} })
  : null;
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
const builds = [
  { name: 'app', server: backoffice },
  ...(beforeServer ? [{ name: 'before', server: beforeServer }] : []),
];
/**
 * Declared outside the try because the report is made after the finally block. If measuring fails,
 * everything is closed, the error goes on, and no report is printed.
 */
let figures;
try {
  progress(
    `start-up, ${options.startUps} times each: the app${beforeDir ? ', the earlier build' : ''} and the blank app`,
  );
  const appStart = restartOnly ? null : await startUp(browser, backoffice.url, options.startUps);
  const beforeStart = beforeServer ? await startUp(browser, beforeServer.url, options.startUps) : null;
  const blankStart = restartOnly ? null : await startUp(browser, blankServer.url, options.startUps);

  // Each server holds its own seed, so warming one does nothing for the other. The blank app's
  // server is not in builds, as no load is measured on it.
  for (const build of builds) {
    await warmUp(build.server);
  }
  const rounds = restartOnly ? 1 : options.firstLoads;
  // The keys must match the names in builds, since each result is filed under its build's name.
  const loads = { app: [], before: [] };
  let phone = null;
  for (let round = 0; round < rounds; round++) {
    // In turns, so that neither build always meets the machine fresher.
    const order = round % 2 === 0 ? builds : [...builds].reverse();
    for (const build of order) {
      progress(`round ${round + 1}: first load of the scale seed by the ${build.name} build`);
      // Only the app's last round leaves a filled phone for the restarts. With two rounds the
      // order is app, before, then before, app, so the kept phone is also the last one loaded and
      // no other load runs beside it.
      const keep = build.name === 'app' && round === rounds - 1 && !firstLoadOnly;
      const measured = await measuredFirstLoad(build, keep);
      loads[build.name].push(measured);
      if (keep) {
        phone = measured;
      }
    }
  }

  let pouch = null;
  if (!restartOnly) {
    progress('the same requests with the item documents written through PouchDB');
    // Replays the first app load's requests once, as a single reference figure and not one for
    // each round.
    pouch = await floorRun(browser, backoffice, script, 'pouch', loads.app[0].load.requests);
  }

  const restarts = [];
  const firstSearches = [];
  const opens = [];
  const pages = [];
  const searches = [];
  if (phone) {
    const { page, context } = phone;
    const autoPull = (on) => setStoredValue(page, `auto-pull${backoffice.credentials.clientId}`, on);
    for (let round = 0; round < options.restarts; round++) {
      progress(`restart ${round + 1} with "Fetch On Start Up" on and nothing changed`);
      restarts.push(await restart(page));
      // Without "Fetch On Start Up" nothing builds the search cache before the first search.
      progress(`restart ${round + 1} without "Fetch On Start Up", then the first search`);
      await autoPull(false);
      // This restart's time is dropped; it serves only to bring the app up without a search cache.
      await restart(page);
      // The session is created in the first round and found again by its name in later ones,
      // because the phone keeps its store across restarts.
      if (round === 0) {
        await createSession(page, SESSION_NAME, { sheet: SMALL_SHEET, timeoutMs: STEP_LIMIT_MS });
      } else {
        await openSession(page);
      }
      opens.push(await openItemSelection(page));
      // Has to be the first search after the restart: any search before it would build the cache
      // whose cost is measured here.
      firstSearches.push(await searchItems(page, FIRST_SEARCH));
      await closeItemSelection(page);
      // Counts from 1 because the opening above was number 0. In a restart-only run the bound is 1
      // as well, so the body is skipped.
      for (let open = 1; open < (restartOnly ? 1 : options.selectionOpens); open++) {
        opens.push(await openItemSelection(page));
        pages.push(await nextPage(page));
        for (const term of options.searchTerms) {
          searches.push(await searchItems(page, term));
        }
        await closeItemSelection(page);
      }
      await backToSessions(page);
      // Switched on again because the next round begins with a restart that is timed with the
      // automatic fetch.
      await autoPull(true);
    }
    await context.close();
  }
  // The recorded requests would swell the JSON printed at the end, so they are deleted from a
  // shallow copy while the measured load keeps them. The page and its context are left out as
  // well, being live browser objects.
  const withoutRequests = (measured) => {
    const load = { ...measured.load };
    delete load.requests;
    return { load, raw: measured.raw, waits: measured.waits };
  };
  figures = {
    appStart,
    beforeStart,
    blankStart,
    firstLoads: loads.app.map(withoutRequests),
    beforeFirstLoads: loads.before.map(withoutRequests),
    pouch,
    restarts,
    firstSearches,
    opens,
    pages,
    searches,
  };
} finally {
  clearTimeout(stopAll);
  await browser.close();
  await backoffice.close();
  await beforeServer?.close();
  await blankServer?.close();
  // Comes last, because the servers closed before it may serve their files from the directory
  // removed here.
  await apps.cleanup();
}

const ms = (value) => `${Math.round(value).toLocaleString('en-US')} ms`;
const mb = (bytes) => `${(bytes / MB).toFixed(1)} MB`;
/**
 * Kilobytes are counted as 1000 bytes, while mb above divides by 1024 squared.
 */
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ratio = (value, floor) => `${(value / floor).toFixed(2)}x`;
const mean = (values) => values.reduce((sum, value) => sum + value, 0) / values.length;
/**
 * A single value has no spread and gives an empty string.
 */
const spread = (values, format) =>
  values.length > 1 ? `${format(Math.min(...values))} to ${format(Math.max(...values))}` : '';
const { appStart, beforeStart, blankStart, pouch } = figures;
/**
 * Summarises ms, not frameMs. Callers check for samples first, since Math.max over none gives
 * -Infinity.
 */
const byMedian = (samples) => ({
  median: median(samples.map((sample) => sample.ms)),
  max: Math.max(...samples.map((sample) => sample.ms)),
});
const restartFigure = figures.restarts.length > 0 ? byMedian(figures.restarts) : null;
const firstSearch = figures.firstSearches.length > 0 ? byMedian(figures.firstSearches) : null;
/**
 * Fills three cells and pads with blanks to the table's width: three more for 6 columns, six more
 * for 9. A step that never finished is shown as "not ended" with an empty time.
 */
const stepRows = (steps, indent, columns) =>
  Object.entries(steps).map(([step, time]) => [
    `${indent}${step}: ${time.state ?? 'not ended'} at`,
    time.endMs === undefined ? '' : ms(time.endMs),
    time.startMs === undefined ? '' : `from ${ms(time.startMs)}`,
    ...Array(columns - 3).fill(''),
  ]);

/**
 * Shows the steps of the last restart only. firstSearch is set whenever restartFigure is, since
 * each round adds to both lists.
 */
const restartRows = restartFigure
  ? [
      [
        `Restart, "Fetch On Start Up", nothing changed: OK to tab bar (max ${ms(restartFigure.max)})`,
        ms(restartFigure.median),
        '',
        '',
        '',
        '',
      ],
      ...stepRows(figures.restarts[figures.restarts.length - 1].steps, '  ', 6),
      [
        `First search after a restart without "Fetch On Start Up" (max ${ms(firstSearch.max)})`,
        ms(firstSearch.median),
        '',
        '',
        '',
        '',
      ],
    ]
  : [];
// Has to leave before the rest of the report, which reads the raw floor, the PouchDB floor and the
// blank app's start-up; all three are null in this mode.
if (restartOnly) {
  printTable([['Measure', 'App', '', '', '', ''], ...restartRows]);
  console.log(
    JSON.stringify({
      bench: 'app-restart',
      restarts: figures.restarts,
      firstSearches: figures.firstSearches,
    }),
  );
  process.exit(0);
}

/** Each round's first load against its raw floor plus the fixed waits, and its heap against the floor's. */
function loadFigures(measured) {
  // The floor is the raw replay plus the waits: 60,000 ms and 10,000 ms make 70,000, so a load of
  // 84,000 ms has the ratio 1.20. The heap is compared with the replay's peak alone, as waiting
  // takes no memory.
  const floor = measured.raw.ms + measured.waits.ms;
  return {
    ms: measured.load.ms,
    floor,
    ratio: measured.load.ms / floor,
    heap: measured.load.heapPeak,
    floorHeap: measured.raw.heapPeak,
    heapRatio: measured.load.heapPeak / measured.raw.heapPeak,
  };
}
const appLoads = figures.firstLoads.map(loadFigures);
const beforeLoads = figures.beforeFirstLoads.map(loadFigures);
const items = figures.firstLoads[0].raw.items.toLocaleString('en-US');
const waits = figures.firstLoads[0].waits;
/**
 * The two lists must run in the same order, since each round's row takes its floor from computed
 * by index. The last row gives the mean of the rounds' ratios, not the ratio of the means: 0.90
 * and 1.10 show as 1.00x (0.90 to 1.10).
 */
const loadRows = (name, measuredLoads, computed) => [
  ...measuredLoads.flatMap((measured, round) => [
    [
      `First load by ${name}, round ${round + 1}: sign-in tap to tab bar`,
      ms(measured.load.ms),
      ms(measured.raw.ms),
      ms(measured.waits.ms),
      ms(computed[round].floor),
      ratio(measured.load.ms, computed[round].floor),
      mb(measured.load.heapPeak),
      mb(measured.raw.heapPeak),
      ratio(measured.load.heapPeak, measured.raw.heapPeak),
    ],
    ...stepRows(measured.load.steps, '  ', 9),
    [
      '  item page requests sent / aborted / failed',
      `${measured.load.itemPages} / ${measured.load.aborted} / ${measured.load.failed}`,
      '',
      '',
      '',
      '',
      '',
      '',
      '',
    ],
  ]),
  [
    `First load by ${name}: mean of ${computed.length} rounds (spread of the ratios)`,
    ms(mean(computed.map((load) => load.ms))),
    '',
    '',
    ms(mean(computed.map((load) => load.floor))),
    `${mean(computed.map((load) => load.ratio)).toFixed(2)}x (${spread(
      computed.map((load) => load.ratio),
      (value) => value.toFixed(2),
    )})`,
    mb(mean(computed.map((load) => load.heap))),
    mb(mean(computed.map((load) => load.floorHeap))),
    `${mean(computed.map((load) => load.heapRatio)).toFixed(2)}x (${spread(
      computed.map((load) => load.heapRatio),
      (value) => value.toFixed(2),
    )})`,
  ],
];
console.log(`\nFirst load of ${items} items, each beside its raw IndexedDB floor and the fixed waits`);
printTable([
  [
    'Measure',
    'Time',
    'Raw floor',
    'Fixed waits',
    'Floor + waits',
    'Ratio',
    'Peak heap',
    'Floor heap',
    'Ratio',
  ],
  ...loadRows('the app', figures.firstLoads, appLoads),
  ...(beforeLoads.length > 0 ? loadRows('the earlier build', figures.beforeFirstLoads, beforeLoads) : []),
]);
console.log(
  `(fixed waits for ${waits.groups} groups of ${PageSize.itemsInFlight} pages: ` +
    Object.entries(waits.parts)
      .map(([part, value]) => `${part} ${value} ms`)
      .join(', ') +
    '; raw floor: the requests the app sent, sent again the same way (item pages 15 at a time), their ' +
    'item documents written straight into IndexedDB, one readwrite transaction per 1,000 documents; ' +
    `heap sampled over CDP every ${HEAP_SAMPLE_MS} ms; PouchDB floor, once: ${ms(pouch.ms)}, ` +
    `peak heap ${mb(pouch.heapPeak)})`,
);

/**
 * Sets a build's file sizes beside the blank app's, so the ratio shows what the app adds to the
 * framework.
 */
const startRows = (name, start) => [
  [`Start-up of ${name}: navigation to the notice shown (median)`, ms(start.noticeMs), '', '', '', ''],
  [
    `  every file fetched before the notice, gzip (${start.files} files; blank app ${blankStart.files})`,
    kb(start.gzip),
    `blank ${kb(blankStart.gzip)}`,
    ratio(start.gzip, blankStart.gzip),
    '',
    '',
  ],
  [
    `  the scripts among them, gzip (${start.scripts}; blank app ${blankStart.scripts})`,
    kb(start.scriptGzip),
    `blank ${kb(blankStart.scriptGzip)}`,
    ratio(start.scriptGzip, blankStart.scriptGzip),
    '',
    '',
  ],
  [
    '  the scripts uncompressed',
    kb(start.scriptRaw),
    `blank ${kb(blankStart.scriptRaw)}`,
    ratio(start.scriptRaw, blankStart.scriptRaw),
    '',
    '',
  ],
];
const tableRows = [
  ['Measure', 'App', 'Floor', 'Ratio', '', ''],
  ...startRows('the app', appStart),
  ...(beforeStart ? startRows('the earlier build', beforeStart) : []),
  ['  the blank Angular + Ionic app: navigation to the notice', ms(blankStart.noticeMs), '', '', '', ''],
];
// After a first-load-only run the lists of openings, pages and searches are empty, so there is
// nothing to summarise.
if (!firstLoadOnly) {
  const open = byMedian(figures.opens);
  const next = byMedian(figures.pages);
  const search = byMedian(figures.searches);
  tableRows.push(
    ...restartRows,
    [`Item selection: "+" to the first page of cards (max ${ms(open.max)})`, ms(open.median), '', '', '', ''],
    [`Item selection: next page (max ${ms(next.max)})`, ms(next.median), '', '', '', ''],
    [`Item selection: search (max ${ms(search.max)})`, ms(search.median), '', '', '', ''],
  );
}
console.log('');
printTable(tableRows);
console.log(
  '(phone-sized headless Chromium; medians of ' +
    `${options.startUps} start-ups, ${figures.restarts.length} restarts, ${figures.opens.length} openings, ` +
    `${figures.searches.length} searches; files counted once each as fetched over the network)`,
);
const meanLoad = (computed, field) => mean(computed.map((load) => load[field]));
/**
 * The results for reading by machine: values are unrounded, in the unit named, with a floor where
 * one was measured. The targets are plain text that nothing here compares with the values.
 */
const summary = [
  {
    measure: `First load, ${items} items, sign-in to tabs (mean of ${appLoads.length}; floor: raw + fixed waits)`,
    value: meanLoad(appLoads, 'ms'),
    unit: 'ms',
    floor: meanLoad(appLoads, 'floor'),
    pouchFloor: pouch.ms,
    target: '<= 1.0x (raw floor + fixed waits)',
  },
  {
    measure: 'Peak JS heap during that load',
    value: meanLoad(appLoads, 'heap'),
    unit: 'bytes',
    floor: meanLoad(appLoads, 'floorHeap'),
    pouchFloor: pouch.heapPeak,
    target: "<= 1.5x the floor's",
  },
  ...(restartFigure
    ? [
        {
          measure: 'Restart, "Fetch On Start Up", nothing changed',
          value: restartFigure.median,
          unit: 'ms',
          target: '<= 3000 ms',
        },
        {
          measure: 'First search after a restart',
          value: firstSearch.median,
          unit: 'ms',
          target: '<= 300 ms',
        },
        {
          measure: 'Item selection, "+" to first 100 cards',
          value: byMedian(figures.opens).median,
          unit: 'ms',
          target: '<= 400 ms',
        },
        { measure: 'Item selection, next page', value: byMedian(figures.pages).median, unit: 'ms' },
        { measure: 'Item selection, search', value: byMedian(figures.searches).median, unit: 'ms' },
      ]
    : []),
  {
    measure: 'Start-up, navigation to the notice',
    value: appStart.noticeMs,
    unit: 'ms',
    floor: blankStart.noticeMs,
  },
  {
    measure: 'Every file fetched before the notice, gzip',
    value: appStart.gzip,
    unit: 'bytes',
    floor: blankStart.gzip,
    target: "<= 1.3x the blank app's",
  },
  {
    measure: 'JavaScript before the notice, gzip',
    value: appStart.scriptGzip,
    unit: 'bytes',
    floor: blankStart.scriptGzip,
    target: "<= 1.3x the blank app's",
  },
];
console.log(JSON.stringify({ bench: 'app', summary, ...figures }));
// Ends with 0 whether or not the targets are met, so a script that calls the bench has to judge
// the JSON itself.
process.exit(0);
