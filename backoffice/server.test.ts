/*
 * Drives the back office over real HTTP and checks statuses, headers, bodies and stored state. The
 * first four blocks each start an instance in before and close it in after, so the tests of a
 * block share its sessions and tokens; the introspection block spawns a child process for each
 * test instead, as the answer there depends on NODE_ENV. Tables of cases become tests while a
 * describe body runs, before the block's instance exists, so whatever needs its address or a token
 * is wrapped in a function and read inside the test.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { COUNT_SHEETS_QUERY } from '../src/graphql/count-sheets.query';
import {
  AppFilters,
  TestBackoffice,
  call,
  control,
  graphql,
  signIn,
  startTestBackoffice,
} from './test-support';

/** A raw request, for what fetch will not send: another Host, an unnormalised path. */
function raw(url: string, path: string, headers: Record<string, string> = {}, method = 'GET') {
  // Host name and port say where to connect, while path goes out exactly as given, so "/../x"
  // reaches the server unresolved. An HTTP error status still resolves; a failed connection
  // rejects.
  const { hostname, port } = new URL(url);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('data routes', () => {
  let backoffice: TestBackoffice;
  let tokens: { accessToken: string; refreshToken: string };
  let expired: string;

  before(async () => {
    backoffice = await startTestBackoffice();
    // The order matters: this token is taken before expire-tokens and the pair below after it, so
    // one instance knows an expired and a live token at once. With the expiry last, the tests that
    // expect acceptance would fail.
    expired = (await signIn(backoffice)).result.accessToken;
    await control(backoffice, 'expire-tokens');
    tokens = (await signIn(backoffice)).result;
  });
  after(() => backoffice.close());

  // The requests need not succeed. SessionRoutes checks the token before it reads the body, so a
  // bad token gives 401 whatever is sent, and with a good token the PUT for "nope" may fail in its
  // own way as long as the status is not 401.
  const routes: [string, (token: string | null) => Promise<{ status: number }>][] = [
    [
      'GraphQL',
      (token) =>
        graphql(
          backoffice,
          COUNT_SHEETS_QUERY,
          { csWhere: AppFilters.countSheets, limit: 5, offset: 0 },
          token,
        ),
    ],
    [
      'REST POST',
      (token) => call(`${backoffice.url}/api/v2/sessions`, { body: [{ Description: 'x' }], token }),
    ],
    [
      'REST PUT',
      (token) =>
        call(`${backoffice.url}/api/v2/sessions`, { method: 'PUT', body: [{ SessionID: 'nope' }], token }),
    ],
  ];

  // The forged token keeps its length and differs in its last two characters. The check on the
  // ending guarantees a change: "…Q7" becomes "…AA", but "…AA" becomes "…BB", as writing "AA"
  // again would leave it valid.
  const badTokens: [string, () => string | null][] = [
    ['a missing token', () => null],
    ['an expired token', () => expired],
    [
      'a forged token',
      () => tokens.accessToken.slice(0, -2) + (tokens.accessToken.endsWith('AA') ? 'BB' : 'AA'),
    ],
    ['a refresh token', () => tokens.refreshToken],
    ['an empty token', () => ''],
  ];

  // Three routes times five bad tokens give 15 refusals, plus one accepting test per route to show
  // that the 401 comes from the token.
  for (const [route, send] of routes) {
    for (const [kind, token] of badTokens) {
      it(`${route} refuses ${kind} with 401`, async () => {
        assert.equal((await send(token())).status, 401);
      });
    }
    it(`${route} accepts a valid token`, async () => {
      assert.notEqual((await send(tokens.accessToken)).status, 401);
    });
  }

  it('refuses another scheme than Bearer', async () => {
    // The token is a live one and the body has the right shape, which leaves the scheme as the
    // reason for the 401.
    const answer = await call(`${backoffice.url}/api/v2/sessions`, {
      body: [{}],
      headers: { authorization: 'Basic ' + tokens.accessToken },
    });
    assert.equal(answer.status, 401);
  });

  it('creates a session with a new lower-case GUID and answers a list of one', async () => {
    const answer = await call<Record<string, unknown>[]>(`${backoffice.url}/api/v2/sessions`, {
      body: [{ Description: 'Bar Monday', SessionID: 'CHOSEN-BY-PHONE', MobileStatus: 1 }],
      token: tokens.accessToken,
    });
    assert.equal(answer.status, 201);
    assert.equal(answer.json.length, 1);
    // The 4 that opens the third group and the 8, 9, a or b that opens the fourth mark a version 4
    // UUID. The pattern has no i flag, so upper case fails, and so would the phone's own
    // "CHOSEN-BY-PHONE" if it were kept.
    assert.match(
      String(answer.json[0]['SessionID']),
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    assert.equal(answer.json[0]['Description'], 'Bar Monday');
  });

  it('stores an update and answers with an empty body', async () => {
    const created = await call<{ SessionID: string }[]>(`${backoffice.url}/api/v2/sessions`, {
      body: [{ Description: 'Kitchen', MobileStatus: 1 }],
      token: tokens.accessToken,
      headers: { 'x-deviceid': 'phone-7' },
    });
    const id = created.json[0].SessionID;
    // The ID is sent in upper case, though it was issued in lower case, and the session is looked
    // up below by the issued form. The update must therefore match IDs regardless of case and
    // leave the stored ID as it was.
    const update = await call(`${backoffice.url}/api/v2/sessions`, {
      method: 'PUT',
      body: [
        {
          SessionID: id.toUpperCase(),
          MobileStatus: 2,
          finalized: true,
          SessionItems: [{ ItemID: 'a', Count: 3 }],
        },
      ],
      token: tokens.accessToken,
    });
    assert.equal(update.status, 204);
    assert.equal(update.text, '');
    // The PUT answers with no body, so its effect is read back through the control route.
    const stored = (
      await call<Record<string, unknown>[]>(`${backoffice.url}/__control/sessions`, { method: 'GET' })
    ).json.find((s) => s['SessionID'] === id)!;
    assert.equal(stored['MobileStatus'], 2);
    // Description came with the POST and is absent from the PUT: an update merges into the stored
    // session and does not replace it.
    assert.equal(stored['Description'], 'Kitchen');
    assert.deepEqual(stored['SessionItems'], [{ ItemID: 'a', Count: 3 }]);
  });

  it('answers 404 for an update of a session it does not know', async () => {
    // The ID is a well-formed UUID, so the answer is about a session that does not exist and not
    // about bad input.
    const answer = await call(`${backoffice.url}/api/v2/sessions`, {
      method: 'PUT',
      body: [{ SessionID: '00000000-0000-4000-8000-000000000000' }],
      token: tokens.accessToken,
    });
    assert.equal(answer.status, 404);
  });

  // The first four bodies fail the shape check in SessionRoutes: not a list, length 0, length 2,
  // and an element that is no object. The last one passes it and is refused by the store, whose
  // SessionInputError becomes the same 400.
  for (const [kind, body] of [
    ['a bare session', { Description: 'x' }],
    ['an empty list', []],
    ['a list of two', [{}, {}]],
    ['a list of a text', ['x']],
    ['a bad status', [{ MobileStatus: 9 }]],
  ] as const) {
    it(`refuses ${kind} with 400`, async () => {
      const answer = await call(`${backoffice.url}/api/v2/sessions`, { body, token: tokens.accessToken });
      assert.equal(answer.status, 400);
    });
  }
});

describe('account service', () => {
  let backoffice: TestBackoffice;

  before(async () => {
    backoffice = await startTestBackoffice({ demo: { password: 'a-test-password' } });
  });
  after(() => backoffice.close());

  const login = (body: unknown) => call<Record<string, unknown>>(`${backoffice.url}/account/login`, { body });

  it('signs in the demo user with the password from its setting', async () => {
    const { result } = await signIn(backoffice);
    // The client ID is sent as the text "1001" but comes back as a number; the strict assert would
    // fail on a string.
    assert.equal(result.clientId, 1001);
    assert.ok(Date.parse(result.expires) > Date.now());
    assert.ok(result.accessToken.length >= 40 && result.refreshToken !== result.accessToken);
  });

  for (const [kind, change] of [
    ['a wrong password', { password: 'tally-demo-2025' }],
    ['the password in other case', { password: 'A-TEST-PASSWORD' }],
    ['an unknown user', { username: 'nobody@example.com' }],
    ['another client ID', { clientId: '1002' }],
  ] as [string, Record<string, string>][]) {
    it(`refuses ${kind} with success false`, async () => {
      // Each case overrides one field of a sign-in that would otherwise succeed, so that field
      // alone causes the refusal.
      const answer = await login({
        clientId: '1001',
        username: 'demo@tallybook.example',
        password: 'a-test-password',
        ...change,
      });
      // Wrong credentials are a normal answer here, 200 with success false, unlike the 401 of the
      // data routes. Result must be absent altogether: a null would fail the strict comparison
      // below.
      assert.equal(answer.status, 200);
      assert.equal(answer.json['success'], false);
      assert.equal(typeof answer.json['message'], 'string');
      assert.equal(answer.json['result'], undefined);
    });
  }

  it('refuses a sign-in without all three values with 400', async () => {
    // The password is left out. An incomplete request is a 400, not a sign-in that failed.
    const answer = await login({ clientId: '1001', username: 'demo@tallybook.example' });
    assert.equal(answer.status, 400);
  });

  it('renews with the refresh token: a new access token, usable at once', async () => {
    const first = (await signIn(backoffice)).result;
    const renewed = await call<{ success: boolean; result: typeof first }>(
      `${backoffice.url}/account/refresh`,
      {
        body: { clientId: '1001', refreshToken: first.refreshToken },
      },
    );
    assert.equal(renewed.json.success, true);
    assert.notEqual(renewed.json.result.accessToken, first.accessToken);
    assert.equal(renewed.json.result.clientId, 1001);
    // A different token string proves little by itself, so the new one is also used on a data
    // route.
    const used = await graphql(
      backoffice,
      COUNT_SHEETS_QUERY,
      { limit: 1, offset: 0 },
      renewed.json.result.accessToken,
    );
    assert.equal(used.status, 200);
  });

  for (const [kind, body] of [
    ['an unknown refresh token', { clientId: '1001', refreshToken: 'made-up' }],
    ['another client ID', { clientId: '9', refreshToken: '' }],
  ] as const) {
    it(`refuses a renewal with ${kind}`, async () => {
      const answer = await call<{ success: boolean }>(`${backoffice.url}/account/refresh`, { body });
      assert.equal(answer.json.success, false);
    });
  }

  it('issues access tokens that live as long as configured', async () => {
    // The lifetime is fixed when an instance starts, so this test needs its own. Access tokens
    // live 1 ms and the wait is 5 ms, which gives 401; the refresh token has a separate lifetime
    // and still renews.
    const shortLived = await startTestBackoffice({ accessTokenLifetimeMs: 1 });
    try {
      const { result } = await signIn(shortLived);
      await new Promise((resolve) => setTimeout(resolve, 5));
      const answer = await graphql(
        shortLived,
        COUNT_SHEETS_QUERY,
        { limit: 1, offset: 0 },
        result.accessToken,
      );
      assert.equal(answer.status, 401);
      const renewed = await call<{ success: boolean }>(`${shortLived.url}/account/refresh`, {
        body: { clientId: '1001', refreshToken: result.refreshToken },
      });
      assert.equal(renewed.json.success, true);
    } finally {
      // Closed even when an assertion fails, so that no listening server is left behind.
      await shortLived.close();
    }
  });
});

describe('control and page routes', () => {
  let backoffice: TestBackoffice;
  before(async () => {
    backoffice = await startTestBackoffice();
  });
  after(() => backoffice.close());

  for (const path of [
    '/__control/sessions',
    '/backoffice/',
    '/backoffice/api/sessions',
    '/backoffice/api/device-files',
  ]) {
    it(`${path} refuses a request addressed to another host name`, async () => {
      // Connects to the real address and changes just the Host header, so the 403 depends on the
      // name asked for.
      const answer = await raw(backoffice.url, path, { host: 'tallybook.attacker.example' });
      assert.equal(answer.status, 403);
    });
  }

  it('refuses a control call that is not JSON', async () => {
    // Browsers let a page send text/plain to another origin without a preflight, which
    // application/json requires. Insisting on JSON keeps control calls out of reach of such simple
    // requests.
    const answer = await call(`${backoffice.url}/__control/reset`, {
      headers: { 'content-type': 'text/plain' },
    });
    assert.equal(answer.status, 415);
  });

  it('shows the sessions page at /backoffice/ and, without an app, at /', async () => {
    // With no app, Backoffice.route hands "/" to the admin routes with an empty rest, the same as
    // "/backoffice/" has once its prefix is cut off.
    for (const path of ['/backoffice/', '/']) {
      const page = await fetch(backoffice.url + path);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /Sessions received/);
    }
  });
});

describe('serving a built app', () => {
  let backoffice: TestBackoffice;
  let dir: string;

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tallybook-app-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(dir, 'main.js'), 'console.log("app")');
    await writeFile(join(dir, 'assets', 'logo.svg'), '<svg/>');
    await writeFile(join(dir, 'assets', 'decoder.wasm'), '\0asm');
    // The files are written first because startBackoffice rejects an appDir that has no
    // index.html.
    backoffice = await startTestBackoffice({ appDir: dir });
  });
  after(async () => {
    // The server stops before its directory is removed, so no request can meet half-deleted files.
    await backoffice.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The last path matches no file and gets index.html with 200, so that the app's own router can
  // handle a deep link.
  for (const [path, type, text] of [
    ['/', 'text/html', '<title>app</title>'],
    ['/main.js', 'text/javascript', 'console.log'],
    ['/assets/logo.svg', 'image/svg+xml', '<svg/>'],
    ['/assets/decoder.wasm', 'application/wasm', 'asm'],
    ['/sessions/deep/link', 'text/html', '<title>app</title>'],
  ]) {
    it(`answers ${path} with ${type}`, async () => {
      const answer = await fetch(backoffice.url + path);
      assert.equal(answer.status, 200);
      // A prefix is compared because a charset may follow the type. A missing header counts as
      // empty text and fails the assertion.
      assert.ok((answer.headers.get('content-type') ?? '').startsWith(type));
      assert.ok((await answer.text()).includes(text));
    });
  }

  it('never serves a file outside the app directory', async () => {
    // URL parsing in pathOf resolves plain and %2e dot segments, so the first two arrive as
    // "/etc/passwd". It leaves %2f alone, so the third reaches StaticApp as one segment with its
    // dots intact.
    for (const path of ['/../../../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd']) {
      const answer = await raw(backoffice.url, path);
      // The status is left open, since index.html may be the answer; what counts is that no line
      // of the system's passwd file appears.
      assert.doesNotMatch(answer.body, /root:/);
    }
  });

  it('does not answer API paths with the app', async () => {
    // Without the API_PREFIXES check in Backoffice.route, this unknown path would fall through to
    // index.html and give a client HTML with 200 in place of a 404.
    assert.equal((await fetch(`${backoffice.url}/api/v2/other`)).status, 404);
    assert.equal((await fetch(`${backoffice.url}/production/graphql`)).status, 405);
    assert.match(await (await fetch(`${backoffice.url}/backoffice/`)).text(), /Sessions received/);
  });
});

describe('introspection', () => {
  /** The back office as `tsx backoffice/main.ts` starts it, in the mode NODE_ENV gives. */
  async function startProcess(mode: 'production' | 'development' | undefined) {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      BACKOFFICE_DEMO_CLIENT_ID: '1001',
      BACKOFFICE_DEMO_USER: 'demo@tallybook.example',
      BACKOFFICE_DEMO_PASSWORD: 'an-introspection-test',
    };
    // The copied environment may carry the test run's own NODE_ENV, which would make the "by
    // default" case test some other mode.
    delete env['NODE_ENV'];
    if (mode) {
      env['NODE_ENV'] = mode;
    }
    // Port 0 lets the system pick a free port. The child prints its address, so stdout is piped to
    // be read here, while stderr goes straight to the test output.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), '--port', '0'],
      {
        env,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const url = await new Promise<string>((resolve, reject) => {
      let printed = '';
      child.stdout.on('data', (chunk: Buffer) => {
        printed += chunk.toString();
        // Output may arrive split anywhere, so the search covers all text so far. The slash after
        // the port proves the number is complete: "…:51" followed by "234/" matches once, as
        // 51234, and not early as 51.
        const found = /on (http:\/\/127\.0\.0\.1:\d+)\//.exec(printed);
        if (found) {
          resolve(found[1]);
        }
      });
      // Turns a failed start into an error instead of an endless wait. Once the address has
      // resolved the promise, this rejection has no effect, so a normal stop does not trigger it.
      child.once('exit', (code) => reject(new Error(`the back office ended (${code}) before it listened`)));
    });
    // Listens from now on and not from within stop, so a child that has ended earlier does not
    // leave stop waiting for an exit that is past.
    const stopped = new Promise((resolve) => child.once('exit', resolve));
    const stop = async () => {
      child.kill();
      await stopped;
    };
    return { url, stop };
  }

  const INTROSPECTION = '{ __schema { queryType { name } } __type(name: "Item") { name } }';

  for (const [mode, answers] of [
    [undefined, false],
    ['production', false],
    ['development', true],
  ] as const) {
    it(`${answers ? 'answers' : 'refuses'} questions about the schema ${mode ? `with NODE_ENV=${mode}` : 'by default'}`, async () => {
      const backoffice = await startProcess(mode);
      try {
        const login = await call<{ result: { accessToken: string } }>(`${backoffice.url}/account/login`, {
          body: { clientId: '1001', username: 'demo@tallybook.example', password: 'an-introspection-test' },
        });
        const token = login.json.result.accessToken;
        const asked = await call<{ data?: unknown; errors?: { message: string }[] }>(
          `${backoffice.url}/production/graphql`,
          { body: { query: INTROSPECTION }, token },
        );
        if (answers) {
          assert.deepEqual(asked.json, {
            data: { __schema: { queryType: { name: 'Query' } }, __type: { name: 'Item' } },
          });
        } else {
          // A query that fails validation is not executed at all, so data is absent and not null.
          assert.equal(asked.json.data, undefined);
          const messages = asked.json.errors?.map((e) => e.message) ?? [];
          // An empty list would pass this check, as every is true of no elements. The loop below
          // closes that gap by requiring a message for each of the two fields.
          assert.ok(
            messages.every((m) => m.startsWith('GraphQL introspection has been disabled')),
            messages.join('; '),
          );
          for (const field of ['__schema', '__type']) {
            assert.ok(
              messages.some((m) => m.endsWith(`the field "${field}".`)),
              field,
            );
          }
        }
        // Type names are no introspection: the app's client asks for them in every document.
        const typename = await call(`${backoffice.url}/production/graphql`, {
          body: { query: '{ __typename }' },
          token,
        });
        assert.deepEqual(typename.json, { data: { __typename: 'Query' } });
      } finally {
        await backoffice.stop();
      }
    });
  }
});
