/*
 * Drives the request policy through the API, GraphQL and sign-in clients, with the test playing
 * the back office and the account service. It covers the renewal of a sign-in after a 401, the
 * wording of failures and the time limit, and runs the whole suite once for the policy itself and
 * once for its lazily loaded form. A test starts a call without awaiting it, answers the expected
 * requests in the order they go out, and only then awaits the outcome; awaiting sooner would hang,
 * as nothing would answer. The stored sign-in and the list of logouts in backEnd show what a
 * refusal left behind.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, defer, firstValueFrom, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { environment } from '../../environments/environment';
import { KxApi } from '../api/kx-api.provider';
import { AuthRecord } from '../auth/auth-record';
import { KxAuthClientProvider } from '../auth/kx-auth-client.provider';
import { DeviceInfoService } from '../platform/device-info.service';
import { NetworkService } from '../platform/network.service';
import { ErrorToken } from '../shared/error-token';
import { Timing } from '../shared/timing';
import { provideGraphqlClient } from '../vantle/graphql-client';
import { KxVantleClientProvider } from '../vantle/kx-vantle-client.provider';
import { GRAPHQL_PATH } from './backoffice-paths';
import {
  BackofficeRequestError,
  RequestFailureText,
  backofficeRequestPolicy,
} from './backoffice-request-policy';
import { lazyBackofficeRequestPolicy } from './lazy-backoffice-request-policy';
import { HTTP_TEST_NOW, SignedInHttp, setUpSignedInHttp, signedInRecord } from './signed-in-http.fixtures';

const NOW = HTTP_TEST_NOW;
/**
 * The parts are joined without a separator: the REST base has to end in a slash, while
 * GRAPHQL_PATH brings its own leading one.
 */
const SESSIONS_URL = environment.restBaseUrl + 'api/v2/sessions';
const GRAPHQL_URL = environment.graphqlBaseUrl + GRAPHQL_PATH;
const REFRESH_URL = environment.accountBaseUrl + 'refresh';
const LOGIN_URL = environment.accountBaseUrl + 'login';

/** Fresh by the app's own clock: only the back office can say the token is no longer good. */
const signedIn: AuthRecord = signedInRecord({ accessToken: 'revoked' });
/**
 * The answer to a renewal. It carries no user name, and its clientId is a number while the stored
 * one is text, so the first test also checks that both stored values survive the renewal.
 */
const renewed = {
  success: true,
  result: {
    accessToken: 'renewed',
    refreshToken: 'r-1',
    expires: '2025-03-01T14:00:00.000Z',
    clientId: 1001,
  },
};
const UNAUTHORIZED = { status: 401, statusText: 'Unauthorized' };

// The app installs the policy so that its code loads with the first request; it must act the same.
describe.each([
  ['backofficeRequestPolicy', backofficeRequestPolicy],
  ['backofficeRequestPolicy, loaded with the first request', lazyBackofficeRequestPolicy],
])('%s', (_name, policy) => {
  let api: KxApi;
  let backEnd: SignedInHttp;

  beforeEach(async () => {
    // The policy under test is the one interceptor named here, and the clients below send through
    // this HttpClient, so their requests pass through it. The device identity is a fixed stub, so
    // no test depends on a real device.
    backEnd = await setUpSignedInHttp({
      auth: signedIn,
      httpClient: provideHttpClient(withInterceptors([policy])),
      providers: [
        provideGraphqlClient(),
        {
          provide: DeviceInfoService,
          useValue: {
            identity$: defer(() => of({ manufacturer: 'Acme', model: 'X1', serial: null, uuid: 'u-1' })),
          },
        },
      ],
    });
    // Follows the set-up because TestBed takes no further providers once something has been
    // injected.
    api = TestBed.inject(KxApi);
    // The policy writes failure details to the console. The spy keeps them out of the test output
    // and records them for the test that looks for the detail there.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Done here and not in the timeout test, so that faked timers are put back even if that test
    // fails halfway. They go back before finish runs.
    vi.useRealTimers();
    vi.restoreAllMocks();
    backEnd.finish();
  });

  // Returns a promise because a request need not be out when the call returns: the lazy policy,
  // for one, has its code to load first.
  const next = (url: string): Promise<TestRequest> => backEnd.request(url);
  // Subscribes at once, which is what sends the request, and turns a rejection into a value. A
  // call may therefore fail while the test is still answering others without raising an unhandled
  // rejection.
  const outcome = <T>(call: Observable<T>) =>
    firstValueFrom(call).then(
      (value) => ({ value }),
      (failure: unknown) => ({ failure }),
    );

  it('repeats a request the back office refused with 401 once, with a renewed sign-in', async () => {
    const result = outcome(api.updateSession({ SessionID: 's-1' }));
    (await next(SESSIONS_URL)).flush({ message: 'Unauthorized' }, UNAUTHORIZED);

    const refresh = await next(REFRESH_URL);
    // The renewal sends the client id as text, along with the stored refresh token.
    expect(refresh.request.body).toEqual({ clientId: '1001', refreshToken: 'r-1' });
    refresh.flush(renewed);

    const repeated = await next(SESSIONS_URL);
    expect(repeated.request.headers.get('Authorization')).toBe('Bearer renewed');
    // The repeat has to carry the same body as the refused request; updateSession wraps its one
    // session in a list.
    expect(repeated.request.body).toEqual([{ SessionID: 's-1' }]);
    repeated.flush('');

    expect(await result).toEqual({ value: true });
    // The renewed token has to be stored as well as used for the repeat, or later requests would
    // start with the revoked one again.
    const stored = await firstValueFrom(backEnd.storage.getAuth());
    expect(stored.result?.accessToken).toBe('renewed');
    expect([stored.username, stored.apiClientId]).toEqual(['ann@example.com', '1001']);
    expect(backEnd.logouts).toEqual([]);
  });

  it('renews once for requests refused together', async () => {
    const results = [1, 2, 3].map((n) => outcome(api.updateSession({ SessionID: 's-' + n })));
    // Waits until all three requests are out before any is refused, so that the refusals fall into
    // the same renewal.
    const first = await vi.waitFor(() => {
      const found = backEnd.http.match(SESSIONS_URL);
      expect(found.length).toBe(3);
      return found;
    });
    first.forEach((req) => req.flush({}, UNAUTHORIZED));

    (await next(REFRESH_URL)).flush(renewed);
    const repeated = await vi.waitFor(() => {
      const found = backEnd.http.match(SESSIONS_URL);
      expect(found.length).toBe(3);
      return found;
    });
    // One renewal has been answered by now, and a second would still be open here. All three
    // repeats carry the token from that single answer.
    backEnd.http.expectNone(REFRESH_URL);
    repeated.forEach((req) => {
      expect(req.request.headers.get('Authorization')).toBe('Bearer renewed');
      req.flush('');
    });
    expect(await Promise.all(results)).toEqual([{ value: true }, { value: true }, { value: true }]);
  });

  // The account service can say no in a normal answer with success false, or fail with an HTTP
  // error. Both have to end the same way.
  it.each([
    ['renewal is refused', (req: TestRequest) => req.flush({ success: false, message: 'expired' })],
    ['the account service fails', (req: TestRequest) => req.flush({}, { status: 500, statusText: 'Error' })],
  ])('sends the user to sign in again, once, when %s', async (_case, answerRefresh) => {
    // Updating and creating a session use the same address, so one match finds both requests.
    const results = [outcome(api.updateSession({ SessionID: 's-1' })), outcome(api.createSession({}))];
    const refused = await vi.waitFor(() => {
      const found = backEnd.http.match(SESSIONS_URL);
      expect(found.length).toBe(2);
      return found;
    });
    refused.forEach((req) => req.flush({}, UNAUTHORIZED));
    answerRefresh(await next(REFRESH_URL));

    expect(await Promise.all(results)).toEqual([
      { failure: ErrorToken.LogOut },
      { failure: ErrorToken.LogOut },
    ]);
    // Two calls failed, but one logout is announced: the user is sent to sign in once, with the
    // user name and client id passed along.
    expect(backEnd.logouts).toEqual([{ logout: true, username: 'ann@example.com', clientID: '1001' }]);
    // Without a renewed sign-in, the refused requests are not sent again.
    backEnd.http.expectNone(SESSIONS_URL);
  });

  it('sends the user to sign in again when the back office refuses the renewed sign-in as well', async () => {
    const result = outcome(api.updateSession({ SessionID: 's-1' }));
    (await next(SESSIONS_URL)).flush({}, UNAUTHORIZED);
    (await next(REFRESH_URL)).flush(renewed);
    // This 401 answers the repeat, which already carries the renewed token. Renewing again here
    // could go round without end, so the policy gives up and logs out.
    (await next(SESSIONS_URL)).flush({}, UNAUTHORIZED);

    expect(await result).toEqual({ failure: ErrorToken.LogOut });
    expect(backEnd.logouts.length).toBe(1);
    backEnd.http.expectNone(REFRESH_URL);
  });

  it('renews for a GraphQL query the same way, through the real client', async () => {
    const vantle = TestBed.inject(KxVantleClientProvider);
    const result = outcome(vantle.itemCount());
    (await next(GRAPHQL_URL)).flush({ errors: [{ message: 'Unauthorized' }] }, UNAUTHORIZED);
    (await next(REFRESH_URL)).flush(renewed);
    const repeated = await next(GRAPHQL_URL);
    // Header names are compared without regard to case, so this finds the same header as
    // "Authorization" in the tests above.
    expect(repeated.request.headers.get('authorization')).toBe('Bearer renewed');
    repeated.flush({ data: { count: 4 } });

    const answer = await result;
    // The "in" check narrows the type. If the query failed, the expression is false and the
    // comparison with 4 fails, instead of a property read throwing.
    expect('value' in answer && answer.value.data?.count).toBe(4);
  });

  it('ends a GraphQL query with the bare logout token when renewal is refused', async () => {
    const vantle = TestBed.inject(KxVantleClientProvider);
    const result = outcome(vantle.itemCount());
    (await next(GRAPHQL_URL)).flush({}, UNAUTHORIZED);
    (await next(REFRESH_URL)).flush({ success: false });
    // Compares with the token itself: callers recognise a logout by this value, so the GraphQL
    // client must not wrap it in an error of its own.
    expect(await result).toEqual({ failure: ErrorToken.LogOut });
    expect(backEnd.logouts.length).toBe(1);
  });

  // A 401 to a sign-in means the credentials were refused, so there is no session to renew. The
  // caller gets the status in a BackofficeRequestError, not the logout token.
  it('never renews for a refused sign-in', async () => {
    const result = outcome(TestBed.inject(KxAuthClientProvider).login('1001', 'ann', 'wrong'));
    (await next(LOGIN_URL)).flush({ success: false }, UNAUTHORIZED);
    const { failure } = (await result) as { failure: BackofficeRequestError };
    expect(failure).toBeInstanceOf(BackofficeRequestError);
    expect(failure.status).toBe(401);
    backEnd.http.expectNone(REFRESH_URL);
  });

  // Status 0 is how HttpClient reports that no answer came. The network counts as up in these
  // cases, so it reads as an unreachable back office; the next test covers the same status without
  // a network.
  it.each([
    [
      'an unreachable back office',
      { status: 0, statusText: 'Unknown Error' },
      RequestFailureText.unreachable,
    ],
    [
      'a failing back office',
      { status: 500, statusText: 'Internal Server Error' },
      RequestFailureText.serverFailed,
    ],
    ['a refused change', { status: 409, statusText: 'Conflict' }, RequestFailureText.conflict],
    ['a full back office', { status: 507, statusText: 'Insufficient Storage' }, RequestFailureText.tooLarge],
    ['a refused request', { status: 400, statusText: 'Bad Request' }, RequestFailureText.refused],
    [
      'too many requests',
      { status: 429, statusText: 'Too Many Requests' },
      RequestFailureText.tooManyRequests,
    ],
  ])('tells of %s in plain words and puts the detail on the console', async (_case, status, text) => {
    const result = outcome(api.createSession({ Description: 'Bar' }));
    (await next(SESSIONS_URL)).flush({ message: 'the service says why' }, status);

    const { failure } = (await result) as { failure: BackofficeRequestError };
    expect(failure).toBeInstanceOf(BackofficeRequestError);
    expect(failure.message).toBe(text);
    expect(failure.status).toBe(status.status);
    // The user's text must not carry an address, an API path or a three-digit status. Those belong
    // in the console line checked below, together with the method.
    expect(failure.message).not.toMatch(/http|api\/v2|\d{3}/i);
    // Only the first argument of a console call is searched, so the method, address and status
    // have to be in that one string.
    const logged = vi.mocked(console.error).mock.calls.map((call) => String(call[0]));
    expect(logged).toContainEqual(expect.stringContaining(`POST ${SESSIONS_URL}: ${status.status}`));
  });

  it.each([
    ['that fails at once', { status: 0, statusText: 'Unknown Error' }, RequestFailureText.offline],
    [
      'that the service worker answers',
      { status: 504, statusText: 'Gateway Timeout' },
      RequestFailureText.offline,
    ],
    // An answer came, so the phone reached the back office after all.
    ['that the back office refuses', { status: 409, statusText: 'Conflict' }, RequestFailureText.conflict],
  ])(
    'says "You are offline" for a request without a network %s, or else what the answer says',
    async (_case, status, text) => {
      // isOnline is a getter, hence the "get" in the spy. It is replaced before the call starts,
      // so the policy sees no network whenever it asks.
      vi.spyOn(TestBed.inject(NetworkService), 'isOnline', 'get').mockReturnValue(false);
      const result = outcome(api.updateSession({ SessionID: 's-1' }));
      (await next(SESSIONS_URL)).flush({}, status);

      const { failure } = (await result) as { failure: BackofficeRequestError };
      expect(failure).toBeInstanceOf(BackofficeRequestError);
      expect(failure.message).toBe(text);
      // The flag has to agree with the text: true for statuses 0 and 504, false for 409, although
      // the network is reported as down in all three.
      expect(failure.offline).toBe(text === RequestFailureText.offline);
    },
  );

  // Surrounding spaces are dropped, and 0 stays 0 instead of turning into "no value". A date,
  // which HTTP also allows in this header, gives null just as an unreadable or absent value does.
  it.each([
    ['45', 45],
    [' 0 ', 0],
    ['Fri, 07 Mar 2025 12:00:00 GMT', null],
    ['soon', null],
    [null, null],
  ])('passes on a Retry-After of %j as %j seconds', async (header, seconds) => {
    const result = outcome(TestBed.inject(KxAuthClientProvider).login('1001', 'ann', 'guess'));
    (await next(LOGIN_URL)).flush(
      { success: false, message: 'Too many failed sign-ins' },
      {
        status: 429,
        statusText: 'Too Many Requests',
        headers: header === null ? {} : { 'Retry-After': header },
      },
    );
    const { failure } = (await result) as { failure: BackofficeRequestError };
    expect(failure.status).toBe(429);
    expect(failure.retryAfterSeconds).toBe(seconds);
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has set api or prepared TestBed.
  it.each([
    ['a sign-in', () => TestBed.inject(KxAuthClientProvider).login('1001', 'ann', 'pw'), LOGIN_URL],
    ['an upload', () => api.updateSession({ SessionID: 's-1' }), SESSIONS_URL],
    ['an item page', () => TestBed.inject(KxVantleClientProvider).itemsForPreload(100, 0, NOW), GRAPHQL_URL],
  ])('gives up on %s that gets no answer in time', async (_case, call, url) => {
    // Only the stream timers: the stores underneath keep their own.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Starts after the timers are faked: RxJS schedules its timeout with setInterval, and an
    // interval started earlier would be a real one that the advances below do not move.
    const result = outcome(call());
    const req = await next(url);
    // Stops one second short of the limit, where the request must still be running. The next 1000
    // ms reach requestTimeoutMs exactly, so both a shorter and a longer limit would fail the test.
    await vi.advanceTimersByTimeAsync(Timing.requestTimeoutMs - 1000);
    expect(req.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);

    const { failure } = (await result) as { failure: BackofficeRequestError };
    // Giving up has to cancel the HTTP request too, not just fail the caller, or the request would
    // go on running with nobody waiting for it.
    expect(req.cancelled).toBe(true);
    expect(failure).toBeInstanceOf(BackofficeRequestError);
    expect(failure.timedOut).toBe(true);
    expect(failure.message).toBe(RequestFailureText.timedOut);
  });

  it('leaves requests to other hosts alone', async () => {
    const other = 'https://elsewhere.example/file.json';
    const result = outcome(TestBed.inject(HttpClient).get(other));
    // Even a 401 passes through untouched: no renewal is tried, and the caller gets a failure that
    // is not a BackofficeRequestError.
    (await next(other)).flush({}, UNAUTHORIZED);
    const { failure } = (await result) as { failure: unknown };
    expect(failure).not.toBeInstanceOf(BackofficeRequestError);
    backEnd.http.expectNone(REFRESH_URL);
  });
});
