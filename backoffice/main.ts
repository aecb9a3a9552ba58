/**
 * The local back office for development and browser tests:
 *   npx tsx backoffice/main.ts --port 3000 --seed small [--app dist/tallybook/browser]
 * Listens on 127.0.0.1 only. Settings: BACKOFFICE_DEMO_PASSWORD (and _CLIENT_ID, _USER),
 * BACKOFFICE_ACCESS_TOKEN_LIFETIME_S, BACKOFFICE_REFRESH_TOKEN_LIFETIME_S.
 */
import './production-mode';

import { parseArgs } from 'node:util';

import { startBackoffice } from './server';
import { isSeedSize } from './settings';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '3000' },
      seed: { type: 'string', default: 'small' },
      app: { type: 'string' },
    },
  });
  // Text that is no number becomes NaN and fails the integer test, as does 80.5. Port 0 is allowed
  // and lets the system choose a free port, so the lines printed below take the address from the
  // running server.
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port: not a port number: ${values.port}`);
  }
  // Also narrows the option from string to a seed size, which the start call needs.
  if (!isSeedSize(values.seed)) {
    throw new Error(`--seed: small, bench or scale, not ${values.seed}`);
  }
  const backoffice = await startBackoffice({
    port,
    host: '127.0.0.1',
    seed: values.seed,
    appDir: values.app,
  });
  const { clientId, username, password } = backoffice.credentials;
  console.log(
    [
      `Tallybook back office on ${backoffice.url}/ (seed: ${backoffice.seed}${values.app ? `, app: ${values.app}` : ''})`,
      `  GraphQL data service  ${backoffice.url}/production/graphql`,
      `  Session REST API      ${backoffice.url}/api/v2/sessions`,
      `  Account service       ${backoffice.url}/account/`,
      `  Sessions page         ${backoffice.url}/backoffice/`,
      `Demo sign-in: client ID ${clientId}, user name ${username}, password ${password}`,
    ].join('\n'),
  );
  // Exits only after close has settled, with code 1 if closing failed.
  const stop = () => {
    backoffice.close().then(
      () => process.exit(0),
      (failure: unknown) => {
        console.error('The back office did not close cleanly:', failure);
        process.exit(1);
      },
    );
  };
  // Each handler runs once. A second Ctrl+C during a slow close meets the default behaviour and
  // ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Receives bad options and start failures alike, and prints just the message of an Error, without
// its stack.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
