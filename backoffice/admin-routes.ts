/*
 * Serves the back-office page, its script and the small JSON interface that the script calls.
 * Requests from outside loopback are refused first, then method and route together pick one
 * branch, which answers and returns. The session list and the recount work on the same session
 * store, so a recount shows up the next time the page loads its list. The device files are built
 * on request from the current seed's catalogue.
 */
import { IncomingMessage, ServerResponse } from 'node:http';

import { GraphQLSchema } from 'graphql';

import { ADMIN_PAGE_CSP, ADMIN_PAGE_HTML, ADMIN_PAGE_SCRIPT } from './admin-page';
import { BODY_LIMITS } from './body-limits';
import { demoDeviceFiles } from './device-files';
import { HttpError, isJsonRequest, isLocalRequest, isRecord, readJson, sendJson } from './http-io';
import { SeedHolder } from './seed-holder';
import { recount, summaryView } from './session-views';
import { SessionStore } from './sessions';
import { DemoCredentials } from './settings';

/** The back-office page: the sessions received, recount, and the demo device files. */
export class AdminRoutes {
  constructor(
    private readonly sessions: SessionStore,
    private readonly seed: SeedHolder,
    private readonly schema: GraphQLSchema,
    private readonly credentials: DemoCredentials,
  ) {}

  async handle(request: IncomingMessage, response: ServerResponse, route: string): Promise<void> {
    // The check stands before the routing, so it covers the page and its script as well as the
    // data, and a remote caller gets 403 even for a route that does not exist.
    if (!isLocalRequest(request)) {
      throw new HttpError(403, 'The back-office page answers only on loopback');
    }
    if (request.method === 'GET' && route === '') {
      // The policy goes out with the HTML because it governs what that document may load: the
      // script comes from the same origin, as the page.js route below. With no-store, a reload
      // fetches the page again instead of using a kept copy.
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': ADMIN_PAGE_CSP,
        'cache-control': 'no-store',
      });
      response.end(ADMIN_PAGE_HTML);
      return;
    }
    if (request.method === 'GET' && route === 'page.js') {
      response.writeHead(200, {
        'content-type': 'text/javascript; charset=utf-8',
        'cache-control': 'no-store',
      });
      response.end(ADMIN_PAGE_SCRIPT);
      return;
    }
    if (request.method === 'GET' && route === 'api/sessions') {
      return sendJson(response, 200, this.sessions.list().map(summaryView));
    }
    if (request.method === 'GET' && route === 'api/device-files') {
      // The catalogue is read from the seed holder on each request, so after a reseed the files
      // follow the new seed. The session list is passed empty, so sessions already received do not
      // go into the files.
      const files = await demoDeviceFiles(
        this.schema,
        { catalogue: this.seed.catalogue, sessions: [] },
        this.credentials.username,
      );
      return sendJson(response, 200, files);
    }
    if (request.method === 'POST' && route === 'api/sessions/recount') {
      if (!isJsonRequest(request)) {
        throw new HttpError(415, 'Send JSON');
      }
      const body = await readJson(request, BODY_LIMITS.control);
      // A body that is not a record passes undefined as the session ID, leaving recount to deal
      // with it. It is handed the response, and nothing more is written here.
      return recount(this.sessions, response, isRecord(body) ? body['SessionID'] : undefined);
    }
    // A known route with the wrong method ends here too: a GET of api/sessions/recount gives 404,
    // not 405.
    throw new HttpError(404, 'Not found');
  }
}
