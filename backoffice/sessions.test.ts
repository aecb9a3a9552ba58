/*
 * Checks how the session store caps what one client may hold, by number of sessions and by JSON
 * size. Each test builds its own store with small limits, so a handful of writes reaches a cap,
 * and leaves the clock at its default by passing undefined. Tenants are plain numbers, and a
 * refused write shows as a thrown SessionStoreFullError.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SessionStore, SessionStoreFullError } from './sessions';

const [ALICE, BOB] = [1001, 1002];

describe('the session store', () => {
  const session = (notes = '') => ({ Description: 'Bar', MobileStatus: 1, Notes: notes });

  it("keeps each client's sessions up to the number it keeps, whatever the other clients hold", () => {
    const store = new SessionStore(undefined, { sessions: 3, totalSize: 1_000_000 });
    for (let i = 0; i < 3; i++) {
      store.create(ALICE, session(), 'phone-a');
    }
    assert.throws(() => store.create(ALICE, session(), 'phone-a'), SessionStoreFullError);
    for (let i = 0; i < 3; i++) {
      store.create(BOB, session(), 'phone-b');
    }
    assert.throws(() => store.create(BOB, session(), 'phone-b'), /holds 3 sessions of this client/);
    assert.equal(store.sessionsOf(ALICE).length, 3);
  });

  it("keeps each client's session data up to the total it keeps, whatever the other clients hold", () => {
    const store = new SessionStore(undefined, { sessions: 100, totalSize: 2000 });
    // The 1500 characters leave less than 500 of the 2000, so 600 more are refused, while BOB's
    // 1500 are measured against a total of his own.
    const big = store.create(ALICE, session('x'.repeat(1500)), 'phone-a');
    assert.throws(() => store.create(ALICE, session('x'.repeat(600)), 'phone-a'), /as much session data/);
    const small = store.create(BOB, session('y'.repeat(1500)), 'phone-b');
    // A client's session growing counts against that client only, and what it had stays.
    assert.throws(
      () => store.update(BOB, { SessionID: small.SessionID, Notes: 'y'.repeat(2500) }, 'phone-b'),
      SessionStoreFullError,
    );
    assert.equal(store.sessionsOf(BOB)[0]['Notes'], 'y'.repeat(1500));
    // Shrinking makes room again.
    store.update(ALICE, { SessionID: big.SessionID, Notes: 'short' }, 'phone-a');
    store.create(ALICE, session('x'.repeat(1500)), 'phone-a');
  });

  it('starts every client from nothing when cleared', () => {
    const store = new SessionStore(undefined, { sessions: 1, totalSize: 1000 });
    store.create(ALICE, session(), 'phone-a');
    // With a cap of one session, the next create passes only if clear() drops the tenant's count
    // along with the entries.
    store.clear();
    store.create(ALICE, session(), 'phone-a');
    assert.equal(store.list().length, 1);
  });
});
