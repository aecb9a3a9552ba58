// Builds the app once for the browser tests, then runs them with node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    process.exit(result.status ?? 1);
  }
}

if (!process.argv.includes('--no-build')) {
  run('npx', ['ng', 'build', '--configuration', 'e2e']);
}
const files = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
// Node 20's test runner does not expand globs itself.
const allFiles = readdirSync('e2e')
  .filter((name) => name.endsWith('.e2e.ts'))
  .map((name) => `e2e/${name}`);
run('node', ['--import', 'tsx', '--test', '--test-concurrency=4', ...(files.length ? files : allFiles)]);
