// Before graphql-js loads: however the back office is started (its CLI, the browser tests, the
// benchmarks), it answers as a deployed one does, without the library's development-only checks.
import './production-mode';

import { access } from 'node:fs/promises';
import { IncomingMessage, ServerResponse, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { OperationDefinitionNode, parse } from 'graphql';
import { createYoga } from 'graphql-yoga';

import { AccountService, AuthAnswer } from './accounts';
import { ADMIN_PAGE_CSP, ADMIN_PAGE_HTML, ADMIN_PAGE_SCRIPT } from './admin-page';
import { Catalogue } from './catalogue';
import { demoDeviceFiles } from './device-files';
import { FaultSwitches, TARGET } from './faults';
import {
  HttpError,
  isJsonRequest,
  isLocalRequest,
  isRecord,
  readBody,
  readJson,
  sendEmpty,
  sendJson,
} from './http-io';
import { isProductionMode } from './production-mode';
import { requestLimits } from './request-limits';
import { GraphqlContext, createBackofficeSchema } from './schema';
import { buildSeed } from './seed';
import { SignInGuard, SignInLimits } from './sign-in-limits';
import {
  SessionEntry,
  SessionFinalizedError,
  SessionInputError,
  SessionStore,
  SessionStoreFullError,
  SessionStoreLimits,
} from './sessions';
import {
  DemoCredentials,
  SeedSize,
  accessTokenLifetimeMs,
  demoCredentials,
  isSeedSize,
  refreshTokenLifetimeMs,
} from './settings';
import { StaticApp } from './static-files';
import { REQUEST_WORK, WorkBudget } from './work-budget';

export const GRAPHQL_PATH = '/production/graphql';
export const SESSIONS_PATH = '/api/v2/sessions';
export const ACCOUNT_PREFIX = '/account/';
export const CONTROL_PREFIX = '/__control/';
export const ADMIN_PREFIX = '/backoffice/';

const API_PREFIXES = ['/production/', '/api/', ACCOUNT_PREFIX, CONTROL_PREFIX, ADMIN_PREFIX];

const KB = 1024;
const LIMITS = { graphql: 256 * KB, sessions: 64 * KB * KB, account: 16 * KB, control: 16 * KB };
const MAX_FAULT_COUNT = 10_000;
const MAX_DELAY_MS = 60_000;
const MAX_NAME_LENGTH = 500;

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
  private readonly accounts: AccountService;
  private readonly signIns: SignInGuard;
  private readonly credentials: DemoCredentials;
  private readonly sessions: SessionStore;
  private readonly faults = new FaultSwitches();
  private readonly schema = createBackofficeSchema();
  private readonly yoga = createYoga<GraphqlContext>({
    schema: this.schema,
    graphqlEndpoint: GRAPHQL_PATH,
    graphiql: false,
    landingPage: false,
    logging: false,
    maskedErrors: true,
    // Development tools may read the schema; a deployed service does not tell it.
    plugins: [requestLimits({ introspection: !isProductionMode() })],
  });
  private readonly app: StaticApp | null;
  private readonly log: (line: string) => void;
  seedSize: SeedSize;
  private current: Catalogue | null = null;

  constructor(parts: Parts) {
    this.accounts = parts.accounts;
    this.signIns = parts.signIns;
    this.credentials = parts.credentials;
    this.app = parts.app;
    this.log = parts.log;
    this.sessions = parts.sessions;
    this.seedSize = parts.seed;
  }

  /** The seed is generated on first use, so that starting is instant even for large sizes. */
  private get catalogue(): Catalogue {
    this.current ??= new Catalogue(buildSeed(this.seedSize));
    return this.current;
  }

  handle(request: IncomingMessage, response: ServerResponse): void {
    const started = Date.now();
    const path = pathOf(request.url);
    const note: { label?: string } = {};
    response.on('finish', () => {
      // Method, path and status only: bodies and headers carry passwords and tokens.
      const label = note.label ? ` ${loggable(note.label)}` : '';
      this.log(
        `${loggable(request.method ?? '')} ${loggable(path ?? request.url ?? '')} ${response.statusCode} ${Date.now() - started}ms${label}`,
      );
    });
    const answer = path === null ? Promise.reject(new HttpError(400, 'Malformed request path')) : null;
    (answer ?? this.route(request, response, path ?? '/', note)).catch((error: unknown) => {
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
      return this.graphql(request, response, note);
    }
    if (path === SESSIONS_PATH) {
      return this.restSessions(request, response);
    }
    if (path.startsWith(ACCOUNT_PREFIX)) {
      return this.account(request, response, path.slice(ACCOUNT_PREFIX.length));
    }
    if (path.startsWith(CONTROL_PREFIX)) {
      return this.control(request, response, path.slice(CONTROL_PREFIX.length));
    }
    if (path === '/backoffice') {
      response.writeHead(301, { location: ADMIN_PREFIX }).end();
      return;
    }
    if (path.startsWith(ADMIN_PREFIX) || (path === '/' && !this.app)) {
      return this.admin(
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

  private async graphql(request: IncomingMessage, response: ServerResponse, note: { label?: string }) {
    if (request.method !== 'POST') {
      throw new HttpError(405, 'Use POST');
    }
    const body = await readBody(request, LIMITS.graphql);
    const operation = operationName(body);
    note.label = operation;
    await this.delay('graphql', operation, request);
    if (this.faults.takeFailure('graphql', operation)) {
      return sendJson(response, 500, { errors: [{ message: 'Injected failure' }] });
    }
    const principal = this.accounts.verify(request.headers.authorization);
    if (!principal) {
      response.setHeader('www-authenticate', 'Bearer');
      return sendJson(response, 401, { errors: [{ message: 'Unauthorized' }] });
    }
    const injected = this.faults.takeGraphqlError(operation);
    if (injected !== null) {
      return sendJson(response, 200, { data: null, errors: [{ message: injected }] });
    }
    const answer = await this.yoga.fetch(
      `http://backoffice${GRAPHQL_PATH}`,
      {
        method: 'POST',
        headers: {
          'content-type': request.headers['content-type'] ?? 'application/json',
          accept: request.headers.accept ?? 'application/json',
        },
        body,
      },
      {
        catalogue: this.catalogue,
        sessions: this.sessions.sessionsOf(principal.tenant),
        budget: new WorkBudget(REQUEST_WORK[this.seedSize]),
      },
    );
    const text = await answer.text();
    response.writeHead(answer.status, {
      'content-type': answer.headers.get('content-type') ?? 'application/json',
      'cache-control': 'no-store',
    });
    response.end(text);
  }

  private async restSessions(request: IncomingMessage, response: ServerResponse) {
    const method = request.method ?? '';
    if (method !== 'POST' && method !== 'PUT') {
      throw new HttpError(405, 'Use POST or PUT');
    }
    await this.delay('rest', method, request);
    if (this.faults.takeFailure('rest', method)) {
      return sendJson(response, 500, { message: 'Injected failure' });
    }
    const principal = this.accounts.verify(request.headers.authorization);
    if (!principal) {
      response.setHeader('www-authenticate', 'Bearer');
      return sendJson(response, 401, { message: 'Unauthorized' });
    }
    const body = await readJson(request, LIMITS.sessions);
    if (!Array.isArray(body) || body.length !== 1 || !isRecord(body[0])) {
      throw new HttpError(400, 'Expected a JSON list holding one session');
    }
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

  private async account(request: IncomingMessage, response: ServerResponse, route: string) {
    if (route !== 'login' && route !== 'refresh') {
      throw new HttpError(404, 'Not found');
    }
    if (request.method !== 'POST') {
      throw new HttpError(405, 'Use POST');
    }
    await this.delay('account', route, request);
    if (this.faults.takeFailure('account', route)) {
      return sendJson(response, 500, { success: false, message: 'Injected failure' });
    }
    if (!isJsonRequest(request)) {
      return sendJson(response, 415, { success: false, message: 'Send JSON' });
    }
    const body = await readJson(request, LIMITS.account);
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
    return sendJson(response, 200, this.accounts.renew(clientId, refreshToken));
  }

  private async login(
    request: IncomingMessage,
    response: ServerResponse,
    { client, username, password }: { client: string; username: string; password: string },
  ) {
    const admission = this.signIns.admit({ client, username, address: request.socket.remoteAddress ?? '' });
    if (!admission.admitted) {
      const seconds = admission.retryAfterSeconds;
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
      admission.end(answer?.success === true);
    }
    return sendJson(response, 200, answer);
  }

  private async control(request: IncomingMessage, response: ServerResponse, route: string) {
    if (!isLocalRequest(request)) {
      throw new HttpError(403, 'The control routes answer only on loopback');
    }
    if (request.method === 'GET' && route === 'sessions') {
      return sendJson(response, 200, this.sessions.list().map(entryView));
    }
    if (request.method !== 'POST') {
      throw new HttpError(405, 'Use POST');
    }
    if (!isJsonRequest(request)) {
      throw new HttpError(415, 'Send JSON');
    }
    const raw = await readJson(request, LIMITS.control);
    const body = isRecord(raw) ? raw : {};
    switch (route) {
      case 'fail': {
        const target = checkTarget(body['target']);
        this.faults.failNext(target, checkCount(body['count']));
        return sendJson(response, 200, { ok: true });
      }
      case 'graphql-errors': {
        const operation = body['operation'] ?? '*';
        if (typeof operation !== 'string' || !/^(\*|[A-Za-z_]\w*)$/.test(operation)) {
          throw new HttpError(400, 'operation: an operation name or "*"');
        }
        const message =
          typeof body['message'] === 'string' ? body['message'].slice(0, 500) : 'Injected GraphQL error';
        this.faults.answerWithErrors(operation, checkCount(body['count']), message);
        return sendJson(response, 200, { ok: true });
      }
      case 'delay': {
        const ms = body['ms'];
        if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > MAX_DELAY_MS) {
          throw new HttpError(400, `ms: a whole number from 0 to ${MAX_DELAY_MS}`);
        }
        this.faults.delay(checkTarget(body['target']), ms);
        return sendJson(response, 200, { ok: true });
      }
      case 'expire-tokens':
        return sendJson(response, 200, { ok: true, expired: this.accounts.expireAccessTokens() });
      case 'refuse-refresh':
        this.accounts.refuseRefresh = body['refuse'] !== false;
        return sendJson(response, 200, { ok: true, refuse: this.accounts.refuseRefresh });
      case 'recount':
        return this.recount(response, body['SessionID']);
      case 'seed': {
        const size = body['size'] ?? this.seedSize;
        if (!isSeedSize(size)) {
          throw new HttpError(400, 'size: small, bench or scale');
        }
        this.seedSize = size;
        this.current = null;
        this.sessions.clear();
        this.resetFaults();
        return sendJson(response, 200, { ok: true, size });
      }
      case 'reset':
        this.resetFaults();
        return sendJson(response, 200, { ok: true });
      case 'rename':
        return this.rename(response, body);
      default:
        throw new HttpError(404, 'No such control');
    }
  }

  private async admin(request: IncomingMessage, response: ServerResponse, route: string) {
    if (!isLocalRequest(request)) {
      throw new HttpError(403, 'The back-office page answers only on loopback');
    }
    if (request.method === 'GET' && route === '') {
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': ADMIN_PAGE_CSP,
        'cache-control': 'no-store',
      });
      return response.end(ADMIN_PAGE_HTML);
    }
    if (request.method === 'GET' && route === 'page.js') {
      response.writeHead(200, {
        'content-type': 'text/javascript; charset=utf-8',
        'cache-control': 'no-store',
      });
      return response.end(ADMIN_PAGE_SCRIPT);
    }
    if (request.method === 'GET' && route === 'api/sessions') {
      return sendJson(response, 200, this.sessions.list().map(summaryView));
    }
    if (request.method === 'GET' && route === 'api/device-files') {
      const files = await demoDeviceFiles(
        this.schema,
        { catalogue: this.catalogue, sessions: [] },
        this.credentials.username,
      );
      return sendJson(response, 200, files);
    }
    if (request.method === 'POST' && route === 'api/sessions/recount') {
      if (!isJsonRequest(request)) {
        throw new HttpError(415, 'Send JSON');
      }
      const body = await readJson(request, LIMITS.control);
      return this.recount(response, isRecord(body) ? body['SessionID'] : undefined);
    }
    throw new HttpError(404, 'Not found');
  }

  private recount(response: ServerResponse, sessionId: unknown) {
    if (typeof sessionId !== 'string' || sessionId === '') {
      throw new HttpError(400, 'SessionID: the session to recount');
    }
    const session = this.sessions.recount(sessionId);
    if (!session) {
      throw new HttpError(404, 'No session with that SessionID');
    }
    return sendJson(response, 200, session);
  }

  /** Test data that no seed holds, such as names with markup in them. */
  private rename(response: ServerResponse, body: Record<string, unknown>) {
    const [kind, from, to] = [body['kind'], body['Description'], body['to']];
    if (typeof from !== 'string' || typeof to !== 'string' || to === '' || to.length > MAX_NAME_LENGTH) {
      throw new HttpError(
        400,
        `Description: the current name; to: the new one, 1 to ${MAX_NAME_LENGTH} characters`,
      );
    }
    const data = this.catalogue.data;
    const tables: Record<string, { Description: string }[]> = {
      countSheet: data.countSheets,
      level: data.levels,
      flag: data.flags,
    };
    const rows = typeof kind === 'string' && Object.hasOwn(tables, kind) ? tables[kind] : null;
    if (!rows) {
      throw new HttpError(400, 'kind: countSheet, level or flag');
    }
    const row = rows.find((r) => r.Description === from);
    if (!row) {
      throw new HttpError(404, `No ${kind} named that`);
    }
    row.Description = to;
    return sendJson(response, 200, { ok: true });
  }

  private resetFaults() {
    this.faults.reset();
    this.accounts.refuseRefresh = false;
  }

  /** Ends early when the client gives up, and never keeps the process alive by itself. */
  private async delay(kind: string, name: string, request: IncomingMessage) {
    const ms = this.faults.delayOf(kind, name);
    if (ms > 0) {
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
  }
}

/** The path of a request target, or null when it is not one that a URL can be made of. */
function pathOf(target: string | undefined): string | null {
  try {
    return new URL(target ?? '/', 'http://backoffice').pathname;
  } catch {
    return null;
  }
}

const LOG_FIELD_MAX = 200;

/** A value from a client as one log field: control and separator characters escaped, length capped. */
export function loggable(text: string): string {
  const capped = text.length > LOG_FIELD_MAX ? text.slice(0, LOG_FIELD_MAX) + '…' : text;
  return capped.replace(
    // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
    /[\u0000-\u0020\u007f-\u00a0\u200b-\u200f\u2028-\u202e\u2066-\u2069\\]/g,
    (ch) => '\\u' + ch.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

/** The operation's name, from the body or the document; "anonymous" when it has none. */
function operationName(body: string): string {
  try {
    const params: unknown = JSON.parse(body);
    if (isRecord(params)) {
      if (typeof params['operationName'] === 'string' && params['operationName'] !== '') {
        return params['operationName'];
      }
      if (typeof params['query'] === 'string') {
        const first = parse(params['query']).definitions.find(
          (d): d is OperationDefinitionNode => d.kind === 'OperationDefinition',
        );
        return first?.name?.value ?? 'anonymous';
      }
    }
  } catch {
    // Malformed requests reach the GraphQL server, which answers them properly.
  }
  return 'anonymous';
}

function checkTarget(value: unknown): string {
  if (typeof value !== 'string' || !TARGET.test(value)) {
    throw new HttpError(
      400,
      'target: "graphql:<operation>", "rest:POST", "rest:PUT", "account:login", "account:refresh" or "<kind>:*"',
    );
  }
  return value;
}

function checkCount(value: unknown): number {
  const count = value ?? 1;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_FAULT_COUNT) {
    throw new HttpError(400, `count: a whole number from 1 to ${MAX_FAULT_COUNT}`);
  }
  return count;
}

function entryView(entry: SessionEntry) {
  return {
    ...entry.session,
    tenant: entry.tenant,
    deviceId: entry.deviceId,
    received: entry.created,
    updated: entry.updated,
  };
}

function summaryView(entry: SessionEntry) {
  const lines = Array.isArray(entry.session.SessionItems) ? (entry.session.SessionItems as unknown[]) : [];
  const counted = lines.filter((line) => isRecord(line) && Number.isFinite(line['Count'])).length;
  return {
    SessionID: entry.session.SessionID,
    Description: entry.session.Description,
    Device: entry.session.Device,
    MobileStatus: entry.session.MobileStatus,
    lines: lines.length,
    counted,
    updated: entry.updated,
  };
}
