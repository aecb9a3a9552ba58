import { IncomingMessage } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

import { FaultSwitches } from './faults';
import { HttpError } from './http-io';

/**
 * Waits out the delay a test switched on for this kind of request. Ends early when the client
 * gives up, and never keeps the process alive by itself.
 */
export async function waitForInjectedDelay(
  faults: FaultSwitches,
  kind: string,
  name: string,
  request: IncomingMessage,
): Promise<void> {
  const ms = faults.delayOf(kind, name);
  if (ms <= 0) {
    return;
  }
  const gone = new AbortController();
  const abort = () => gone.abort();
  request.socket.once('close', abort);
  try {
    await sleep(ms, undefined, { signal: gone.signal, ref: false });
  } catch {
    throw new HttpError(499, 'The client went away');
  } finally {
    request.socket.off('close', abort);
  }
}
