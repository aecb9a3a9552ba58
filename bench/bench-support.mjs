/* global window, document, performance, requestAnimationFrame, MutationObserver */
// What every benchmark shares: a time limit that ends a stuck run, progress lines, the app as
// the browser tests build it, a page script bundled from TypeScript, waits inside the page, the median and percentiles, and the printed table.
import { spawnSync } from 'node:child_process';
import { build } from 'esbuild';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Ends the process when the run takes longer than `limitMs`; returns the timer to clear. */
export function stopAfter(limitMs) {
  return setTimeout(() => {
    console.error(`Benchmark did not finish within ${limitMs / 60000} minutes`);
    process.exit(2);
  }, limitMs);
}

/** Prints rows of text cells: the first column left-aligned, the others right-aligned. */
export function printTable(rows) {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) {
    console.log(
      row
        .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column])))
        .join('  '),
    );
  }
}

/** A progress printer that stamps each line with the seconds since it was made. */
export function progressLog() {
  const started = Date.now();
  return (line) => console.error(`[${((Date.now() - started) / 1000).toFixed(1)} s] ${line}`);
}

/**
 * The app as the browser tests build it (the back office on the app's own origin), or the build
 * in BENCH_APP_DIR; `cleanup` removes a build made here.
 */
export async function builtApp(name, progress) {
  if (process.env.BENCH_APP_DIR) {
    return { dir: process.env.BENCH_APP_DIR, cleanup: async () => undefined };
  }
  const out = await mkdtemp(join(tmpdir(), `tallybook-${name}-bench-`));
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
 * Installed in the page before the app starts, ahead of a benchmark's own probes: waits that
 * resolve with the time a DOM condition was met (failing after `stepLimitMs`), or at the next
 * animation frame.
 */
function installWaits(stepLimitMs) {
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
  window.benchWaits = { nextFrame, until };
}

/** The bench's page script: the TypeScript file `entry` (from the repository root) bundled for the browser. */
export async function pageScript(entry, plugins = []) {
  const bundle = await build({
    entryPoints: [join(root, entry)],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    tsconfig: join(root, 'tsconfig.json'),
    plugins,
    write: false,
    logLevel: 'warning',
    legalComments: 'none',
  });
  return bundle.outputFiles[0];
}

/**
 * Installs the shared waits (`window.benchWaits`) and then `probes(args)` in the page before the
 * app starts: one script, so that the probes always find the waits in place.
 */
export function addProbes(page, stepLimitMs, probes, args) {
  return page.addInitScript({
    content: `(${installWaits})(${JSON.stringify(stepLimitMs)});\n(${probes})(${JSON.stringify(args)});`,
  });
}

/** The middle value; of an even count, the lower of the two middle ones. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/** The value that `share` of the values are at or below. */
export function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}
