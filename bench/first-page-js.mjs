// The JavaScript a browser must fetch before the first page can run: the scripts named by the
// built index.html and every chunk they import statically, each gzip-compressed on its own.
// Run alone: node bench/first-page-js.mjs DIST_BROWSER_DIR
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]*from\s*)?["'](\.\/[^"']+\.js)["']/g;

/** File names of the first page's scripts, and their gzip and raw sizes in bytes. */
export function firstPageJs(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set();
  let gzip = 0;
  let raw = 0;
  while (pending.length > 0) {
    const file = pending.pop().replace(/^\.?\//, '');
    if (seen.has(file)) {
      continue;
    }
    seen.add(file);
    const code = readFileSync(join(dir, file));
    raw += code.length;
    gzip += gzipSync(code).length;
    for (const match of code.toString('utf8').matchAll(STATIC_IMPORT)) {
      pending.push(match[1]);
    }
  }
  return { files: [...seen].sort(), gzip, raw };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { files, gzip, raw } = firstPageJs(process.argv[2] ?? 'dist/tallybook/browser');
  console.log(`${files.length} files, ${(gzip / 1024).toFixed(1)} kB gzip, ${(raw / 1024).toFixed(1)} kB raw`);
}
