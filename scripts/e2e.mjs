// Builds the app once for the browser tests, then runs them with node's test runner.
import { spawnSync } from 'node:child_process';

import { findTests, runNodeTests } from './node-tests.mjs';

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'production,e2e'], { stdio: 'inherit' });
  if (build.status !== 0) {
    process.exit(build.status ?? 1);
  }
}
const chosen = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
process.exit(runNodeTests(chosen.length ? chosen : findTests('e2e', '.e2e.ts'), ['--test-concurrency=4']));
