/*
 * Starts back offices for tests and talks to them over real HTTP. One helper runs a server and
 * gathers its log, another turns any request into status, raw text and parsed JSON, and the
 * sign-in, GraphQL and control helpers are built on that second one. A token comes from signing
 * in, which startSignedIn does together with the start. The caller closes the back office it was
 * given. The rest is shared data: filter strings, and GraphQL documents costly enough to go over
 * the work budget.
 */
import { DocumentNode, print } from 'graphql';

import { BackofficeOptions, RunningBackoffice, startBackoffice } from './server';

export interface TestBackoffice extends RunningBackoffice {
  /** Every line the back office logged. */
  lines: string[];
}

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side. The options
 * are spread last and win over these defaults; a caller that passes its own log therefore gets an
 * empty lines array.
 */
export async function startTestBackoffice(options: BackofficeOptions = {}): Promise<TestBackoffice> {
  const lines: string[] = [];
  const running = await startBackoffice({
    port: 0,
    host: '127.0.0.1',
    seed: 'small',
    log: (l) => lines.push(l),
    ...options,
  });
  // This is the array the log callback pushes to, so it goes on filling after the return.
  return { ...running, lines };
}

export interface Answer<T = unknown> {
  status: number;
  text: string;
  json: T;
}

/**
 * Sends a JSON request, POST unless told otherwise, and resolves for any HTTP status, so that
 * tests can assert on refusals. T is only a cast: nothing checks the body's shape.
 */
export async function call<T = unknown>(
  url: string,
  init: { method?: string; body?: unknown; token?: string | null; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...init.headers };
  // Null and undefined both send the request without an authorization header.
  if (init.token !== undefined && init.token !== null) {
    headers['authorization'] = 'Bearer ' + init.token;
  }
  const response = await fetch(url, {
    method: init.method ?? 'POST',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  let json: unknown = undefined;
  // An empty body or one that is not JSON leaves json undefined instead of throwing; text still
  // holds what came.
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json: json as T };
}

export interface SignIn {
  success: boolean;
  message?: string;
  result: { accessToken: string; refreshToken: string; expires: string; clientId: number };
}

export async function signIn(backoffice: RunningBackoffice): Promise<SignIn> {
  const { clientId, username, password } = backoffice.credentials;
  const answer = await call<SignIn>(`${backoffice.url}/account/login`, {
    body: { clientId, username, password },
  });
  // The optional chaining also covers an answer that was not JSON, which then fails with this same
  // error.
  if (!answer.json?.success) {
    throw new Error('demo sign-in refused');
  }
  return answer.json;
}

/** A fresh back office and an access token of its demo user. */
export async function startSignedIn(
  options: BackofficeOptions = {},
): Promise<{ backoffice: TestBackoffice; token: string }> {
  const backoffice = await startTestBackoffice(options);
  return { backoffice, token: (await signIn(backoffice)).result.accessToken };
}

export interface GraphqlAnswer<T> {
  data?: T;
  errors?: { message: string }[];
}

export function graphql<T = Record<string, unknown>>(
  backoffice: RunningBackoffice,
  document: DocumentNode,
  variables: Record<string, unknown>,
  token: string | null,
): Promise<Answer<GraphqlAnswer<T>>> {
  // A document may hold fragments beside its operation, so the first operation is looked up for
  // its name. An unnamed one gives undefined, which JSON.stringify leaves out.
  const operation = document.definitions.find((d) => d.kind === 'OperationDefinition');
  return call(`${backoffice.url}/production/graphql`, {
    body: { query: print(document), variables, operationName: operation?.name?.value },
    token,
  });
}

/**
 * No token is passed, so control requests go out without an authorization header.
 */
export function control(backoffice: RunningBackoffice, route: string, body: unknown = {}): Promise<Answer> {
  return call(`${backoffice.url}/__control/${route}`, { body });
}

/** The filters exactly as the app writes them. */
export const AppFilters = {
  countSheets: JSON.stringify({ rowDeleted: false }),
  changedSince: (date: string) =>
    JSON.stringify({ LastUpdated: { gte: date }, isActive: true, isDeleted: false, isSessionable: true }),
  vendors: JSON.stringify({ rowDeleted: false, VendorID: { ne: null } }),
  // Status 3 is the one the session store sets when a session is sent back for recount.
  sessionsOf: (device: string) => JSON.stringify({ rowDeleted: false, Device: device, MobileStatus: 3 }),
};

/**
 * The zero point of JavaScript dates, so a gte filter on it keeps everything dated from 1970 on.
 */
export const EPOCH = '1970-01-01T00:00:00.000Z';

/**
 * Documents that ask for far more work than any of the app's, each made distinct by `round` so
 * that no cached selection answers it; on the bench seed every one is over the work budget.
 */
export const COSTLY_DOCUMENTS: [string, (round: number) => string][] = [
  [
    'a count asked for 290 times, each with its own "like" pattern',
    (round) => aliased(290, (i) => `apiItemPrecalcCount(where: {ItemID: {like: "%${round}x${i}%"}})`),
  ],
  [
    'a count asked for 20 times, each filtered by a list of 400 IDs',
    (round) =>
      aliased(20, (i) => {
        // Twenty lists of 400 make up to 8,000 comparisons for each row. Round, list and position
        // go into every ID (round 2 starts with "2-0-0"), so no two lists are alike.
        const ids = Array.from({ length: 400 }, (_, j) => `"${round}-${i}-${j}"`);
        return `apiItemPrecalcCount(where: {ItemID: {in: [${ids.join(',')}]}})`;
      }),
  ],
  [
    'every count sheet with every line, five times over',
    (round) =>
      aliased(
        5,
        (i) =>
          `CountSheets(where: {Description: {ne: "${round}-${i}"}}) { TallybookID Description ` +
          'store { Description } viewTallybookItems(order: "placement") ' +
          '{ level { Code Description } flag { Code Description } ItemID LevelID FlagID Placement } }',
      ),
  ],
  [
    'every line of every count sheet three times over, with fields that may be null',
    (round) =>
      aliased(
        3,
        (i) =>
          `CountSheets(where: {Description: {ne: "${round}-${i}"}}) ` +
          '{ viewTallybookItems(order: "placement") { level { Code } flag { Code } } }',
      ),
  ],
  [
    'every item, four times over',
    (round) =>
      aliased(
        4,
        (i) =>
          `ApiItemPrecalcs(where: {ItemID: {ne: "${round}-${i}"}}) { LastUpdated item { ItemID Code Notes } }`,
      ),
  ],
  [
    "every item's children and UPCs, each filtered by a pattern",
    (round) =>
      `{ ApiItemPrecalcs(where: {ItemID: {ne: "${round}"}}) { item { ` +
      `children(where: {Description: {like: "%${round}%"}}) { ItemID } ` +
      `itemAliases(where: {Code: {like: "%${round}%"}}) { Code } } } }`,
  ],
];

/**
 * GraphQL rejects one field asked for twice with different arguments under the same name, so each
 * gets an alias: a count of 2 gives "query Costly { a0: … a1: … }".
 */
function aliased(count: number, field: (i: number) => string): string {
  return `query Costly { ${Array.from({ length: count }, (_, i) => `a${i}: ${field(i)}`).join(' ')} }`;
}
