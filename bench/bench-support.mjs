// What every benchmark shares: a time limit that ends a stuck run, progress lines, the app as
// the browser tests build it, and the printed table.
import { spawnSync } from 'node:child_process';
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
