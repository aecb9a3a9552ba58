/*
 * Exercises AccountService directly, without a server, to show that the grants it holds in memory
 * stay bounded. Each test builds its own service through a small factory, signs in, and then
 * checks both the held counters and what verify and renew answer for particular tokens. One test
 * stresses renewals under a single sign-in, the other stresses the number of sign-ins. No clock is
 * injected, so the service runs on real time with lifetimes of an hour and a day, and tokens
 * disappear here by eviction rather than by expiry.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { AccountService, GRANT_LIMITS } from './accounts';

/**
 * The service turns the client ID into the tenant number, so '1001' here is why verify reports
 * tenant 1001 below.
 */
const demo = { clientId: '1001', username: 'demo', password: 'secret' };

/**
 * Without an argument signIns stays undefined and the service falls back to GRANT_LIMITS.signIns;
 * a small number makes eviction reachable in a few logins.
 */
function service(signIns?: number) {
  return new AccountService({
    demo,
    accessTokenLifetimeMs: 60 * 60 * 1000,
    refreshTokenLifetimeMs: 24 * 60 * 60 * 1000,
    signIns,
  });
}

/**
 * A missing token gives "Bearer " with nothing after it, which the header pattern in verify does
 * not match, so the answer is null instead of an exception.
 */
const bearer = (token: string | undefined) => `Bearer ${token ?? ''}`;

describe('the account service', () => {
  it('holds a bounded number of grants however often one sign-in is renewed', async () => {
    // Every renewal was kept, and each one walked all of them: a client renewing in a loop
    // slowed every later sign-in down and grew the memory without end.
    const accounts = service();
    const signIn = await accounts.login(demo.clientId, demo.username, demo.password);
    const first = signIn.result?.accessToken;
    let latest = first;
    // The login issues the first token and each renewal adds one to the same sign-in. At the
    // eighth renewal the list reaches nine digests, so the first token is dropped; from then on
    // each renewal drops one and the count stays at eight.
    for (let i = 0; i < 20_000; i++) {
      latest = accounts.renew(demo.clientId, signIn.result?.refreshToken ?? '').result?.accessToken;
    }
    assert.ok(
      accounts.held.accessTokens <= GRANT_LIMITS.accessTokensPerSignIn,
      `${accounts.held.accessTokens} held`,
    );
    assert.deepEqual(accounts.verify(bearer(latest)), { tenant: 1001, username: 'demo' });
    // The first token's hour has not passed: it is refused because its digest was evicted, while
    // the newest one above still works.
    assert.equal(accounts.verify(bearer(first)), null);
  });

  it('ends the oldest sign-in when it holds as many as it keeps', async () => {
    const accounts = service(5);
    const oldest = await accounts.login(demo.clientId, demo.username, demo.password);
    const others = [];
    // With the oldest sign-in that makes six logins against a limit of five. The sixth pushes the
    // refresh map over the limit, and its first key, the oldest sign-in, is ended.
    for (let i = 0; i < 5; i++) {
      others.push(await accounts.login(demo.clientId, demo.username, demo.password));
    }
    assert.equal(accounts.held.signIns, 5);
    assert.equal(accounts.verify(bearer(oldest.result?.accessToken)), null);
    // Ending a sign-in removes its refresh token together with its access tokens, so the client
    // cannot renew its way back and has to log in again.
    assert.equal(accounts.renew(demo.clientId, oldest.result?.refreshToken ?? '').success, false);
    for (const signIn of others) {
      assert.notEqual(accounts.verify(bearer(signIn.result?.accessToken)), null);
    }
  });
});
