import {
  HttpErrorResponse,
  HttpEvent,
  HttpHandlerFn,
  HttpInterceptorFn,
  HttpRequest,
} from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable, TimeoutError, catchError, switchMap, throwError, timeout } from 'rxjs';

import { environment } from '../../environments/environment';
import { SignInRenewal } from '../auth/sign-in-renewal.service';
import { NetworkService } from '../platform/network.service';
import { isErrorToken } from '../shared/error-token';
import { ReadableError } from '../shared/readable-error';
import { Timing } from '../shared/timing';
import { GRAPHQL_PATH, REST_PATH } from './backoffice-paths';

/** A failed back-office request, told in words a bar manager understands; details go to the console. */
export class BackofficeRequestError extends ReadableError {
  constructor(
    message: string,
    /** The HTTP status; 0 when no answer came. */
    readonly status: number,
    readonly timedOut = false,
    /** How long the back office asked to wait before trying again, when it said so in seconds. */
    readonly retryAfterSeconds: number | null = null,
    /** The request could not go out: the phone has no network. */
    readonly offline = false,
  ) {
    super(message);
  }
}

export const RequestFailureText = {
  offline:
    'You are offline. Counting goes on without a connection, and what is counted stays on this phone; try this again once you are online.',
  timedOut: 'The back office did not answer in time. Check the connection and try again.',
  unreachable: 'Unable to reach the back office. Check the connection and try again.',
  signInRefused: 'The back office did not accept the sign-in. Sign in again.',
  conflict: 'The back office holds a newer state of this and refused the change.',
  tooLarge: 'The back office cannot store this much. Ask your administrator for help.',
  tooManyRequests: 'The back office is receiving too many requests. Wait a minute and try again.',
  serverFailed: 'The back office could not handle the request right now. Try again later.',
  refused: 'The back office refused the request.',
} as const;

type Service = 'data' | 'account';

/**
 * The one policy for every back-office request: each attempt has a deadline; a data request
 * the back office refuses with 401 is repeated once with a renewed sign-in, and when renewal is
 * refused the user is sent to sign in again; every other failure becomes a message the user can
 * act on, with the technical detail on the console.
 */
export const backofficeRequestPolicy: HttpInterceptorFn = (request, next) => {
  const service = serviceOf(request.url);
  if (!service) {
    return next(request);
  }
  const renewal = inject(SignInRenewal);
  const network = inject(NetworkService);
  const sent =
    service === 'data'
      ? attempt(request, next).pipe(
          catchError((failure: unknown) =>
            isRejectedSignIn(failure)
              ? renewal
                  .tokenAfterRejection(bearerOf(request))
                  .pipe(switchMap((token) => attempt(withBearer(request, token), next)))
              : throwError(() => failure),
          ),
          catchError((failure: unknown) =>
            isRejectedSignIn(failure) ? renewal.endStoredSignIn() : throwError(() => failure),
          ),
        )
      : attempt(request, next);
  return sent.pipe(
    catchError((failure: unknown) => throwError(() => understandable(failure, request, !network.isOnline))),
  );
};

function attempt(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
  // Between the request going out and its answer: the request is sent at once, so this is
  // the wait for the answer.
  return next(request).pipe(timeout({ each: Timing.requestTimeoutMs }));
}

function serviceOf(url: string): Service | null {
  if (url.startsWith(environment.accountBaseUrl)) {
    return 'account';
  }
  const data = [environment.graphqlBaseUrl + GRAPHQL_PATH, environment.restBaseUrl + REST_PATH];
  return data.some((base) => url.startsWith(base)) ? 'data' : null;
}

function isRejectedSignIn(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && failure.status === 401;
}

function bearerOf(request: HttpRequest<unknown>): string {
  return (request.headers.get('authorization') ?? '').replace(/^Bearer /, '');
}

function withBearer(request: HttpRequest<unknown>, token: string): HttpRequest<unknown> {
  return request.clone({ headers: request.headers.set('authorization', 'Bearer ' + token) });
}

function understandable(failure: unknown, request: HttpRequest<unknown>, offline: boolean): unknown {
  if (isErrorToken(failure) || failure instanceof BackofficeRequestError) {
    return failure;
  }
  const where = `${request.method} ${request.url}`;
  if (offline && !isAnswerOfTheBackOffice(failure)) {
    console.error(`Back-office request failed offline: ${where}`);
    return new BackofficeRequestError(RequestFailureText.offline, 0, false, null, true);
  }
  if (failure instanceof TimeoutError) {
    console.error(`Back-office request timed out after ${Timing.requestTimeoutMs} ms: ${where}`);
    return new BackofficeRequestError(RequestFailureText.timedOut, 0, true);
  }
  if (failure instanceof HttpErrorResponse) {
    // Method, URL, status and the service's own words: never headers, which carry the token.
    console.error(
      `Back-office request failed: ${where}: ${failure.status} ${failure.statusText}`,
      failure.error,
    );
    return new BackofficeRequestError(
      textForStatus(failure.status),
      failure.status,
      false,
      retryAfterSeconds(failure.headers.get('retry-after')),
    );
  }
  console.error(`Back-office request failed: ${where}`, failure);
  return new BackofficeRequestError(RequestFailureText.unreachable, 0);
}

/**
 * Whether the back office itself answered. Without a network nothing reaches it: the request
 * fails (status 0), times out, or the app's service worker answers 504 in its place.
 */
function isAnswerOfTheBackOffice(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && failure.status !== 0 && failure.status !== 504;
}

/** A Retry-After of whole seconds; its other form, a date, would need the server's clock. */
function retryAfterSeconds(header: string | null): number | null {
  return header !== null && /^\d{1,9}$/.test(header.trim()) ? Number(header.trim()) : null;
}

function textForStatus(status: number): string {
  if (status === 0) {
    return RequestFailureText.unreachable;
  }
  if (status === 401 || status === 403) {
    return RequestFailureText.signInRefused;
  }
  if (status === 409) {
    return RequestFailureText.conflict;
  }
  if (status === 413 || status === 507) {
    return RequestFailureText.tooLarge;
  }
  if (status === 429) {
    return RequestFailureText.tooManyRequests;
  }
  return status >= 500 ? RequestFailureText.serverFailed : RequestFailureText.refused;
}
