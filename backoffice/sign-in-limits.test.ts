/*
 * Tests the limit on failed sign-ins twice over: through HTTP against one running back office, and
 * directly on SignInGuard. The HTTP tests share that server and a clock they push forward by hand,
 * so a one-minute window passes without waiting. Failures counted in one test would still stand in
 * the next, which is why the clock jumps before each. The guard tests build an instance of their
 * own and call admit and end themselves.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { DEFAULT_SIGN_IN_LIMITS, MAX_TRACKED, SignInGuard } from './sign-in-limits';
import { TestBackoffice, call, startTestBackoffice } from './test-support';

const MINUTE = 60_000;

describe('the sign-in limit', () => {
  let backoffice: TestBackoffice;
  // The server reads this variable through a closure, so adding to it moves the server's time at
  // once.
  let clock = Date.parse('2025-03-01T12:00:00.000Z');

  before(async () => {
    backoffice = await startTestBackoffice({ now: () => clock });
  });
  after(() => backoffice.close());
  // Each test starts with nothing counted against this machine's address.
  beforeEach(() => {
    // Ten minutes is longer than both one-minute windows, so the failures booked by the test
    // before have aged out.
    clock += 10 * MINUTE;
  });

  const { perAccount, perAddress } = DEFAULT_SIGN_IN_LIMITS;

  // The change is spread last into the body, so a field it leaves out keeps the demo user's valid
  // value.
  function signIn(change: { username?: string; password?: string } = {}) {
    const { clientId, username, password } = backoffice.credentials;
    return fetch(`${backoffice.url}/account/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ clientId, username, password, ...change }),
    }).then(async (answer) => ({
      status: answer.status,
      retryAfter: answer.headers.get('retry-after'),
      body: (await answer.json()) as { success: boolean; message?: string },
    }));
  }

  const wrong = (username = backoffice.credentials.username) => signIn({ password: 'guess', username });

  async function failTimes(times: number, username?: string): Promise<void> {
    for (let i = 0; i < times; i++) {
      const answer = await wrong(username);
      // A wrong password is answered with 200 and success false; a 429 here would mean the limit
      // struck too early.
      assert.deepEqual([answer.status, answer.body.success], [200, false], `attempt ${i + 1}`);
    }
  }

  it('refuses a user after ten wrong passwords with 429 and Retry-After, and lets the right one in a minute later', async () => {
    await failTimes(perAccount.failures);

    // The right password is sent on purpose: a full window refuses the attempt whatever it
    // carries.
    const refused = await signIn();
    assert.equal(refused.status, 429);
    assert.equal(refused.retryAfter, '60');
    assert.deepEqual(refused.body, {
      success: false,
      message: 'Too many failed sign-ins: try again in 60 seconds',
    });

    clock += 45_000;
    // After 45 of the 60 seconds 15 remain. Refused attempts are not booked, so asking twice does
    // not lengthen the wait.
    assert.deepEqual([(await signIn()).status, (await signIn()).retryAfter], [429, '15']);
    // At exactly 60 seconds the failures are out: the guard keeps only times later than now minus
    // the window.
    clock += 15_000;
    const admitted = await signIn();
    assert.deepEqual([admitted.status, admitted.body.success], [200, true]);
  });

  it('counts wrong passwords sent side by side before any of them has been checked', async () => {
    // Twenty attempts share one clock reading; ten are booked and ten refused. The statuses are
    // sorted because which ones get in is not fixed.
    const answers = await Promise.all(Array.from({ length: 2 * perAccount.failures }, () => wrong()));
    const statuses = answers.map((answer) => answer.status).sort();
    assert.deepEqual(statuses, [
      ...Array<number>(perAccount.failures).fill(200),
      ...Array<number>(perAccount.failures).fill(429),
    ]);
  });

  it("forgets a user's wrong passwords once the right one is given", async () => {
    // Nine failures stay one short of the limit. If the success did not clear them, the ten that
    // follow would be refused after the first.
    await failTimes(perAccount.failures - 1);
    assert.equal((await signIn()).body.success, true);
    await failTimes(perAccount.failures);
    assert.equal((await wrong()).status, 429);
  });

  it('keeps one user signing in while another is being guessed at', async () => {
    await failTimes(perAccount.failures, 'someone.else@tallybook.example');
    assert.equal((await wrong('someone.else@tallybook.example')).status, 429);
    // The same name written otherwise is the same account.
    assert.equal((await wrong('  SOMEONE.else@tallybook.example ')).status, 429);
    assert.equal((await signIn()).body.success, true);
  });

  it('refuses an address that tries many user names, whichever name comes next', async () => {
    // Each name fails only once, far from its own limit of ten, so only the address count can
    // cause the refusal.
    for (let i = 0; i < perAddress.failures; i++) {
      assert.equal((await wrong(`user-${i}@tallybook.example`)).status, 200);
    }
    const refused = await wrong('one-more@tallybook.example');
    assert.deepEqual([refused.status, refused.retryAfter], [429, '60']);
    assert.equal((await signIn()).status, 429);
    clock += perAddress.windowMs;
    assert.equal((await signIn()).body.success, true);
  });

  it('leaves renewals alone', async () => {
    // The refresh token is taken first, since the ten failures after it block this user's sign-in.
    const { result } = (await signIn()).body as { success: boolean; result?: { refreshToken: string } };
    await failTimes(perAccount.failures);
    const renewed = await call<{ success: boolean }>(`${backoffice.url}/account/refresh`, {
      body: { clientId: backoffice.credentials.clientId, refreshToken: result?.refreshToken },
    });
    assert.equal(renewed.json.success, true);
  });
});

describe('the sign-in guard', () => {
  it('tracks a bounded number of accounts, however many names are tried', () => {
    const guard = new SignInGuard();
    for (let i = 0; i < MAX_TRACKED + 5000; i++) {
      const admission = guard.admit({
        client: '1001',
        username: `user-${i}`,
        address: `10.0.${i >> 8}.${i & 255}`,
      });
      assert.ok(admission.admitted);
      admission.end(false);
    }
    assert.ok(guard.tracked <= MAX_TRACKED, `${guard.tracked} tracked`);
  });

  it('keeps counting an account that is being guessed at while other names come and go', () => {
    let now = 0;
    const guard = new SignInGuard(DEFAULT_SIGN_IN_LIMITS, () => now);
    const target = { client: '1001', username: 'demo', address: '10.0.0.1' };
    for (let i = 0; i < MAX_TRACKED; i++) {
      // One millisecond a pass keeps all 10,000 passes within ten seconds, so the ten guesses, at
      // i = 0, 1000 and on to 9000, share one window. About 2,000 new keys arrive between guesses;
      // the target outlasts them because each booking moves its key to the end of the eviction
      // order.
      now++;
      if (i % 1000 === 0) {
        const admission = guard.admit(target);
        assert.ok(admission.admitted, `guess ${i / 1000 + 1}`);
        admission.end(false);
      }
      guard.admit({ client: '1001', username: `user-${i}`, address: `10.1.${i >> 8}.${i & 255}` });
    }
    assert.equal(guard.admit(target).admitted, false);
  });
});
