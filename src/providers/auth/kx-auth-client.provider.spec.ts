/*
 * Checks the account client against a fake HTTP back end: what a sign-in and a renewal put on the
 * wire, and which answers are let through. Each test first subscribes through `firstValueFrom`,
 * then picks up the pending request and flushes an answer, and only then awaits the result.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { KxAuthClientProvider } from './kx-auth-client.provider';

describe('KxAuthClientProvider', () => {
  let client: KxAuthClientProvider;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideHttpClient(), provideHttpClientTesting()],
    });
    client = TestBed.inject(KxAuthClientProvider);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  // The calls are wrapped in functions because the table is built before `beforeEach` has assigned
  // `client`.
  it.each([
    [
      'login',
      () => client.login('1001', 'ann@example.com', 's3cret'),
      'login',
      { clientId: '1001', username: 'ann@example.com', password: 's3cret' },
    ],
    [
      'refreshToken',
      () => client.refreshToken('r-token', '1001'),
      'refresh',
      { clientId: '1001', refreshToken: 'r-token' },
    ],
  ])('%s posts its values as a JSON body, none in the URL', async (_name, call, route, body) => {
    // Subscribing comes first: `HttpClient` sends nothing until then, and `expectOne` would find
    // no request.
    const answer = firstValueFrom(call());
    const req = http.expectOne(environment.accountBaseUrl + route);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual(body);
    // Equality with the bare route shows that no query parameter was added.
    expect(req.request.urlWithParams).toBe(environment.accountBaseUrl + route);
    // A refusal arrives as an ordinary record, so it must be emitted unchanged rather than raised
    // as an error.
    req.flush({ success: false, message: 'refused' });
    expect(await answer).toEqual({ success: false, message: 'refused' });
  });

  it.each([
    ['a text', 'OK'],
    ['a list', []],
    ['nothing', null],
  ])('fails with a clear error when the answer is %s', async (_case, body) => {
    // The `catch` turns the failure into a value; a login that wrongly succeeded would yield the
    // body and fail the `Error` check below.
    const answer = firstValueFrom(client.login('1001', 'ann', 'pw')).catch((e: unknown) => e);
    http.expectOne(environment.accountBaseUrl + 'login').flush(body);
    const failure = (await answer) as Error;
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).not.toContain('pw');
  });
});
