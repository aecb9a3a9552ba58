/*
 * Turns POST and PUT requests into SessionStore.create and update calls for the tenant of the
 * caller's access token. A request passes the method check, the injected faults, the token check
 * and the body check before it reaches the store. Refusals are answered directly or thrown as
 * HttpError, which Backoffice.handle turns into a JSON reply.
 */
import { IncomingMessage, ServerResponse } from 'node:http';

import { AccountService } from './accounts';
import { BODY_LIMITS } from './body-limits';
import { waitForInjectedDelay } from './fault-delay';
import { FaultSwitches } from './faults';
import { HttpError, isRecord, readJson, sendEmpty, sendJson } from './http-io';
import { SessionFinalizedError, SessionInputError, SessionStore, SessionStoreFullError } from './sessions';

export const SESSIONS_PATH = '/api/v2/sessions';

/** The session REST API: a phone's session created (POST) or updated (PUT), one at a time. */
export class SessionRoutes {
  constructor(
    private readonly accounts: AccountService,
    private readonly sessions: SessionStore,
    private readonly faults: FaultSwitches,
  ) {}

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method ?? '';
    if (method !== 'POST' && method !== 'PUT') {
      throw new HttpError(405, 'Use POST or PUT');
    }
    await waitForInjectedDelay(this.faults, 'rest', method, request);
    if (this.faults.takeFailure('rest', method)) {
      return sendJson(response, 500, { message: 'Injected failure' });
    }
    // Checked before the body is read, so a request without a valid token gets 401 whatever it
    // carries.
    const principal = this.accounts.verify(request.headers.authorization);
    if (!principal) {
      response.setHeader('www-authenticate', 'Bearer');
      return sendJson(response, 401, { message: 'Unauthorized' });
    }
    const body = await readJson(request, BODY_LIMITS.sessions);
    if (!Array.isArray(body) || body.length !== 1 || !isRecord(body[0])) {
      throw new HttpError(400, 'Expected a JSON list holding one session');
    }
    // A missing or empty header counts as UNKNOWN; a long one is cut to its first 200 characters.
    const deviceHeader = request.headers['x-deviceid'];
    const deviceId =
      typeof deviceHeader === 'string' && deviceHeader !== '' ? deviceHeader.slice(0, 200) : 'UNKNOWN';
    try {
      if (method === 'POST') {
        return sendJson(response, 201, [this.sessions.create(principal.tenant, body[0], deviceId)]);
      }
      const updated = this.sessions.update(principal.tenant, body[0], deviceId);
      if (!updated) {
        throw new HttpError(404, 'No session with that SessionID');
      }
      return sendEmpty(response, 204);
    } catch (error) {
      // The store's errors become statuses here: 400 for bad input, 409 for a finalized session,
      // 507 for a full store. The 404 thrown above lands here too and leaves unchanged through the
      // last throw.
      if (error instanceof SessionInputError) {
        throw new HttpError(400, error.message);
      }
      if (error instanceof SessionFinalizedError) {
        throw new HttpError(409, error.message);
      }
      if (error instanceof SessionStoreFullError) {
        throw new HttpError(507, error.message);
      }
      throw error;
    }
  }
}
