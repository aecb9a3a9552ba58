// Development: the local back office on 127.0.0.1:3100 beside the app's dev server, which
// forwards the back-office paths to it (proxy.conf.json), so the app sees one origin.
import { spawn } from 'node:child_process';

const children = [
  spawn('npx', ['tsx', 'backoffice/main.ts', '--port', '3100', '--seed', 'small'], { stdio: 'inherit' }),
  spawn(
    'npx',
    ['ng', 'serve', '--host', '127.0.0.1', '--port', '4200', '--proxy-config', 'proxy.conf.json'],
    {
      stdio: 'inherit',
    },
  ),
];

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
