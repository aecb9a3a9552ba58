import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { vi } from 'vitest';

import { AuthRecord, AuthResult } from '../auth/auth-record';
import { Clock } from '../shared/clock.service';
import { LogoutPayload, logout$ } from '../shared/broadcasts';
import { KxStorageProvider } from '../storage/kx-storage.provider';

/*
 * The set-up that the tests of the back-office clients share: a testing HTTP back end, a fixed
 * clock, a stored sign-in and a record of the logouts raised.
 */

const REQUEST_WAIT_MS = 5000;

/** "Now" for these tests; the default sign-in expires an hour later. */
export const HTTP_TEST_NOW = new Date('2025-03-01T12:00:00.000Z');

/** A stored sign-in of ann@example.com for client 1001, with `result` fields as given. */
export function signedInRecord(result: AuthResult = {}): AuthRecord {
  return {
    success: true,
    result: { refreshToken: 'r-1', expires: '2025-03-01T13:00:00.000Z', clientId: 1001, ...result },
    username: 'ann@example.com',
    apiClientId: '1001',
  };
}

export interface SignedInHttpOptions {
  /** The sign-in stored before the test; without one the store is left empty. */
  auth?: AuthRecord;
  /** The HTTP client as the test needs it, for instance with the request policy. */
  httpClient?: EnvironmentProviders;
  providers?: (Provider | EnvironmentProviders)[];
}

export interface SignedInHttp {
  storage: KxStorageProvider;
  http: HttpTestingController;
  /** Every logout raised since the set-up, in order. */
  logouts: LogoutPayload[];
  /** The one request to `url`, once the code under test has sent it. */
  request(url: string): Promise<TestRequest>;
  /** Stops recording logouts and checks that no request was left unanswered. */
  finish(): void;
}

export async function setUpSignedInHttp(options: SignedInHttpOptions = {}): Promise<SignedInHttp> {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      options.httpClient ?? provideHttpClient(),
      provideHttpClientTesting(),
      { provide: Clock, useValue: { now: () => HTTP_TEST_NOW } },
      ...(options.providers ?? []),
    ],
  });
  const storage = TestBed.inject(KxStorageProvider);
  const http = TestBed.inject(HttpTestingController);
  await firstValueFrom(storage.clear());
  if (options.auth) {
    await firstValueFrom(storage.setAuth(options.auth));
  }
  const logouts: LogoutPayload[] = [];
  const listening = logout$.subscribe((payload) => logouts.push(payload));
  return {
    storage,
    http,
    logouts,
    // Requests leave after asynchronous steps (the stored sign-in, the GraphQL client's first
    // load), which a busy test machine can stretch past vi.waitFor's default second.
    request: (url) => vi.waitFor(() => http.expectOne(url), { timeout: REQUEST_WAIT_MS }),
    finish: () => {
      try {
        listening.unsubscribe();
        http.verify();
      } finally {
        // Even when verify fails: a test module left built would fail every later test that
        // this worker runs, in this file and the next.
        TestBed.resetTestingModule();
      }
    },
  };
}
