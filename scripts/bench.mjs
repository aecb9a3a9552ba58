// Runs every benchmark in bench/ one after another; each prints its table and a JSON line.
// At the end one table gathers every benchmark's headline rows with their floors and ratios.
// Exits 0 whatever the figures; only a benchmark that could not run makes it fail.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { printTable } from '../bench/bench-support.mjs';

const only = process.argv.slice(2);
const benches = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.mjs'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

/** Runs one benchmark, echoing its output; yields its exit status and its JSON line. */
function run(bench) {
  return new Promise((resolve) => {
    const child = spawn('node', ['--import', 'tsx', `bench/${bench}`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
    });
    child.on('close', (status) => {
      const line = output.split('\n').find((text) => text.startsWith('{"bench"'));
      resolve({ status, figures: line ? JSON.parse(line) : null });
    });
  });
}

const value = (figure, amount) =>
  figure.unit === 'bytes'
    ? amount >= 1e6
      ? `${(amount / 1024 / 1024).toFixed(1)} MB`
      : `${(amount / 1000).toFixed(1)} kB`
    : `${Math.round(amount).toLocaleString('en-US')} ms`;
const ratio = (figure, floor) => (floor ? `${(figure.value / floor).toFixed(2)}x` : '');

let failed = false;
const rows = [['Measure', 'Figure', 'Floor', 'Ratio', 'PouchDB floor', 'Ratio', 'Target']];
for (const bench of benches) {
  console.log(`\n== ${bench}`);
  const { status, figures } = await run(bench);
  failed ||= status !== 0;
  if (status !== 0) {
    rows.push([`${bench} did not finish (exit ${status})`, '', '', '', '', '', '']);
  }
  for (const figure of figures?.summary ?? []) {
    rows.push([
      figure.measure,
      value(figure, figure.value),
      figure.floor ? value(figure, figure.floor) : '',
      ratio(figure, figure.floor),
      figure.pouchFloor ? value(figure, figure.pouchFloor) : '',
      ratio(figure, figure.pouchFloor),
      figure.target ?? '',
    ]);
  }
}
console.log('\n== Every headline figure (floor: raw IndexedDB, or the blank app for start-up)');
printTable(rows);
process.exit(failed ? 1 : 0);
