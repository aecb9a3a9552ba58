// Before graphql-js loads: however the back office is started (its CLI, the browser tests, the
// benchmarks), it answers as a deployed one does, without the library's development-only checks.
import './production-mode';

import { access } from 'node:fs/promises';
import { IncomingMessage, ServerResponse, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { AccountRoutes } from './account-routes';
import { AccountService } from './accounts';
import { AdminRoutes } from './admin-routes';
import { ControlRoutes } from './control-routes';
import { FaultSwitches } from './faults';
import { GRAPHQL_PATH, GraphqlRoute } from './graphql-route';
import { HttpError, sendJson } from './http-io';
import { createBackofficeSchema } from './schema';
import { SeedHolder } from './seed-holder';
import { SESSIONS_PATH, SessionRoutes } from './session-routes';
import { SessionStore, SessionStoreLimits } from './sessions';
import { SignInGuard, SignInLimits } from './sign-in-limits';
import {
  DemoCredentials,
  SeedSize,
  accessTokenLifetimeMs,
  demoCredentials,
  refreshTokenLifetimeMs,
} from './settings';
import { StaticApp } from './static-files';

export { GRAPHQL_PATH } from './graphql-route';
export { SESSIONS_PATH } from './session-routes';
export const ACCOUNT_PREFIX = '/account/';
export const CONTROL_PREFIX = '/__control/';
export const ADMIN_PREFIX = '/backoffice/';

/**
 * Paths under these prefixes are kept from the built app, so a mistyped API path gets a 404
 * instead of `index.html`. A new API area needs its prefix here as well as a branch in `route`.
 */
const API_PREFIXES = ['/production/', '/api/', ACCOUNT_PREFIX, CONTROL_PREFIX, ADMIN_PREFIX];

export interface BackofficeOptions {
  port?: number;
  host?: string;
  seed?: SeedSize;
  /** A built app to serve at "/", with index.html for the app's own routes. */
  appDir?: string;
  /** Defaults come from the environment (BACKOFFICE_DEMO_*). */
  demo?: Partial<DemoCredentials>;
  accessTokenLifetimeMs?: number;
  refreshTokenLifetimeMs?: number;
  /** Where request lines go; console.log by default. Never given bodies or headers. */
  log?: (line: string) => void;
  /** How many sessions, and how much of them, the back office keeps at most for each client. */
  sessionLimits?: SessionStoreLimits;
  /** How many failed sign-ins it takes before more are refused for a while. */
  signInLimits?: SignInLimits;
  /** The clock of token lifetimes and sign-in limits; Date.now by default. */
  now?: () => number;
}

export interface RunningBackoffice {
  url: string;
  port: number;
  /**
   * The size at start; a later `seed` control call changes the running data but not this value.
   */
  seed: SeedSize;
  /** The demo sign-in, for tests that drive the app. */
  credentials: DemoCredentials;
  close(): Promise<void>;
}

export async function startBackoffice(options: BackofficeOptions = {}): Promise<RunningBackoffice> {
  const host = options.host ?? '127.0.0.1';
  const credentials = { ...demoCredentials(), ...options.demo };
  const log = options.log ?? ((line: string) => console.log(line));
  if (options.appDir) {
    await access(join(options.appDir, 'index.html')).catch(() => {
      throw new Error(`No built app in ${options.appDir}: index.html is missing`);
    });
  }
  const backoffice = new Backoffice({
    seed: options.seed ?? 'small',
    credentials,
    accounts: new AccountService({
      demo: credentials,
      accessTokenLifetimeMs: options.accessTokenLifetimeMs ?? accessTokenLifetimeMs(),
      refreshTokenLifetimeMs: options.refreshTokenLifetimeMs ?? refreshTokenLifetimeMs(),
      now: options.now,
    }),
    signIns: new SignInGuard(options.signInLimits, options.now),
    app: options.appDir ? new StaticApp(options.appDir) : null,
    log,
    sessions: new SessionStore(undefined, options.sessionLimits),
  });

  const server = createServer((request, response) => backoffice.handle(request, response));
  // A request line or header the parser refuses gets a plain 400 (431 for headers too large, as
  // node's own handler says); the socket may be gone already.
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (socket.writable) {
      const status =
        error.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    } else {
      socket.destroy();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    seed: backoffice.seedSize,
    credentials,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

interface Parts {
  seed: SeedSize;
  credentials: DemoCredentials;
  accounts: AccountService;
  signIns: SignInGuard;
  app: StaticApp | null;
  log: (line: string) => void;
  sessions: SessionStore;
}

class Backoffice {
  private readonly seed: SeedHolder;
  private readonly faults = new FaultSwitches();
  private readonly schema = createBackofficeSchema();
  private readonly app: StaticApp | null;
  private readonly log: (line: string) => void;
  private readonly graphqlRoute: GraphqlRoute;
  private readonly sessionRoutes: SessionRoutes;
  private readonly accountRoutes: AccountRoutes;
  private readonly controlRoutes: ControlRoutes;
  private readonly adminRoutes: AdminRoutes;

  constructor(parts: Parts) {
    this.app = parts.app;
    this.log = parts.log;
    this.seed = new SeedHolder(parts.seed);
    this.graphqlRoute = new GraphqlRoute(this.schema, parts.accounts, parts.sessions, this.seed, this.faults);
    this.sessionRoutes = new SessionRoutes(parts.accounts, parts.sessions, this.faults);
    this.accountRoutes = new AccountRoutes(parts.accounts, parts.signIns, this.faults);
    this.controlRoutes = new ControlRoutes(parts.sessions, this.seed, this.faults, parts.accounts);
    this.adminRoutes = new AdminRoutes(parts.sessions, this.seed, this.schema, parts.credentials);
  }

  get seedSize(): SeedSize {
    return this.seed.size;
  }

  handle(request: IncomingMessage, response: ServerResponse): void {
    const started = Date.now();
    const path = pathOf(request.url);
    // A shared object, because the GraphQL operation's name is known only after the body is read,
    // long after the listener below is registered. `graphql` fills in the label.
    const note: { label?: string } = {};
    // `finish` comes once the answer has been handed over, so status and duration are final. A
    // connection cut before that produces no request line.
    response.on('finish', () => {
      // Method, path and status only: bodies and headers carry passwords and tokens.
      const label = note.label ? ` ${loggable(note.label)}` : '';
      this.log(
        `${loggable(request.method ?? '')} ${loggable(path ?? request.url ?? '')} ${response.statusCode} ${Date.now() - started}ms${label}`,
      );
    });
    // A malformed path becomes a rejected promise, so that it takes the same way through `catch`
    // as errors thrown by the routes.
    const answer = path === null ? Promise.reject(new HttpError(400, 'Malformed request path')) : null;
    (answer ?? this.route(request, response, path ?? '/', note)).catch((error: unknown) => {
      // Messages of an `HttpError` are meant for the client and are sent as they are. Other errors
      // are logged by name only and answered with a general 500, as their messages could hold
      // request data.
      if (error instanceof HttpError) {
        if (!response.headersSent) {
          sendJson(response, error.status, { message: error.message });
        }
      } else {
        this.log(
          `error while answering ${loggable(request.method ?? '')} ${loggable(path ?? '')}: ${error instanceof Error ? loggable(error.name) : 'failure'}`,
        );
        if (!response.headersSent) {
          sendJson(response, 500, { message: 'Internal error' });
        } else {
          // The status line is already out and cannot be changed, so the connection is cut to let
          // the client notice the incomplete answer.
          response.destroy();
        }
      }
    });
  }

  private async route(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    note: { label?: string },
  ) {
    const method = request.method ?? 'GET';
    if (path === GRAPHQL_PATH) {
      return this.graphqlRoute.handle(request, response, note);
    }
    if (path === SESSIONS_PATH) {
      return this.sessionRoutes.handle(request, response);
    }
    if (path.startsWith(ACCOUNT_PREFIX)) {
      return this.accountRoutes.handle(request, response, path.slice(ACCOUNT_PREFIX.length));
    }
    if (path.startsWith(CONTROL_PREFIX)) {
      return this.controlRoutes.handle(request, response, path.slice(CONTROL_PREFIX.length));
    }
    if (path === '/backoffice') {
      response.writeHead(301, { location: ADMIN_PREFIX }).end();
      return;
    }
    if (path.startsWith(ADMIN_PREFIX) || (path === '/' && !this.app)) {
      return this.adminRoutes.handle(
        request,
        response,
        path.startsWith(ADMIN_PREFIX) ? path.slice(ADMIN_PREFIX.length) : '',
      );
    }
    if (
      this.app &&
      (method === 'GET' || method === 'HEAD') &&
      !API_PREFIXES.some((p) => path.startsWith(p))
    ) {
      return this.app.serve(path, response, method === 'HEAD');
    }
    throw new HttpError(404, 'Not found');
  }
}

/** The path of a request target, or null when it is not one that a URL can be made of. */
function pathOf(target: string | undefined): string | null {
  try {
    // Parsing against a base also drops the query and resolves dot segments:
    // `/a/../api/v2/sessions?x=1` becomes `/api/v2/sessions`. A target such as `//` has no host to
    // parse and throws, giving null.
    return new URL(target ?? '/', 'http://backoffice').pathname;
  } catch {
    return null;
  }
}

const LOG_FIELD_MAX = 200;

/** A value from a client as one log field: control and separator characters escaped, length capped. */
export function loggable(text: string): string {
  // The cap applies before escaping. An escaped character takes six, so a field can reach 200 * 6
  // + 1 = 1201 characters in the log.
  const capped = text.length > LOG_FIELD_MAX ? text.slice(0, LOG_FIELD_MAX) + '…' : text;
  return capped.replace(
    // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
    /[\u0000-\u0020\u007f-\u00a0\u200b-\u200f\u2028-\u202e\u2066-\u2069\\]/g,
    (ch) => '\\u' + ch.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}
