/*
 * Drives the expiry check that runs before a back-office request, using a stored sign-in, a fixed
 * time and a fake account service. A test seeds the store, subscribes to the check, answers the
 * refresh request if one is due, and then compares three things: the outcome, the stored record
 * and the logout payloads raised. The outcome is either the record to use or the token
 * "kx:logout".
 */
import { TestRequest } from '@angular/common/http/testing';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom, throwError } from 'rxjs';

import { environment } from '../../environments/environment';
import { LogoutPayload } from '../shared/broadcasts';
import { Timing } from '../shared/timing';
import { AuthRecord } from './auth-record';
import { KxAuthExpiryBase } from './kx-auth-expiry.base';
import {
  HTTP_TEST_NOW,
  SignedInHttp,
  setUpSignedInHttp,
  signedInRecord,
} from '../http/signed-in-http.fixtures';

/**
 * Opens the two protected methods to the tests; the behaviour under test is inherited unchanged.
 */
@Injectable({ providedIn: 'root' })
class ExpiryProbe extends KxAuthExpiryBase {
  check(): Observable<AuthRecord> {
    return this._handleExpiry();
  }

  renewNow(auth: AuthRecord): Observable<AuthRecord | LogoutPayload> {
    return this._renewAuth(auth);
  }
}

const NOW = HTTP_TEST_NOW;
const REFRESH_URL = environment.accountBaseUrl + 'refresh';

/**
 * Pass `null` for a record without refresh token: `undefined` would trigger the default and give
 * "r-1".
 */
const signedIn = (expires: string | number | undefined, refreshToken: string | null = 'r-1'): AuthRecord =>
  signedInRecord({ accessToken: 'a-1', refreshToken: refreshToken ?? undefined, expires });

/**
 * Carries no `username` or `apiClientId`, so those two can reach the stored record only from the
 * old one.
 */
const renewedAnswer = {
  success: true,
  result: { accessToken: 'a-2', refreshToken: 'r-2', expires: '2025-03-01T13:00:00.000Z', clientId: 1001 },
};

describe('KxAuthExpiryBase', () => {
  let probe: ExpiryProbe;
  let backEnd: SignedInHttp;

  beforeEach(async () => {
    backEnd = await setUpSignedInHttp();
    probe = TestBed.inject(ExpiryProbe);
  });

  afterEach(() => backEnd.finish());

  const refreshRequest = (): Promise<TestRequest> => backEnd.request(REFRESH_URL);
  // Subscribes at once and turns a failure into a plain value, so a test can start the check,
  // answer the request and then compare either result.
  const outcome = (): Promise<unknown> => firstValueFrom(probe.check()).catch((e: unknown) => e);

  it('proceeds without renewal with ten minutes and one millisecond to live', async () => {
    const record = signedIn(NOW.getTime() + Timing.authFreshnessMs + 1);
    await firstValueFrom(backEnd.storage.setAuth(record));
    expect(await outcome()).toEqual(record);
    expect(backEnd.logouts).toEqual([]);
  });

  // Exactly ten minutes fails the strict comparison, a missing expiry counts as the epoch, and
  // "soon" parses to NaN; each leads to a renewal.
  it.each([
    ['exactly ten minutes to live', NOW.getTime() + Timing.authFreshnessMs],
    ['an expiry in the past', '2025-03-01T11:00:00.000Z'],
    ['no expiry', undefined],
    ['an unparsable expiry', 'soon'],
  ])('renews with %s and keeps the typed names', async (_case, expires) => {
    await firstValueFrom(backEnd.storage.setAuth(signedIn(expires)));
    const done = outcome();
    const req = await refreshRequest();
    expect(req.request.body).toEqual({ clientId: '1001', refreshToken: 'r-1' });
    req.flush(renewedAnswer);

    const expected = { ...renewedAnswer, username: 'ann@example.com', apiClientId: '1001' };
    expect(await done).toEqual(expected);
    // The emitted record alone would not show that the renewal was written back, so the store is
    // read as well.
    expect(await firstValueFrom(backEnd.storage.getAuth())).toEqual(expected);
    expect(backEnd.logouts).toEqual([]);
  });

  const stale = signedIn('2025-03-01T11:00:00.000Z');
  const annLogout: LogoutPayload = { logout: true, username: 'ann@example.com', clientID: '1001' };

  // The third column answers the refresh request; `null` marks the cases that send none, because
  // without a refresh token the check goes straight to the logout payload. Every case must raise
  // exactly one payload, with null names when the store held none.
  it.each<[string, AuthRecord | null, ((req: TestRequest) => void) | null, LogoutPayload]>([
    ['a refused renewal', stale, (req) => req.flush({ success: false }), annLogout],
    ['a renewal lost on the network', stale, (req) => req.error(new ProgressEvent('error')), annLogout],
    [
      'a renewal answered with 500',
      stale,
      (req) => req.flush('', { status: 500, statusText: 'Oops' }),
      annLogout,
    ],
    ['a stale record without refresh token', signedIn('2025-03-01T11:00:00.000Z', null), null, annLogout],
    ['an empty store', null, null, { logout: true, username: null, clientID: null }],
  ])('ends %s in the logout signal and "kx:logout"', async (_case, record, answer, payload) => {
    if (record) {
      await firstValueFrom(backEnd.storage.setAuth(record));
    }
    const done = outcome();
    if (answer) {
      answer(await refreshRequest());
    }
    expect(await done).toBe('kx:logout');
    expect(backEnd.logouts).toEqual([payload]);
  });

  it('logs out when the renewed record cannot be stored, keeping the old one', async () => {
    await firstValueFrom(backEnd.storage.setAuth(stale));
    // Replaced only after the stale record is seeded through the real `setAuth`; from here on just
    // the write of the renewed record fails.
    vi.spyOn(backEnd.storage, 'setAuth').mockReturnValue(throwError(() => new Error('disk full')));
    const done = outcome();
    (await refreshRequest()).flush(renewedAnswer);
    expect(await done).toBe('kx:logout');
    // The service accepted the renewal, yet a record that cannot be stored is treated like a
    // refusal, and the payload names come from the old record.
    expect(backEnd.logouts).toEqual([annLogout]);
    expect(await firstValueFrom(backEnd.storage.getAuth())).toEqual(stale);
  });

  // `_renewAuth` only returns the payload; raising the signal is left to `_handleExpiry`, which
  // passes a logout outcome to `endSignIn`.
  it.each([
    [
      'the stored record',
      renewedAnswer,
      { ...renewedAnswer, username: 'ann@example.com', apiClientId: '1001' },
    ],
    [
      'the logout payload',
      { success: false },
      { logout: true, username: 'ann@example.com', clientID: '1001' },
    ],
  ])('_renewAuth yields %s without raising the signal', async (_case, answer, expected) => {
    const renewed = firstValueFrom(probe.renewNow(stale));
    (await refreshRequest()).flush(answer);
    expect(await renewed).toEqual(expected);
    expect(backEnd.logouts).toEqual([]);
  });

  it('lets each overlapping request renew on its own', async () => {
    await firstValueFrom(backEnd.storage.setAuth(stale));
    // Both checks start before either is answered, so each reads the stale record.
    const both = Promise.all([outcome(), outcome()]);
    const seen: TestRequest[] = [];
    // `match` hands out a request once and removes it from the open ones, so the finds are
    // collected across retries until there are two.
    await vi.waitFor(() => {
      seen.push(...backEnd.http.match(REFRESH_URL));
      expect(seen).toHaveLength(2);
    });
    seen.forEach((req) => req.flush(renewedAnswer));
    // Both callers get their own renewed record; sharing a renewal belongs to
    // `tokenAfterRejection`, not to this check.
    expect((await both).map((record) => (record as AuthRecord).result?.accessToken)).toEqual(['a-2', 'a-2']);
  });
});
