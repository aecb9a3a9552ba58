/* global window, document, performance */
// What each script fetched before the notice carries: the files the app loads until its notice
// shows (as the start-up rows of app.bench.mjs count them), each with its gzip size and the
// packages or source files inside it, largest first, from the build's stats.
// Run: npx ng build --configuration production,e2e --stats-json --output-path OUT
//      node --import tsx bench/notice-js.mjs OUT [--files]   (--files: per package file)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { startBackoffice } from '../backoffice/server.ts';
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts';

const [out, detail] = process.argv.slice(2);
if (!out) {
  console.error('Usage: node --import tsx bench/notice-js.mjs BUILD_OUTPUT_DIR [--files]');
  process.exit(2);
}
const dir = join(out, 'browser');
const stats = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8'));
const backoffice = await startBackoffice({
  port: 0,
  host: '127.0.0.1',
  seed: 'small',
  appDir: dir,
  log: () => {},
});
const browser = await launchBrowser();
try {
  const page = await (await phoneContext(browser)).newPage();
  await page.addInitScript(() => {
    document.addEventListener('ionAlertDidPresent', () => (window.noticeShownAt ??= performance.now()), true);
  });
  await page.goto(backoffice.url);
  await page.waitForFunction(() => window.noticeShownAt !== undefined, null, { timeout: 60_000 });
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter(
        (entry) => entry.responseEnd <= window.noticeShownAt && new URL(entry.name).pathname.endsWith('.js'),
      )
      .map((entry) => new URL(entry.name).pathname.slice(1)),
  );
  let total = 0;
  for (const script of scripts) {
    const gzip = gzipSync(readFileSync(join(dir, script))).length;
    total += gzip;
    console.log(`${script.padEnd(24)} ${(gzip / 1000).toFixed(1).padStart(6)} kB gzip`);
    const parts = new Map();
    for (const [path, input] of Object.entries(stats.outputs[script]?.inputs ?? {})) {
      const inPackage = path.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/?(.*)/);
      const name = inPackage
        ? detail === '--files'
          ? `${inPackage[1]}/${inPackage[2]}`
          : inPackage[1]
        : path;
      parts.set(name, (parts.get(name) ?? 0) + input.bytesInOutput);
    }
    for (const [name, bytes] of [...parts].sort((a, b) => b[1] - a[1])) {
      console.log(`    ${(bytes / 1000).toFixed(1).padStart(6)} kB raw  ${name}`);
    }
  }
  console.log(`${scripts.length} files, ${(total / 1000).toFixed(1)} kB gzip before the notice`);
} finally {
  await browser.close();
  await backoffice.close();
}
