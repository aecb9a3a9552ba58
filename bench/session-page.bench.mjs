/* global window, document, performance, KeyboardEvent, PerformanceObserver, requestAnimationFrame, indexedDB */
// Count screen benchmark: the built app in a phone-sized headless Chromium, in file mode with
// sessions of 3,000 and 10,000 lines. Times opening the session until the rows show their item
// descriptions, a minute of real keypad taps every 150 ms (the slowest tap, the longest frame gap,
// the input delay, and where a typical tap's time goes), how soon every count is on disk in the
// count journal, the full save when the screen is left, and a search and a filter until the list
// has changed and every indicator and overlay is gone.
// Run: node --import tsx bench/session-page.bench.mjs
//   (CHROME_PATH overrides /usr/bin/chromium; BENCH_APP_DIR names an already built app to use;
//   BENCH_SESSION_LINES=10000 measures only that size; BENCH_TAPS_TRACE=file.json records a
//   Chromium trace of the taps at the largest size, for finding what ran at a slow tap;
//   BENCH_TAPS_HEAP_PROFILE=file.heapprofile samples what the taps allocate, garbage included;
//   BENCH_TAPS_CPU_PROFILE=file.cpuprofile samples the main thread during the taps, which unlike
//   a trace does not stall the first of them)

import { writeFile } from 'node:fs/promises';

import { startBackoffice } from '../backoffice/server.ts';
import { dismissNotice } from '../e2e/support/app.ts';
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts';
import { placeDataFiles } from '../e2e/support/device-files.ts';
import { createSession } from '../e2e/support/new-session.ts';
import { SEARCH_TERMS, SHEET_NAME, dataFiles } from './session-page-data.mjs';
import {
  addProbes,
  builtApp,
  median,
  percentile,
  printTable,
  progressLog,
  stopAfter,
} from './bench-support.mjs';

const sizesAsked = (process.env.BENCH_SESSION_LINES ?? '').split(',').filter(Boolean).map(Number);
const options = {
  sizes: sizesAsked.length > 0 ? sizesAsked : [3_000, 10_000],
  opens: 5,
  /** A minute of counting: 400 taps, "5" and "ENT" for each count. */
  counts: 200,
  searches: SEARCH_TERMS.length,
  filters: 4,
};
const SESSION_NAME = 'Bench count';
const RUN_LIMIT_MS = 15 * 60 * 1000;
/** How long one measured step may take before the benchmark gives up on it. */
const STEP_LIMIT_MS = 30_000;
/** A quick counter's pace: one tap every 150 ms, "5" then "ENT" for each count. */
const TAP_EVERY_MS = 150;
/** Event Timing reports only events at least this long; shorter ones are below it. */
const EVENT_THRESHOLD_MS = 16;
const targets = { openMs: 400, slowestTapMs: 50, frameGapMs: 50 };
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'latencyInfo',
  'v8',
  'disabled-by-default-v8.gc',
  'disabled-by-default-v8.cpu_profiler',
];

const stopAll = stopAfter(RUN_LIMIT_MS);
const progress = progressLog();

/**
 * Installed in the page before the app starts, after the shared waits: the conditions on the
 * count screen's rows and overlays, and the browser's Event Timing and long-task entries.
 */
function installProbes({ eventThresholdMs }) {
  const { nextFrame, until } = window.benchWaits;
  const rowsKey = () =>
    [...document.querySelectorAll('page-session .row')].map((row) => row.getAttribute('data-line')).join(',');
  const described = () =>
    [...document.querySelectorAll('page-session .row .description')].some(
      (heading) => (heading.textContent ?? '').trim() !== '',
    );
  const noOverlay = () =>
    document.querySelector('ion-loading, ion-modal, ion-alert, ion-action-sheet') === null;
  const events = [];
  const longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      events.push({
        name: entry.name,
        startTime: entry.startTime,
        processingStart: entry.processingStart,
        processingEnd: entry.processingEnd,
        duration: entry.duration,
        interactionId: entry.interactionId,
      });
    }
  }).observe({ type: 'event', durationThreshold: eventThresholdMs, buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longTasks.push({ startTime: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  /** Starts watching the frames; the function returned stops and yields the longest gap between two. */
  const watchFrames = () => {
    let last = performance.now();
    let longest = 0;
    let watching = true;
    const step = () => {
      // When the callback runs, not the frame's start: a block shows in full.
      const now = performance.now();
      if (now - last > longest) {
        longest = now - last;
        // Where it ended, to find it among the taps or in a trace.
        window.sessionBench.longestGapEndedAt = now;
      }
      last = now;
      if (watching) {
        requestAnimationFrame(step);
      }
    };
    requestAnimationFrame(step);
    return () => {
      watching = false;
      return Math.max(longest, performance.now() - last);
    };
  };
  /** How many counts the count journal holds on disk: each is there from "ENT" until a save holds it. */
  const journalled = () =>
    new Promise((resolve, reject) => {
      const open = indexedDB.open('kx-count-journal');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('counts')) {
          db.close();
          resolve(0);
          return;
        }
        const request = db.transaction('counts').objectStore('counts').count();
        request.onsuccess = () => {
          db.close();
          resolve(request.result);
        };
        request.onerror = () => reject(request.error);
      };
    });
  window.sessionBench = {
    nextFrame,
    until,
    rowsKey,
    described,
    noOverlay,
    events,
    longTasks,
    watchFrames,
    journalled,
  };
}

function summary(samples, key = 'ms') {
  return {
    count: samples.length,
    medianMs: median(samples.map((sample) => sample[key])),
    maxMs: Math.max(...samples.map((sample) => sample[key])),
    samples,
  };
}

async function backToList(page) {
  await page.locator('page-session ion-back-button').tap();
  await page.locator('page-session').waitFor({ state: 'detached' });
  await page.locator('page-sessions ion-item', { hasText: SESSION_NAME }).waitFor();
  await page.waitForFunction(() => window.sessionBench.noOverlay());
}

/** Sessions list to the count screen, until rows show and until they show item descriptions. */
async function openSession(page) {
  return page.evaluate(async (name) => {
    const bench = window.sessionBench;
    const entry = [...document.querySelectorAll('page-sessions ion-item')].find((item) =>
      (item.textContent ?? '').includes(name),
    );
    const start = performance.now();
    entry.click();
    const rows = await bench.until(() => document.querySelector('page-session .row') !== null, 'rows');
    const shown = await bench.until(() => bench.described() && bench.noOverlay(), 'item descriptions');
    const frame = await bench.nextFrame();
    return { ms: shown - start, frameMs: frame - start, rowsMs: rows - start };
  }, SESSION_NAME);
}

/**
 * Real taps on the keypad every 150 ms, "5" and "ENT" for each count. Each tap is an
 * interaction of the Event Timing API: its duration runs from the touch to the next paint
 * after its handlers, and its input delay is how long the touch waited for the main thread.
 */
async function countByTaps(page, counts, tracePath) {
  await page.locator('page-session .row ion-item').first().tap();
  await page.locator('kx-calculator-keyboard .keypad').waitFor();
  const centre = async (key) => {
    const box = await page.locator(`kx-calculator-keyboard [data-key="${key}"]`).boundingBox();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const five = await centre('5');
  const enter = await centre('ENT');
  if (tracePath) {
    await page.context().browser().startTracing(page, { path: tracePath, categories: TRACE_CATEGORIES });
  }
  const heapProfile = process.env.BENCH_TAPS_HEAP_PROFILE && (await page.context().newCDPSession(page));
  if (heapProfile) {
    // Every allocation sampled, also what the collector took back: the garbage each tap leaves.
    await heapProfile.send('HeapProfiler.startSampling', {
      samplingInterval: 4096,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    });
  }
  const cpuProfile = process.env.BENCH_TAPS_CPU_PROFILE && (await page.context().newCDPSession(page));
  if (cpuProfile) {
    await cpuProfile.send('Profiler.enable');
    await cpuProfile.send('Profiler.setSamplingInterval', { interval: 200 });
    await cpuProfile.send('Profiler.start');
  }
  // The mark ties the page's clock to the trace's. The frames are watched as well: a pause
  // of the garbage collector is no long task, but it holds the taps and the frames alike.
  const from = await page.evaluate(() => {
    window.sessionBench.stopWatchingTaps = window.sessionBench.watchFrames();
    return performance.mark('taps-start').startTime;
  });
  const begin = Date.now();
  let late = 0;
  for (let tap = 0; tap < counts * 2; tap++) {
    const due = begin + tap * TAP_EVERY_MS;
    const wait = due - Date.now();
    if (wait > 0) {
      await new Promise((resolve) => setTimeout(resolve, wait));
    } else {
      late++;
    }
    const at = tap % 2 === 0 ? five : enter;
    await page.touchscreen.tap(at.x, at.y);
  }
  if (heapProfile) {
    const { profile } = await heapProfile.send('HeapProfiler.stopSampling');
    await writeFile(process.env.BENCH_TAPS_HEAP_PROFILE, JSON.stringify(profile));
  }
  if (cpuProfile) {
    const { profile } = await cpuProfile.send('Profiler.stop');
    await writeFile(process.env.BENCH_TAPS_CPU_PROFILE, JSON.stringify(profile));
  }
  const [tapsFrameGapMs, longestGapEndedAt] = await page.evaluate(() => [
    window.sessionBench.stopWatchingTaps(),
    window.sessionBench.longestGapEndedAt,
  ]);
  // Every count is on disk in the journal a moment after its "ENT": how long after the last tap.
  const kept = await page.evaluate(
    async ([wanted, limitMs]) => {
      const bench = window.sessionBench;
      const start = performance.now();
      while ((await bench.journalled()) < wanted) {
        if (performance.now() - start > limitMs) {
          throw new Error(`the counts were not on disk within ${limitMs} ms`);
        }
        await bench.nextFrame();
      }
      return { onDiskAfterMs: performance.now() - start, from: start };
    },
    [counts, STEP_LIMIT_MS],
  );
  if (tracePath) {
    await page.context().browser().stopTracing();
  }
  const { events, longTasks, counted } = await page.evaluate(
    ([since, tapsEnd]) => {
      const bench = window.sessionBench;
      return {
        events: bench.events.filter((entry) => entry.startTime >= since && entry.interactionId > 0),
        longTasks: bench.longTasks.filter((entry) => entry.startTime >= since && entry.startTime < tapsEnd),
        counted: [...document.querySelectorAll('page-session .row ion-badge.count')].filter(
          (badge) => (badge.textContent ?? '').trim() === '5',
        ).length,
      };
    },
    [from, kept.from],
  );
  // One interaction per tap: its events' longest duration and input delay, the handlers' time
  // of all its events, and what follows the last handler until the paint (rendering, the frame).
  const interactions = new Map();
  for (const entry of events) {
    const known = interactions.get(entry.interactionId);
    const startMs = known?.startMs ?? entry.startTime - from;
    const endMs = Math.max(known?.endMs ?? 0, entry.startTime - from + entry.duration);
    const handledMs = Math.max(known?.handledMs ?? 0, entry.processingEnd - from);
    interactions.set(entry.interactionId, {
      startMs: Math.round(startMs * 10) / 10,
      duration: Math.max(known?.duration ?? 0, entry.duration),
      inputDelay: Math.max(known?.inputDelay ?? 0, entry.processingStart - entry.startTime),
      processing: (known?.processing ?? 0) + entry.processingEnd - entry.processingStart,
      endMs,
      handledMs,
    });
  }
  const parts = [...interactions.values()].map((interaction) => ({
    duration: interaction.duration,
    inputDelay: interaction.inputDelay,
    processing: interaction.processing,
    presentation: Math.max(0, interaction.endMs - interaction.handledMs),
  }));
  /** The median and 90th percentile of one part of the taps over the threshold. */
  const spread = (key) => ({
    medianMs: median(parts.map((tap) => tap[key])),
    p90Ms: percentile(
      parts.map((tap) => tap[key]),
      0.9,
    ),
  });
  const typical = {
    duration: spread('duration'),
    inputDelay: spread('inputDelay'),
    processing: spread('processing'),
    presentation: spread('presentation'),
  };
  const slowest = [...interactions.values()].sort((a, b) => b.duration - a.duration).slice(0, 3);
  // The first taps meet what the count screen still does after its rows show their descriptions.
  const firstTaps = [...interactions.values()].sort((a, b) => a.startMs - b.startMs).slice(0, 4);
  const taps = counts * 2;
  // Taps the browser did not report were shorter than its threshold: counted as below it.
  const delays = [...interactions.values()].map((interaction) => interaction.inputDelay);
  const padded = [...delays, ...Array(Math.max(0, taps - delays.length)).fill(0)];
  await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
  await page.locator('page-session .description.current').waitFor({ state: 'detached' });
  return {
    taps,
    reported: interactions.size,
    late,
    counted,
    slowestTapMs: Math.max(0, ...[...interactions.values()].map((interaction) => interaction.duration)),
    p90InputDelayMs: percentile(padded, 0.9),
    maxInputDelayMs: Math.max(0, ...delays),
    longestTaskMs: Math.max(0, ...longTasks.map((task) => task.duration)),
    longTasks: longTasks.length,
    longestFrameGapMs: tapsFrameGapMs,
    /** When the longest frame gap ended, from the first tap. */
    longestFrameGapEndedMs: Math.round(longestGapEndedAt - from),
    /** The slowest taps, each from the start of the taps, to find them in a trace. */
    slowest,
    firstTaps,
    typical,
    /** Every reported tap as [start from the first tap, duration], to find a pattern over the taps. */
    byStart: [...interactions.values()]
      .sort((a, b) => a.startMs - b.startMs)
      .map((interaction) => [interaction.startMs, interaction.duration]),
    onDiskAfterMs: kept.onDiskAfterMs,
  };
}

/**
 * Leaves the count screen after counting: the whole session is saved then, and the journal lets
 * go of its counts. The longest frame gap from the tap on the back arrow until the journal is
 * empty, and the longest main-thread task in that time.
 */
async function leaveAfterCounting(page) {
  const from = await page.evaluate(() => {
    window.sessionBench.stopWatchingLeave = window.sessionBench.watchFrames();
    return performance.now();
  });
  await page.locator('page-session ion-back-button').tap();
  return page.evaluate(
    async ([since, limitMs]) => {
      const bench = window.sessionBench;
      while ((await bench.journalled()) > 0) {
        if (performance.now() - since > limitMs) {
          throw new Error(`the session was not saved within ${limitMs} ms of leaving`);
        }
        await bench.nextFrame();
      }
      await bench.nextFrame();
      const tasks = bench.longTasks.filter((entry) => entry.startTime >= since);
      return {
        longestFrameGapMs: bench.stopWatchingLeave(),
        savedAfterMs: performance.now() - since,
        longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
      };
    },
    [from, STEP_LIMIT_MS],
  );
}

/** A search from Enter to the changed list with every indicator gone. */
async function searches(page) {
  await page.locator('page-session ion-button[data-action="search"]').tap();
  const searchField = page.locator('page-session ion-searchbar input');
  await searchField.waitFor();
  const samples = [];
  for (const term of SEARCH_TERMS.slice(0, options.searches)) {
    await searchField.fill(term);
    samples.push({
      term,
      ...(await page.evaluate(async () => {
        const bench = window.sessionBench;
        await bench.nextFrame();
        const before = bench.rowsKey();
        const field = document.querySelector('page-session ion-searchbar input');
        const start = performance.now();
        field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
        const met = await bench.until(
          () => bench.rowsKey() !== before && bench.noOverlay(),
          'change of the list after the search',
        );
        const frame = await bench.nextFrame();
        return { ms: met - start, frameMs: frame - start };
      })),
    });
  }
  await searchField.fill('');
  await searchField.press('Enter');
  await page.waitForFunction(() => window.sessionBench.noOverlay());
  return samples;
}

/** "Hide Counted" on and off: Submit to the changed list with the filter screen gone. */
async function filters(page) {
  const samples = [];
  for (let round = 0; round < options.filters; round++) {
    await page.locator('page-session ion-button[data-action="filter"]').tap();
    const screen = page.locator('session-filter');
    await screen.waitFor();
    await page.waitForFunction(() => document.querySelector('ion-modal.show-modal') !== null);
    await screen.locator('ion-toggle').tap();
    const sample = await page.evaluate(async () => {
      const bench = window.sessionBench;
      const before = bench.rowsKey();
      const submit = document.querySelector('session-filter ion-button[data-action="submit"]');
      const start = performance.now();
      submit.click();
      const changed = await bench.until(
        () => bench.rowsKey() !== before,
        'change of the list after the filter',
      );
      const met = await bench.until(() => bench.noOverlay(), 'the filter screen and indicators gone');
      const frame = await bench.nextFrame();
      return { ms: met - start, frameMs: frame - start, changedMs: changed - start };
    });
    samples.push({ hideCounted: round % 2 === 0, ...sample });
  }
  return samples;
}

/** One phone in file mode with a session of `lines` lines, measured. */
async function measureSize(browser, backoffice, lines) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await addProbes(page, STEP_LIMIT_MS, installProbes, { eventThresholdMs: EVENT_THRESHOLD_MS });
  try {
    progress(`file mode with ${lines} items and a count sheet of ${lines} lines`);
    await page.goto(`${backoffice.url}/backoffice/`);
    await placeDataFiles(page, dataFiles(lines));
    await page.goto(backoffice.url);
    await dismissNotice(page);
    await page.locator('page-sessions').waitFor({ timeout: 300_000 });

    progress('creating the session on the new-session page');
    await createSession(page, SESSION_NAME, { sheet: SHEET_NAME, timeoutMs: 120_000 });
    await backToList(page);

    progress(`opening the session from the sessions list, ${options.opens} times`);
    const opens = [];
    for (let round = 0; round < options.opens; round++) {
      opens.push(await openSession(page));
      if (round < options.opens - 1) {
        await backToList(page);
      }
    }
    progress(`${options.counts} counts by real taps every ${TAP_EVERY_MS} ms`);
    const traceTaps = lines === Math.max(...options.sizes) ? process.env.BENCH_TAPS_TRACE : undefined;
    const taps = await countByTaps(page, options.counts, traceTaps);
    progress('leaving the count screen: the full save');
    const leave = await leaveAfterCounting(page);
    await page.locator('page-session').waitFor({ state: 'detached' });
    await page.locator('page-sessions ion-item', { hasText: SESSION_NAME }).waitFor();
    await openSession(page);
    progress(`searching ${options.searches} times`);
    const search = await searches(page);
    progress(`filtering ${options.filters} times ("Hide Counted" on and off)`);
    const filter = await filters(page);
    return {
      lines,
      open: { ...summary(opens), rowsMedianMs: median(opens.map((sample) => sample.rowsMs)) },
      taps,
      leave,
      search: summary(search),
      filter: { ...summary(filter), changedMedianMs: median(filter.map((sample) => sample.changedMs)) },
    };
  } finally {
    await context.close();
  }
}

const app = await builtApp('session', progress);
const backoffice = await startBackoffice({
  port: 0,
  host: '127.0.0.1',
  seed: 'small',
  appDir: app.dir,
  log: () => {},
});
const browser = await launchBrowser();
const sizes = [];
try {
  for (const lines of options.sizes) {
    sizes.push(await measureSize(browser, backoffice, lines));
  }
} finally {
  clearTimeout(stopAll);
  await browser.close();
  await backoffice.close();
  await app.cleanup();
}

const ms = (value) => `${value.toFixed(1)} ms`;
const count = (value) => value.toLocaleString('en-US');
/** A measured row: its samples' count, median and max. */
const measured = (label, figure) => [label, String(figure.count), ms(figure.medianMs), ms(figure.maxMs)];
const part = (label, value) => [`  ${label}`, '', ms(value), ''];
const rows = [['Measure (median of n; max)', 'n', 'Median', 'Max']];
for (const size of sizes) {
  const { taps } = size;
  rows.push(
    measured(`Open a session of ${count(size.lines)} lines: item descriptions shown`, size.open),
    part('of which the first (blank) rows', size.open.rowsMedianMs),
    [
      `Counting ${count(size.lines)} lines, a tap every ${TAP_EVERY_MS} ms: slowest tap`,
      String(taps.taps),
      '',
      ms(taps.slowestTapMs),
    ],
    [
      '  90th-percentile input delay',
      String(taps.taps),
      taps.p90InputDelayMs === 0 ? `< ${EVENT_THRESHOLD_MS} ms` : ms(taps.p90InputDelayMs),
      ms(taps.maxInputDelayMs),
    ],
    ...(taps.reported > 0
      ? [
          ['  taps over the threshold: median / 90th percentile of their', '', 'median', 'p90'],
          ...Object.entries({
            'duration (touch to paint)': 'duration',
            'input delay': 'inputDelay',
            'handlers (all events of the tap)': 'processing',
            'last handler to paint': 'presentation',
          }).map(([label, key]) => [
            `    ${label}`,
            String(taps.reported),
            ms(taps.typical[key].medianMs),
            ms(taps.typical[key].p90Ms),
          ]),
        ]
      : []),
    ['  longest main-thread task during the taps', String(taps.longTasks), '', ms(taps.longestTaskMs)],
    ['  longest frame gap during the taps (garbage collection included)', '', '', ms(taps.longestFrameGapMs)],
    ['  every count on disk in the journal, after the last tap', '', '', ms(taps.onDiskAfterMs)],
    [
      `Leaving the count screen: full save of ${count(size.lines)} lines, longest frame gap`,
      '',
      '',
      ms(size.leave.longestFrameGapMs),
    ],
    [
      '  of which its longest main-thread task (garbage collection left out)',
      '',
      '',
      size.leave.longestTaskMs === 0 ? '< 50 ms' : ms(size.leave.longestTaskMs),
    ],
    ['  saved (the journal empty) after the tap on the back arrow', '', '', ms(size.leave.savedAfterMs)],
    [
      `  taps over ${EVENT_THRESHOLD_MS} ms / count badges in view / taps sent late`,
      '',
      `${taps.reported} / ${taps.counted} / ${taps.late}`,
      '',
    ],
    measured('Search (Enter) to the changed list, no indicator left', size.search),
    measured('Filter (Submit) to the changed list, no overlay left', size.filter),
    part('of which until the list changed', size.filter.changedMedianMs),
  );
}
printTable(rows);
console.log(
  '(phone-sized Chromium, file mode; times from the tap inside the page to the DOM change; a tap lasts ' +
    'from the touch to the next paint after its handlers (Event Timing), its input delay until its ' +
    `handlers start; taps under ${EVENT_THRESHOLD_MS} ms are not reported and count as below it)`,
);
const at = (lines) => sizes.find((size) => size.lines === lines);
const largest = at(Math.max(...options.sizes));
const summaryRows = [
  ...sizes.map((size) => ({
    measure: `Count screen open, ${count(size.lines)} lines, descriptions shown`,
    value: size.open.medianMs,
    unit: 'ms',
    target: size.lines === largest.lines ? `<= ${targets.openMs} ms` : undefined,
  })),
  {
    measure: `Counting ${count(largest.lines)} lines, taps every ${TAP_EVERY_MS} ms: slowest tap`,
    value: largest.taps.slowestTapMs,
    unit: 'ms',
    target: `<= ${targets.slowestTapMs} ms`,
  },
  {
    measure: `Counting ${count(largest.lines)} lines: 90th-percentile input delay`,
    value: largest.taps.p90InputDelayMs,
    unit: 'ms',
  },
  {
    measure: `Counting ${count(largest.lines)} lines for a minute: longest frame gap`,
    value: largest.taps.longestFrameGapMs,
    unit: 'ms',
    target: `<= ${targets.frameGapMs} ms`,
  },
  {
    measure: `Counting ${count(largest.lines)} lines: every count on disk after the last tap`,
    value: largest.taps.onDiskAfterMs,
    unit: 'ms',
  },
  {
    measure: `Leaving after counting: full save of ${count(largest.lines)} lines, longest frame gap`,
    value: largest.leave.longestFrameGapMs,
    unit: 'ms',
  },
  ...sizes.flatMap((size) => [
    { measure: `Count screen search, ${count(size.lines)} lines`, value: size.search.medianMs, unit: 'ms' },
    { measure: `Count screen filter, ${count(size.lines)} lines`, value: size.filter.medianMs, unit: 'ms' },
  ]),
];
console.log(JSON.stringify({ bench: 'session-page', summary: summaryRows, targets, sizes }));
process.exit(0);
