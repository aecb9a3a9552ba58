// Runs node's test runner on every file under a folder whose name ends with a suffix.
// Node 20's runner does not expand globs itself.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

export function findTests(folder, suffix) {
  return readdirSync(folder, { recursive: true })
    .map(String)
    .filter((name) => name.endsWith(suffix) && !name.includes('node_modules'))
    .map((name) => join(folder, name))
    .sort();
}

export function runNodeTests(files, extraArgs = []) {
  if (files.length === 0) {
    console.error('no test files found');
    process.exit(1);
  }
  const result = spawnSync('node', ['--import', 'tsx', '--test', ...extraArgs, ...files], {
    stdio: 'inherit',
  });
  return result.status ?? 1;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [folder, suffix] = process.argv.slice(2);
  process.exit(runNodeTests(findTests(folder, suffix)));
}
