// Fails when `cap sync` changes the committed native projects: they must never drift from the
// web app's Capacitor config and plugins. The fix is to run `npm run cap -- sync` and commit.
// Needs only the npm registry: the CLI's Node comes from it (scripts/cap.mjs).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NATIVE_PROJECTS = ['android', 'ios'];

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function fail(message) {
  console.error(`native sync check: ${message}`);
  process.exit(1);
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    fail(`${[command, ...args].join(' ')} failed`);
  }
}

/** What git sees changed or new in the native projects, ignored files aside. */
function nativeChanges() {
  const result = spawnSync(
    'git',
    ['status', '--porcelain', '--untracked-files=all', '--', ...NATIVE_PROJECTS],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    fail(
      `git cannot tell what changed (${result.error?.message ?? result.stderr.trim()}); the check needs a git work tree`,
    );
  }
  return result.stdout.trimEnd();
}

const before = nativeChanges();
if (before) {
  fail(`the native projects have changes that are not committed; commit or stash them first:\n${before}`);
}

// `cap sync` copies the built web app into the projects (git ignores the copy), so it needs one.
const webDir = readFileSync(join(root, 'capacitor.config.ts'), 'utf8').match(/webDir:\s*'([^']+)'/)?.[1];
if (!webDir) {
  fail('capacitor.config.ts names no webDir');
}
if (!existsSync(join(root, webDir, 'index.html'))) {
  run('npx', ['ng', 'build']);
}

run(process.execPath, [join(root, 'scripts', 'cap.mjs'), 'sync']);

const after = nativeChanges();
if (after) {
  spawnSync('git', ['--no-pager', 'diff', '--', ...NATIVE_PROJECTS], { cwd: root, stdio: 'inherit' });
  fail(
    `cap sync changed the committed native projects:\n${after}\n` +
      'Run `npm run cap -- sync` and commit the result with the change that caused it.',
  );
}
console.log('native sync check: cap sync leaves the committed native projects unchanged');
