import { join } from 'node:path';

import { BackofficeOptions, RunningBackoffice } from '../../backoffice/server';
import { startTestBackoffice } from '../../backoffice/test-support';

/** The built app; E2E_APP_DIR points elsewhere, e.g. at a build kept apart from a running one. */
export const APP_DIR =
  process.env['E2E_APP_DIR'] ?? join(import.meta.dirname, '..', '..', 'dist', 'tallybook', 'browser');

export interface AppServer extends RunningBackoffice {
  /** A page of the app's origin that does not start the app. */
  blankUrl: string;
  /** Every line the back office logged. */
  logLines: string[];
  /** Calls one of the back office's control routes (fault switches, recount, reseed). */
  control(route: string, body?: unknown): Promise<unknown>;
  receivedSessions(): Promise<Record<string, unknown>[]>;
}

/** The built app and a freshly seeded local back office on one free loopback port. */
export async function startAppServer(options: BackofficeOptions = {}): Promise<AppServer> {
  const { lines: logLines, ...running } = await startTestBackoffice({ appDir: APP_DIR, ...options });
  const control = async (route: string, body: unknown = {}) => {
    const response = await fetch(`${running.url}/__control/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) {
      throw new Error(`control ${route} answered ${response.status}: ${await response.text()}`);
    }
    return response.json();
  };
  return {
    ...running,
    blankUrl: `${running.url}/backoffice/`,
    logLines,
    control,
    receivedSessions: async () => (await fetch(`${running.url}/__control/sessions`)).json(),
  };
}
