/*
 * Answers the two account requests, a password sign-in and a token renewal, as JSON. A request
 * passes the route and method checks, then the injected delay and failure, and only then is its
 * body read and its fields checked. Renewal goes straight to the account service, while a sign-in
 * must first be admitted by the guard and must report its outcome back to it. A wrong route or
 * method is thrown as an HttpError for the caller of handle; later refusals are written here with
 * success set to false.
 */
import { IncomingMessage, ServerResponse } from 'node:http';

import { AccountService, AuthAnswer } from './accounts';
import { BODY_LIMITS } from './body-limits';
import { waitForInjectedDelay } from './fault-delay';
import { FaultSwitches } from './faults';
import { HttpError, isJsonRequest, isRecord, readJson, sendJson } from './http-io';
import { SignInGuard } from './sign-in-limits';

/** The account service: sign-in and token renewal, with failed sign-ins limited. */
export class AccountRoutes {
  constructor(
    private readonly accounts: AccountService,
    private readonly signIns: SignInGuard,
    private readonly faults: FaultSwitches,
  ) {}

  async handle(request: IncomingMessage, response: ServerResponse, route: string): Promise<void> {
    if (route !== 'login' && route !== 'refresh') {
      throw new HttpError(404, 'Not found');
    }
    if (request.method !== 'POST') {
      throw new HttpError(405, 'Use POST');
    }
    // The delay comes before the failure is taken, so a request can be both slowed and failed.
    // Unknown routes and wrong methods have already thrown by now and use up no injected failure.
    await waitForInjectedDelay(this.faults, 'account', route, request);
    if (this.faults.takeFailure('account', route)) {
      return sendJson(response, 500, { success: false, message: 'Injected failure' });
    }
    if (!isJsonRequest(request)) {
      return sendJson(response, 415, { success: false, message: 'Send JSON' });
    }
    const body = await readJson(request, BODY_LIMITS.account);
    // Yields null for a missing field, a field that is not a string, or a body that is not a
    // record. An empty string is still a string, so it passes the null checks below and is left
    // for the account service to refuse.
    const text = (name: string) => (isRecord(body) && typeof body[name] === 'string' ? body[name] : null);
    if (route === 'login') {
      const [clientId, username, password] = [text('clientId'), text('username'), text('password')];
      if (clientId === null || username === null || password === null) {
        return sendJson(response, 400, {
          success: false,
          message: 'Expected clientId, username and password',
        });
      }
      return this.login(request, response, { client: clientId, username, password });
    }
    const [clientId, refreshToken] = [text('clientId'), text('refreshToken')];
    if (clientId === null || refreshToken === null) {
      return sendJson(response, 400, { success: false, message: 'Expected clientId and refreshToken' });
    }
    // A refused renewal is also sent with status 200; the client has to read success in the body
    // to tell the two apart.
    return sendJson(response, 200, this.accounts.renew(clientId, refreshToken));
  }

  private async login(
    request: IncomingMessage,
    response: ServerResponse,
    { client, username, password }: { client: string; username: string; password: string },
  ) {
    // Admission is asked for before the password is hashed, so a refused attempt costs no scrypt
    // run. Node leaves remoteAddress undefined once the socket is gone, hence the fallback to a
    // string.
    const admission = this.signIns.admit({ client, username, address: request.socket.remoteAddress ?? '' });
    if (!admission.admitted) {
      const seconds = admission.retryAfterSeconds;
      // The header has to be set before sendJson sends the answer. The header and the message
      // carry the same number: 1 gives "1 second", 30 gives "30 seconds".
      response.setHeader('retry-after', String(seconds));
      return sendJson(response, 429, {
        success: false,
        message: `Too many failed sign-ins: try again in ${seconds} second${seconds === 1 ? '' : 's'}`,
      });
    }
    let answer: AuthAnswer | null = null;
    try {
      answer = await this.accounts.login(client, username, password);
    } finally {
      // Each admitted attempt is ended exactly once, even when login throws. In that case answer
      // is still null, so the attempt is reported as not successful and the error carries on to
      // the caller.
      admission.end(answer?.success === true);
    }
    return sendJson(response, 200, answer);
  }
}
