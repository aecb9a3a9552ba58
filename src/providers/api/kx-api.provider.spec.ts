/*
 * Runs KxApi against a simulated back end with a stored sign-in, checking what it sends, how it
 * reads answers and what happens when the sign-in is stale or absent. Each test starts a call,
 * waits for the matching request, answers it and then awaits the result. The order matters: the
 * result cannot settle before the request is answered, and a stale sign-in puts a refresh request
 * ahead of the session request. The identity and stored record are set afresh before each test,
 * and some tests replace them before calling.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, defer, firstValueFrom, of } from 'rxjs';

import { environment } from '../../environments/environment';
import { AuthRecord } from '../auth/auth-record';
import { DeviceInfoService } from '../platform/device-info.service';
import { DeviceIdentity } from '../shared/device-key';
import { KxApi } from './kx-api.provider';
import {
  HTTP_TEST_NOW,
  SignedInHttp,
  setUpSignedInHttp,
  signedInRecord,
} from '../http/signed-in-http.fixtures';

const NOW = HTTP_TEST_NOW;
const URL = environment.restBaseUrl + 'api/v2/sessions';

/**
 * Leaves the expires key out entirely when none is given, whereas accessToken is passed even when
 * undefined, which is how a record without a token is made.
 */
const signedIn = (accessToken?: string, expires?: string | number): AuthRecord =>
  signedInRecord(expires === undefined ? { accessToken } : { accessToken, expires });

const session = { Description: 'Bar Monday', Device: 'tally-book:Acme_X1__abc', MobileStatus: 1 };

describe('KxApi', () => {
  let identity: DeviceIdentity;
  let api: KxApi;
  let backEnd: SignedInHttp;

  beforeEach(async () => {
    // The defer below reads this variable at subscription, so a test can still assign another
    // identity after the setup has run.
    identity = { manufacturer: 'Acme', model: 'X1', serial: null, uuid: 'device-uuid-1' };
    backEnd = await setUpSignedInHttp({
      auth: signedIn('token-1'),
      providers: [{ provide: DeviceInfoService, useValue: { identity$: defer(() => of(identity)) } }],
    });
    api = TestBed.inject(KxApi);
  });

  afterEach(() => backEnd.finish());

  const nextRequest = (): Promise<TestRequest> => backEnd.request(URL);

  // firstValueFrom subscribes at once, which is what starts the call. Awaiting its promise before
  // the flush would hang, so the promise is kept and awaited last.
  async function exchange<T>(call: Observable<T>, answer: string): Promise<{ req: TestRequest; result: T }> {
    const result = firstValueFrom(call);
    const req = await nextRequest();
    req.flush(answer);
    return { req, result: await result };
  }

  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has assigned api.
  it.each([
    ['createSession', 'POST', () => api.createSession(session)],
    ['updateSession', 'PUT', () => api.updateSession(session)],
  ])('%s sends a list of one session with the three headers', async (_name, method, call) => {
    const { req } = await exchange(call(), '');
    expect(req.request.method).toBe(method);
    expect(req.request.body).toEqual([session]);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.get('Authorization')).toBe('Bearer token-1');
    expect(req.request.headers.get('X-DeviceId')).toBe('device-uuid-1');
  });

  // Null and the empty string must both fall back, so a check for null alone would not do.
  it.each([
    ['no unique identifier', null],
    ['an empty unique identifier', ''],
  ])('sends X-DeviceId "UNKNOWN" for a device with %s', async (_case, uuid) => {
    identity = { ...identity, uuid };
    const { req } = await exchange(api.updateSession(session), '');
    expect(req.request.headers.get('X-DeviceId')).toBe('UNKNOWN');
  });

  // The space after "Bearer" is kept, and the request is still sent.
  it('sends "Bearer " and nothing more without an access token', async () => {
    await firstValueFrom(backEnd.storage.setAuth(signedIn(undefined)));
    const { req } = await exchange(api.updateSession(session), '');
    expect(req.request.headers.get('Authorization')).toBe('Bearer ');
  });

  // Answers are flushed as text and the test back end passes a string on unparsed, so the objects
  // expected here prove that the code under test parses the JSON. A lone record is not taken as a
  // list of one.
  it.each([
    ['an empty body', '', undefined],
    [
      'a one-element list',
      '[{"SessionID":"a1b2","Description":"Bar Monday"}]',
      { SessionID: 'a1b2', Description: 'Bar Monday' },
    ],
    ['a record that is not a list', '{"SessionID":"a1b2"}', undefined],
    ['an empty list', '[]', undefined],
  ])(
    'createSession answered with %s yields its first element or nothing',
    async (_case, answer, expected) => {
      const { result } = await exchange(api.createSession(session), answer);
      expect(result).toEqual(expected);
    },
  );

  // Unlike createSession, an empty body counts as success and gives true, and a parsed object is
  // returned whole.
  it.each([
    ['an empty body', '', true],
    ['JSON', '{"updated":1}', { updated: 1 }],
  ])('updateSession answered with %s yields true or the parsed answer', async (_case, answer, expected) => {
    const { result } = await exchange(api.updateSession(session), answer);
    expect(result).toEqual(expected);
  });

  it('fails clearly on an answer that is not JSON', async () => {
    const result = firstValueFrom(api.updateSession(session));
    (await nextRequest()).flush('<html>');
    // toThrow matches part of an Error's message, so the wording around "not JSON" may change.
    await expect(result).rejects.toThrow('not JSON');
  });

  it('passes a 401 on unchanged, without renewing after it', async () => {
    // The catch turns the rejection into a value, so the test can inspect the error itself.
    const result = firstValueFrom(api.updateSession(session)).catch((e: unknown) => e);
    (await nextRequest()).flush('', { status: 401, statusText: 'Unauthorized' });
    const failure = await result;
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(401);
    expect(backEnd.logouts).toEqual([]);
  });

  it('renews a stale sign-in first and sends the renewed token', async () => {
    // The expiry equals NOW exactly, so this also fixes the boundary: a token expiring at this
    // instant already counts as stale.
    await firstValueFrom(backEnd.storage.setAuth(signedIn('old', NOW.getTime())));
    const result = firstValueFrom(api.createSession(session));
    (await backEnd.request(environment.accountBaseUrl + 'refresh')).flush({
      success: true,
      result: {
        accessToken: 'fresh',
        refreshToken: 'r-2',
        expires: '2025-03-01T14:00:00.000Z',
        clientId: 1001,
      },
    });
    // The session request is awaited only after the refresh has been answered, because it needs
    // the new token for its header.
    const req = await nextRequest();
    req.flush('[{"SessionID":"s-1"}]');
    expect(req.request.headers.get('Authorization')).toBe('Bearer fresh');
    expect(await result).toEqual({ SessionID: 's-1' });
  });

  // The third column answers the refresh request; null means that none is expected, since an empty
  // store holds nothing to renew with.
  it.each<[string, AuthRecord | null, ((req: TestRequest) => void) | null]>([
    ['a refused renewal', signedIn('old', 0), (req) => req.flush({ success: false })],
    ['a renewal lost on the network', signedIn('old', 0), (req) => req.error(new ProgressEvent('error'))],
    ['an empty store', null, null],
  ])('after %s raises logout and fails with "kx:logout" without sending', async (_case, record, answer) => {
    // Removes the valid record stored by beforeEach, which would otherwise let the call go through
    // in the empty store case.
    await firstValueFrom(backEnd.storage.clear());
    if (record) {
      await firstValueFrom(backEnd.storage.setAuth(record));
    }
    const result = firstValueFrom(api.createSession(session)).catch((e: unknown) => e);
    if (answer) {
      answer(await backEnd.request(environment.accountBaseUrl + 'refresh'));
    }
    // The failure is the bare string, not an Error, so callers can compare it directly. No session
    // request is answered here; if one were sent, the call would stay pending.
    expect(await result).toBe('kx:logout');
    expect(backEnd.logouts).toHaveLength(1);
  });
});
