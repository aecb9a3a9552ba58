/*
 * Drives the back office's control calls over HTTP and checks how the ordinary routes behave while
 * a fault is switched on. One back office serves the whole suite, so each test starts with a reset
 * and a fresh sign-in to stay independent of the one before. Small helpers send one request each
 * to the GraphQL, session and refresh routes using the current tokens. Most tests set a fault,
 * send requests one after another, and check that the fault hits the intended ones and then stops.
 * The last group checks that malformed control calls are refused.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { ITEM_COUNT_QUERY } from '../src/graphql/item-count.query';
import { LABELS_QUERY } from '../src/graphql/labels.query';
import {
  AppFilters,
  EPOCH,
  TestBackoffice,
  call,
  control,
  graphql,
  signIn,
  startTestBackoffice,
} from './test-support';

describe('fault switches', () => {
  let backoffice: TestBackoffice;
  let tokens: { accessToken: string; refreshToken: string };

  before(async () => {
    backoffice = await startTestBackoffice();
  });
  after(() => backoffice.close());
  // The reset comes before the sign-in so that a fault left over from the preceding test is
  // cleared first. New tokens are needed each time because one test expires those already issued.
  beforeEach(async () => {
    await control(backoffice, 'reset');
    tokens = (await signIn(backoffice)).result;
  });

  // The helpers read tokens when they are called, not when they are defined, so they pick up the
  // pair that beforeEach has just stored.
  const labels = () => graphql(backoffice, LABELS_QUERY, {}, tokens.accessToken);
  const itemCount = () =>
    graphql(backoffice, ITEM_COUNT_QUERY, { where: AppFilters.changedSince(EPOCH) }, tokens.accessToken);
  const post = () =>
    call(`${backoffice.url}/api/v2/sessions`, { body: [{ Description: 'x' }], token: tokens.accessToken });
  // The refresh token is not replaced by a renewal, so one test can call this several times with
  // the same token.
  const refresh = () =>
    call<{ success: boolean; result: { accessToken: string } }>(`${backoffice.url}/account/refresh`, {
      body: { clientId: '1001', refreshToken: tokens.refreshToken },
    });

  it('fails the next N requests of one GraphQL operation with 500, and only those', async () => {
    assert.equal((await control(backoffice, 'fail', { target: 'graphql:getLabels', count: 2 })).status, 200);
    // A request for another operation goes first: it must succeed and must not use up one of the
    // two failures, which the next assertion still expects in full.
    assert.equal((await itemCount()).status, 200);
    // The awaits in the array run from left to right, one request at a time, so with a count of 2
    // the results are 500, 500 and then 200.
    assert.deepEqual(
      [(await labels()).status, (await labels()).status, (await labels()).status],
      [500, 500, 200],
    );
  });

  it('fails REST requests by method and account requests by route', async () => {
    // Both faults are set before any request, so the test also shows that each keeps its own
    // count: the failed POST leaves the refresh failure waiting.
    await control(backoffice, 'fail', { target: 'rest:POST', count: 1 });
    await control(backoffice, 'fail', { target: 'account:refresh', count: 1 });
    assert.deepEqual([(await post()).status, (await post()).status], [500, 201]);
    assert.deepEqual([(await refresh()).status, (await refresh()).status], [500, 200]);
  });

  it('answers with GraphQL errors', async () => {
    await control(backoffice, 'graphql-errors', {
      operation: 'GETItemCount',
      count: 1,
      message: 'Database busy',
    });
    const answer = await itemCount();
    // The fault sits in the GraphQL body while the HTTP status stays 200, so a client that looks
    // only at the status would miss it.
    assert.equal(answer.status, 200);
    assert.deepEqual((answer.json as { errors: { message: string }[] }).errors, [
      { message: 'Database busy' },
    ]);
    // The count was 1, so the second answer has no errors field at all.
    assert.equal((await itemCount()).json.errors, undefined);
  });

  it('delays answers and still answers', async () => {
    // The star stands for every GraphQL operation, so getLabels is covered without being named.
    await control(backoffice, 'delay', { target: 'graphql:*', ms: 20 });
    assert.equal((await labels()).status, 200);
  });

  it('expires every access token issued so far; renewal still works', async () => {
    await control(backoffice, 'expire-tokens');
    // The access token is refused with 401, but the refresh token is unaffected, and the token it
    // yields works at once because it was issued after the switch.
    assert.equal((await labels()).status, 401);
    const renewed = await refresh();
    assert.equal(renewed.json.success, true);
    assert.equal((await graphql(backoffice, LABELS_QUERY, {}, renewed.json.result.accessToken)).status, 200);
  });

  it('refuses renewals until reset', async () => {
    await control(backoffice, 'refuse-refresh', { refuse: true });
    // A refused renewal is reported by success false in the body, so the test reads the JSON and
    // not the status.
    assert.equal((await refresh()).json.success, false);
    await control(backoffice, 'reset');
    assert.equal((await refresh()).json.success, true);
  });

  it('reset clears failures that are still pending', async () => {
    // Five failures are queued and none is used before the reset; if any survived, the single
    // request below would get 500.
    await control(backoffice, 'fail', { target: 'graphql:*', count: 5 });
    await control(backoffice, 'reset');
    assert.equal((await labels()).status, 200);
  });

  it('seeds afresh: received sessions are gone', async () => {
    await post();
    // Proves that the posted session had arrived; otherwise the empty list after seeding would
    // show nothing.
    assert.ok(
      (await call<unknown[]>(`${backoffice.url}/__control/sessions`, { method: 'GET' })).json.length > 0,
    );
    assert.equal((await control(backoffice, 'seed', { size: 'small' })).status, 200);
    assert.deepEqual((await call(`${backoffice.url}/__control/sessions`, { method: 'GET' })).json, []);
  });

  // One bad call per kind of mistake: an unknown target, a count of zero, a negative delay, an
  // unknown seed size and a route that does not exist.
  for (const [route, body] of [
    ['fail', { target: 'ftp:get', count: 1 }],
    ['fail', { target: 'graphql:getLabels', count: 0 }],
    ['delay', { target: 'rest:PUT', ms: -1 }],
    ['seed', { size: 'huge' }],
    ['nonsense', {}],
  ] as const) {
    // The body is part of the test name because the fail route appears twice. Either 400 or 404 is
    // accepted, as the table mixes bad arguments with an unknown route.
    it(`refuses the control call ${route} ${JSON.stringify(body)}`, async () => {
      assert.ok([400, 404].includes((await control(backoffice, route, body)).status));
    });
  }
});
