/*
 * Sends the back office requests that are malformed, oversized, forged or costly, and checks how
 * they are refused or logged, often followed by an ordinary request that must still succeed. Raw
 * sockets carry what an HTTP client would not send; the other requests go through call, control or
 * fetch. Each describe block starts its own back office in before and closes it in after, and its
 * tests share that server in order. Tests that depend on what is stored therefore put the seed
 * back first.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  COSTLY_DOCUMENTS,
  TestBackoffice,
  call,
  control,
  startSignedIn,
  startTestBackoffice,
} from './test-support';
import { loggable } from './server';

/** Sends bytes as they are and collects whatever comes back until the server closes or goes quiet. */
function rawExchange(port: number, bytes: string): Promise<string> {
  // Never rejects: timeout, full answer, error and close all end in finish. destroy makes the
  // socket emit close, so finish runs a second time, which is harmless because a promise settles
  // once.
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    let answer = '';
    const finish = () => {
      socket.destroy();
      resolve(answer);
    };
    // Two seconds without traffic, not two seconds in total. An incomplete request that the server
    // still waits for ends here with an empty answer, which statusOf turns into null.
    socket.setTimeout(2000, finish);
    socket.on('data', (chunk) => {
      // latin1 gives one character per byte, so body.length below can be compared with
      // Content-Length, which counts bytes. Decoded as UTF-8, a body with multi-byte characters
      // would look too short and wait for the timeout.
      answer += chunk.toString('latin1');
      // One answer is all a test needs; a kept-alive socket would otherwise wait for the timeout.
      if (/\r\n\r\n/.test(answer) && !/^HTTP\/1\.1 100/.test(answer)) {
        // Without a Content-Length the exchange ends at the blank line after the headers; the
        // status line has arrived by then.
        const length = /content-length: (\d+)/i.exec(answer);
        const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
        if (!length || body.length >= Number(length[1])) {
          finish();
        }
      }
    });
    // A reset after the answer still resolves with what had arrived, so the status can be checked.
    socket.on('error', finish);
    socket.on('close', finish);
    socket.write(bytes, 'latin1');
  });
}

/**
 * Asks the server to close afterwards, and ends with the blank line that completes the headers, so
 * only the request line under test is unusual.
 */
const request = (line: string) => `${line}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;

/**
 * Each with the status it is answered with, without an app and serving one (index.html stands
 * for the app's own routes), or null when an incomplete request is rightly still waited for.
 */
const MALFORMED: [string, string, number | null, number | null][] = [
  ['three slashes', request('GET /// HTTP/1.1'), 400, 400],
  ['a lone percent after two slashes', request('GET //% HTTP/1.1'), 400, 400],
  ['an open bracket after two slashes', request('GET //[ HTTP/1.1'), 400, 400],
  ['a host-like path with a bad port', request('GET //a:b HTTP/1.1'), 400, 400],
  ['an absolute URL with a bad host', request('GET http://[/ HTTP/1.1'), 400, 400],
  ['an asterisk target', request('OPTIONS * HTTP/1.1'), 404, 404],
  ['a bad percent escape', request('GET /%E0%A4%A HTTP/1.1'), 404, 200],
  ['a percent-encoded NUL', request('GET /backoffice/%00 HTTP/1.1'), 404, 404],
  ['a GraphQL path with two slashes', request('POST //production/graphql HTTP/1.1'), 404, 404],
  ['an unknown method', request('BREW / HTTP/1.1'), 400, 400],
  ['an unknown protocol version', request('GET / HTTP/9.9'), 400, 400],
  // Without a Host the back-office page cannot tell it is addressed on loopback.
  ['no protocol', 'GET /\r\n\r\n', 403, 200],
  ['garbage', 'this is not http at all\r\n\r\n', 400, 400],
  ['a NUL in the request line', request('GET /\u0000 HTTP/1.1'), 400, 400],
  ['a header without a colon', 'GET / HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n', 400, 400],
  [
    'a header line of 100 kB',
    `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(100_000)}\r\n\r\n`,
    431,
    431,
  ],
  [
    'two content lengths',
    'POST /account/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\nContent-Length: 9\r\n\r\n{}',
    400,
    400,
  ],
  [
    'a body shorter than announced',
    'POST /account/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a"',
    null,
    null,
  ],
  [
    'a bad chunked body',
    'POST /api/v2/sessions HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
    400,
    400,
  ],
  ['a half request line', 'GET /back', null, null],
  [
    'a body announced larger than the route reads',
    'POST /account/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 999999999\r\n\r\n{}',
    413,
    413,
  ],
];

/** The status of the answer's first line; null when nothing came. */
function statusOf(answer: string): number | null {
  // An empty answer gives null, the expected value for incomplete requests. Other text that is not
  // HTTP throws, so that it cannot pass for "no answer".
  const status = /^HTTP\/1\.1 (\d{3}) /.exec(answer);
  if (!status && answer !== '') {
    throw new Error(`not an HTTP answer: ${JSON.stringify(answer.slice(0, 80))}`);
  }
  return status ? Number(status[1]) : null;
}

// Runs the whole table twice, each time against its own server, because serving an app changes
// what some paths are answered with.
for (const [served, withApp] of [
  ['without an app', false],
  ['serving an app', true],
] as const) {
  describe(`malformed requests ${served}`, () => {
    let backoffice: TestBackoffice;
    let appDir: string | undefined;

    before(async () => {
      if (withApp) {
        appDir = await mkdtemp(join(tmpdir(), 'tallybook-app-'));
        await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
      }
      // Without an app, appDir is still undefined here and the back office has only its own
      // routes.
      backoffice = await startTestBackoffice({ appDir });
    });
    after(async () => {
      await backoffice.close();
      // Removed only after the server has closed, so no file disappears while it is being served.
      if (appDir) {
        await rm(appDir, { recursive: true, force: true });
      }
    });

    for (const [kind, bytes, withoutAnApp, servingAnApp] of MALFORMED) {
      // Picks the column for this run: the bad percent escape is expected to give 404 without an
      // app and 200 with one.
      const expected = withApp ? servingAnApp : withoutAnApp;
      it(`still answers after ${kind}, which gets ${expected ?? 'no answer while it is incomplete'}`, async () => {
        const answer = await rawExchange(backoffice.port, bytes);
        // Checked ahead of the exact status, so that a 5xx fails with a message saying what is
        // wrong about it.
        assert.doesNotMatch(answer, /^HTTP\/1\.1 5\d\d/, 'a malformed request is not a server failure');
        assert.equal(statusOf(answer), expected);
        // A separate request shows that the process outlived the bytes above; the first answer
        // alone would not tell.
        const alive = await call(`${backoffice.url}/__control/sessions`, { method: 'GET' });
        assert.equal(alive.status, 200);
      });
    }

    it('answers three slashes as a bad request', async () => {
      assert.match(await rawExchange(backoffice.port, request('GET /// HTTP/1.1')), /^HTTP\/1\.1 400/);
    });
  });
}

describe('answers given before the body was read', () => {
  let backoffice: TestBackoffice;
  let token: string;

  before(async () => {
    ({ backoffice, token } = await startSignedIn());
  });
  after(() => backoffice.close());

  // A request that fails without an answer becomes its error code, or the error as text. A reset
  // connection then shows up in the compared list at its position instead of ending the test
  // early.
  const statusOf = (url: string, init: Parameters<typeof call>[1]) =>
    call(url, init).then(
      (answer) => String(answer.status),
      (error: Error) => String((error.cause as { code?: string } | undefined)?.code ?? error),
    );

  // Both bodies carry 400,000 characters of padding, but different checks refuse them: the size
  // limit in one case, the unknown token in the other. The second sender ignores the good token it
  // is handed.
  for (const [kind, send] of [
    [
      'a body too large (413)',
      (b: TestBackoffice, t: string) =>
        statusOf(`${b.url}/production/graphql`, {
          body: { query: '{ __typename }', v: 'x'.repeat(400_000) },
          token: t,
        }),
    ],
    [
      'a session sent with a token the back office does not know (401)',
      (b: TestBackoffice) =>
        statusOf(`${b.url}/api/v2/sessions`, {
          method: 'PUT',
          body: [{ SessionID: 'x', pad: 'x'.repeat(400_000) }],
          token: 'stale',
        }),
    ],
  ] as const) {
    it(`leave the next requests unharmed after ${kind}`, async () => {
      // The connection stayed open with the body unread, and a request sent on it next was reset.
      const statuses: string[] = [];
      // Each round sends one refused request and then three ordinary ones, one after another, so
      // that a connection left in a bad state has a chance to be used again. Three rounds give
      // twelve statuses.
      for (let round = 0; round < 3; round++) {
        statuses.push(await send(backoffice, token));
        for (let i = 0; i < 3; i++) {
          statuses.push(
            await statusOf(`${backoffice.url}/production/graphql`, {
              body: { query: '{ __typename }' },
              token,
            }),
          );
        }
      }
      // The expected status is read from the case's title, so a title must keep its number in step
      // with the request it describes.
      const refused = kind.includes('413') ? '413' : '401';
      assert.deepEqual(statuses, Array.from({ length: 3 }, () => [refused, '200', '200', '200']).flat());
    });
  }
});

describe('the request log', () => {
  let backoffice: TestBackoffice;
  let token: string;

  before(async () => {
    ({ backoffice, token } = await startSignedIn());
  });
  after(() => backoffice.close());

  for (const [kind, value, logged] of [
    ['plain text as it is', 'countSheets', 'countSheets'],
    ['a line break', 'a\nb', 'a\\u000ab'],
    ['a backslash, so that no escape can be forged', 'a\\u000ab', 'a\\u005cu000ab'],
    ['a blank, which separates the fields', 'a b', 'a\\u0020b'],
    ['a line separator', 'a\u2028b', 'a\\u2028b'],
    ['a direction override', 'a\u202eb', 'a\\u202eb'],
    ['a zero-width space', 'a\u200bb', 'a\\u200bb'],
    ['a value longer than 200 characters, cut', 'x'.repeat(300), `${'x'.repeat(200)}…`],
  ] as const) {
    it(`escapes ${kind}`, () => assert.equal(loggable(value), logged));
  }

  it('writes an operation name with a backslash as it was sent, escaped', async () => {
    // Emptied in place, so that lines[0] below is the line of this request and not one left from
    // the sign-in.
    backoffice.lines.length = 0;
    await call(`${backoffice.url}/production/graphql`, {
      body: { query: '{ __typename }', operationName: 'countSheets\\u000aPOST' },
      token,
    });
    // The name sent holds a real backslash followed by u000a, not a line break, so only the
    // backslash is escaped. The status is left open, since the document has no operation of that
    // name.
    assert.match(backoffice.lines[0], /^POST \/production\/graphql \d{3} \d+ms countSheets\\u005cu000aPOST$/);
  });

  it('writes an operation name with line breaks as one escaped line', async () => {
    backoffice.lines.length = 0;
    const forged = 'countSheets\nPOST /account/login 200 1ms admin';
    await call(`${backoffice.url}/production/graphql`, {
      body: { query: '{ __typename }', operationName: forged },
      token,
    });
    // Splits at the Unicode line and paragraph separators too, because some viewers break lines
    // there. One part left means that the forged second entry did not become a line of its own.
    const lines = backoffice.lines.flatMap((line) => line.split(/\r|\n|\u2028|\u2029/));
    assert.equal(lines.length, 1, lines.join(' | '));
    // The blank after POST has to be escaped as well, or the forged text would add fields to the
    // line.
    assert.match(lines[0], /^POST \/production\/graphql \d{3} \d+ms countSheets\\u000aPOST\\u0020/);
  });
});

describe('the sign-in', () => {
  let backoffice: TestBackoffice;

  before(async () => {
    backoffice = await startTestBackoffice();
  });
  after(() => backoffice.close());

  // These are the three types an HTML form can send by itself, without script.
  for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data']) {
    it(`refuses a body sent as ${type}`, async () => {
      // The credentials are the right ones, so the content type is the only reason left for a
      // refusal.
      const { clientId, username, password } = backoffice.credentials;
      const answer = await call<{ success: boolean }>(`${backoffice.url}/account/login`, {
        body: { clientId, username, password },
        headers: { 'content-type': type },
      });
      assert.equal(answer.status, 415);
      assert.equal(answer.json.success, false);
    });
  }
});

describe('stored sessions', () => {
  let backoffice: TestBackoffice;
  let token: string;
  const sessions = () => `${backoffice.url}/api/v2/sessions`;

  before(async () => {
    // Limits small enough to reach with a few requests: three sessions, and a total size of 4000.
    ({ backoffice, token } = await startSignedIn({ sessionLimits: { sessions: 3, totalSize: 4000 } }));
  });
  after(() => backoffice.close());

  // The route takes a list, so the one session is wrapped in an array. The answer is typed as both
  // shapes at once: a list of ids when stored, an object with a message when refused.
  const create = (body: Record<string, unknown> = { Description: 'Bar', MobileStatus: 1 }) =>
    call<{ SessionID: string }[] & { message?: string }>(sessions(), { body: [body], token });
  const put = (body: Record<string, unknown>) =>
    call<{ message?: string }>(sessions(), { method: 'PUT', body: [body], token });

  it('refuses a session nested too deeply to store, with a message, and keeps answering', async () => {
    // Storing it overflowed the stack: the phone was told the back office had failed.
    const depth = 100_000;
    // The body is put together as text, so the test itself never has to build or serialize a value
    // nested 100,000 levels deep.
    const answer = await fetch(sessions(), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: `[{"Description":"Deep","SessionItems":${'['.repeat(depth)}${']'.repeat(depth)}}]`,
    });
    assert.equal(answer.status, 400);
    assert.match(((await answer.json()) as { message: string }).message, /nested more than 64 levels deep/);
    assert.equal((await create()).status, 201);
  });

  for (const [levels, status] of [
    [64, 201],
    [65, 400],
  ] as const) {
    it(`${status === 201 ? 'takes' : 'refuses'} a session nested ${levels} levels deep, the list around it counted`, async () => {
      // Starts from the seed again, so that sessions stored by earlier tests do not count towards
      // the limit of three and turn an expected 201 into a 507.
      await control(backoffice, 'seed');
      // The outer list and the session object are two levels already. For 64 levels that leaves 62
      // brackets, for 65 it leaves 63.
      const inner = levels - 2;
      const answer = await fetch(sessions(), {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
        body: `[{"Description":"Deep","SessionItems":${'['.repeat(inner)}${']'.repeat(inner)}}]`,
      });
      assert.equal(answer.status, status);
      if (status === 400) {
        assert.match(
          ((await answer.json()) as { message: string }).message,
          /nested more than 64 levels deep/,
        );
      }
    });
  }

  it('refuses a session beyond the number it keeps, with a message', async () => {
    await control(backoffice, 'seed');
    // Fills the store exactly to its limit; each of the three must succeed, so that the 507 below
    // belongs to the fourth.
    for (let i = 0; i < 3; i++) {
      assert.equal((await create()).status, 201);
    }
    const refused = await create();
    assert.equal(refused.status, 507);
    assert.match(String(refused.json.message), /holds 3 sessions/);
  });

  it('refuses a session that would take the data beyond the total it keeps', async () => {
    await control(backoffice, 'seed');
    const id = (await create()).json[0].SessionID;
    // The note alone has 5000 characters against a total of 4000, so the refusal does not depend
    // on how much the rest of the session takes.
    const refused = await put({ SessionID: id, MobileStatus: 1, Notes: 'x'.repeat(5000) });
    assert.equal(refused.status, 507);
    assert.match(String(refused.json.message), /as much session data/);
    // What was stored before stays.
    const stored = await call<Record<string, unknown>[]>(`${backoffice.url}/__control/sessions`, {
      method: 'GET',
    });
    // The refused note must not have been written in part or in full. The short one after it is
    // accepted, so a refusal does not lock the session.
    assert.equal(stored.json.find((s) => s['SessionID'] === id)?.['Notes'], undefined);
    assert.equal((await put({ SessionID: id, MobileStatus: 1, Notes: 'short' })).status, 204);
  });

  it('refuses to reopen a finalized session from another copy, until it is sent back for recount', async () => {
    await control(backoffice, 'seed');
    const id = (await create({ Description: 'Bar', MobileStatus: 1, SessionItems: [] })).json[0].SessionID;
    // The copy that counts as the truth from here on: the requests below differ from it in status
    // or in count, and the server has to keep these four pieces.
    const finalized = {
      SessionID: id,
      MobileStatus: 2,
      finalized: true,
      SessionItems: [{ ItemID: 'a', Count: 4 }],
    };
    assert.equal((await put(finalized)).status, 204);

    // An older copy that still has the session open; accepting it would wipe the finalized count.
    const stale = await put({ SessionID: id, MobileStatus: 1, finalized: false, SessionItems: [] });
    assert.equal(stale.status, 409);
    assert.match(String(stale.json.message), /finalized already/);
    // Finalized as well, but with a count of 1 where 4 is stored, so it is a different result and
    // not a repetition.
    const staleFinal = await put({ ...finalized, SessionItems: [{ ItemID: 'a', Count: 1 }] });
    assert.equal(staleFinal.status, 409);

    // The same finalization again (its first answer lost) is no conflict.
    assert.equal((await put({ ...finalized, SessionID: id.toUpperCase() })).status, 204);

    // Reads the stored session anew at each call. If it were missing, reading a field of undefined
    // would throw and fail the test.
    const held = async () =>
      (
        await call<Record<string, unknown>[]>(`${backoffice.url}/__control/sessions`, { method: 'GET' })
      ).json.find((s) => s['SessionID'] === id)!;
    assert.equal((await held())['MobileStatus'], 2);
    assert.deepEqual((await held())['SessionItems'], [{ ItemID: 'a', Count: 4 }]);

    // Sending it back lifts the block: the same open copy that got 409 above is now accepted with
    // 204.
    await control(backoffice, 'recount', { SessionID: id });
    assert.equal(
      (await put({ SessionID: id, MobileStatus: 1, finalized: false, SessionItems: [] })).status,
      204,
    );
    assert.equal((await held())['MobileStatus'], 1);
  });
});

describe('renaming test data', () => {
  let backoffice: TestBackoffice;

  before(async () => {
    backoffice = await startTestBackoffice();
  });
  after(() => backoffice.close());

  it('renames a level of this seed only', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    assert.equal(
      (await control(backoffice, 'rename', { kind: 'level', Description: 'Back Bar', to: hostile })).status,
      200,
    );
    // Looks the level up by its new name, which shows that the markup was stored unchanged, and
    // gives the old name back.
    assert.equal(
      (await control(backoffice, 'rename', { kind: 'level', Description: hostile, to: 'Back Bar' })).status,
      200,
    );
    // Reorder is renamed and the seed put back; the next rename finds Reorder again, so the change
    // did not outlast its seed.
    await control(backoffice, 'rename', { kind: 'flag', Description: 'Reorder', to: hostile });
    await control(backoffice, 'seed');
    assert.equal(
      (await control(backoffice, 'rename', { kind: 'flag', Description: 'Reorder', to: 'x' })).status,
      200,
    );
    assert.equal(
      (await control(backoffice, 'rename', { kind: 'store', Description: 'Kitchen', to: 'x' })).status,
      400,
    );
  });
});

describe('costly GraphQL documents', () => {
  let backoffice: TestBackoffice;
  let token: string;

  before(async () => {
    // The bench seed has 20,000 items, a number the counts and list lengths below rely on.
    ({ backoffice, token } = await startSignedIn({ seed: 'bench' }));
  });
  after(() => backoffice.close());

  const query = (document: string) =>
    call<{ data?: unknown; errors?: { message: string }[] }>(`${backoffice.url}/production/graphql`, {
      body: { query: document },
      token,
    });

  it('refuses a few kilobytes of aliases that ask for the whole catalogue again and again', async () => {
    // 2,000 such aliases made the process run out of memory, and every session it held was lost.
    const aliases = Array.from({ length: 100 }, (_, i) => `a${i}: ApiItemPrecalcs { item { ItemID } }`);
    // A hundred aliases over 20,000 items ask for 2,000,000 rows. Even with the nested fields
    // counted that is 100 × 3 = 300 fields, still within the field limit, so it is the work budget
    // that refuses.
    const answer = await query(`query Everything { ${aliases.join(' ')} }`);
    // Bounds the size of the answer too, so that an error sent along with a mass of rows would not
    // pass.
    assert.ok(answer.text.length < 1_000_000, `${answer.text.length} characters answered`);
    assert.match(answer.json.errors?.[0]?.message ?? '', /more data than the back office answers at once/);
    const alive = await query('query Count { apiItemPrecalcCount }');
    assert.deepEqual(alive.json, { data: { apiItemPrecalcCount: 20_000 } });
  });

  // Compared as a whole: no data key beside it, and one error rather than one for each alias.
  const TOO_MUCH = {
    errors: [
      {
        message:
          'This request asks for more data than the back office answers at once: ask for fewer rows, fields or filters',
        extensions: { code: 'TOO_MUCH_DATA' },
      },
    ],
  };

  for (const [kind, document] of COSTLY_DOCUMENTS) {
    it(`answers ${kind} with one error, before it has done more than its share of work`, async () => {
      // Thousands of counts with a pattern each held every other request off.
      const answer = await query(document(0));
      // The refusal comes as a GraphQL error in an answer with status 200, not as an HTTP error.
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.json, TOO_MUCH);
      const alive = await query('query Count { apiItemPrecalcCount }');
      assert.deepEqual(alive.json, { data: { apiItemPrecalcCount: 20_000 } });
    });
  }

  it('refuses a document of 3,300 aliased counts, each with its own pattern, while parsing it', async () => {
    // Each alias is 16 tokens, so 3,300 of them make 52,800, far above the 10,000 the parser
    // accepts. They also exceed the field limit, but parsing stops first.
    const aliases = Array.from(
      { length: 3300 },
      (_, i) => `a${i}: apiItemPrecalcCount(where: {ItemID: {like: "%${i}%"}})`,
    );
    const document = `query Guesses { ${aliases.join(' ')} }`;
    assert.ok(document.length > 180_000);
    const answer = await query(document);
    // The wording, "more that" included, comes from the graphql library, so an upgrade of it may
    // change this text.
    assert.deepEqual(
      answer.json.errors?.map((e) => e.message),
      ['Syntax Error: Document contains more that 10000 tokens. Parsing aborted.'],
    );
  });

  for (const [levels, refused] of [
    [64, false],
    [65, true],
    [3000, true],
  ] as const) {
    it(`${refused ? 'refuses before parsing it' : 'parses'} a document nested ${levels} levels deep`, async () => {
      // Some 3,000 levels ran the parser out of stack, and the answer was an internal error.
      const document = '{ a '.repeat(levels - 1) + '{ __typename ' + '}'.repeat(levels);
      // The document opens levels - 1 braces around a field named a and one more around
      // __typename, then closes them all: 64 levels are 63 and 1.
      const answer = await query(document);
      assert.notEqual(answer.status, 500);
      const messages = answer.json.errors?.map((e) => e.message) ?? [];
      const tooDeep = 'This document is nested more than 64 levels deep';
      // Only the depth message is looked for. The 64-level document may still be refused for other
      // reasons, such as fields the schema does not have.
      assert.equal(messages.includes(tooDeep), refused, messages.join('; '));
      const alive = await query('query Count { apiItemPrecalcCount }');
      assert.deepEqual(alive.json, { data: { apiItemPrecalcCount: 20_000 } });
    });
  }

  it('counts no brace inside a string or a comment towards the depth', async () => {
    const document = `query Count { apiItemPrecalcCount(where: {ItemID: {like: "${'{'.repeat(100)}"}}) # ${'('.repeat(100)}\n}`;
    // The pattern holds 100 braces and the comment 100 parentheses, each beyond the depth of 64 if
    // counted. A count of 0, not an error, shows that the query ran and matched no item.
    const answer = await query(document);
    assert.deepEqual(answer.json, { data: { apiItemPrecalcCount: 0 } });
  });

  for (const fields of [300, 301]) {
    it(`${fields === 300 ? 'answers' : 'refuses before validating it'} a document of ${fields} fields`, async () => {
      // Every field has its own alias, because equal fields would be merged into one key and the
      // 300 could not be counted in the answer.
      const aliases = Array.from({ length: fields }, (_, i) => `a${i}: __typename`);
      const answer = await query(`query Many { ${aliases.join(' ')} }`);
      if (fields === 300) {
        assert.equal(answer.json.errors, undefined);
        assert.equal(Object.keys(answer.json.data as object).length, 300);
      } else {
        assert.deepEqual(
          answer.json.errors?.map((e) => e.message),
          ['This document asks for 301 fields; the back office answers at most 300 in one request'],
        );
      }
    });
  }

  it('still answers the whole catalogue once', async () => {
    // The counterpart of the refusals above: the budget has to leave room for one full read of
    // 20,000 items with three fields each.
    const answer = await query('query All { ApiItemPrecalcs { item { ItemID Code Description } } }');
    assert.equal(answer.json.errors, undefined);
    assert.equal((answer.json.data as { ApiItemPrecalcs: unknown[] }).ApiItemPrecalcs.length, 20_000);
  });
});
