// Development: the local back office on 127.0.0.1:3100 beside the app's dev server, which
// forwards the back-office paths to it (proxy.conf.json), so the app sees one origin. Once
// both are up, a short block says where to go and how to sign in.
import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

const APP_URL = 'http://127.0.0.1:4200/';
const READY_WAIT_MS = 10 * 60 * 1000;

const backoffice = spawn('npx', ['tsx', 'backoffice/main.ts', '--port', '3100', '--seed', 'small'], {
  stdio: ['inherit', 'pipe', 'inherit'],
});
const devServer = spawn(
  'npx',
  ['ng', 'serve', '--host', '127.0.0.1', '--port', '4200', '--proxy-config', 'proxy.conf.json'],
  { stdio: 'inherit' },
);
const children = [backoffice, devServer];

/** The back office prints its demo sign-in at start; the same line ends our block. */
const signIn = new Promise((resolve) => {
  let printed = '';
  backoffice.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    printed += chunk;
    const line = printed.split('\n').find((text) => text.startsWith('Demo sign-in:'));
    if (line) {
      resolve(line.slice('Demo sign-in:'.length).trim());
    }
  });
});

async function answers(url) {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

async function waitUntilReady() {
  const deadline = Date.now() + READY_WAIT_MS;
  while (Date.now() < deadline && children.every((child) => child.exitCode === null)) {
    if (await answers(APP_URL)) {
      return true;
    }
    await sleep(500);
  }
  return false;
}

function stopAll() {
  for (const child of children) {
    child.kill('SIGTERM');
  }
}

for (const child of children) {
  child.on('exit', (code) => {
    stopAll();
    process.exitCode = code ?? 0;
  });
}
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

// The back office is ready once it has printed its sign-in; asking it would log a line.
const credentials = await signIn;
if (await waitUntilReady()) {
  console.log(
    [
      '',
      'Tallybook is ready',
      `  App            ${APP_URL}`,
      `  Demo sign-in   ${credentials}`,
      `  Back office    ${APP_URL}backoffice/  (sessions received; device files for file mode)`,
      'Stop with Ctrl+C.',
    ].join('\n'),
  );
}
