import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer, finalize, map, of, shareReplay, switchMap, throwError } from 'rxjs';

import { KxStorageProvider } from '../storage/kx-storage.provider';
import { ErrorToken } from '../shared/error-token';
import { LogoutPayload, logout$ } from '../shared/broadcasts';
import { AuthRecord, authRecordFrom } from './auth-record';
import { KxAuthClientProvider } from './kx-auth-client.provider';

export type RenewalOutcome = { renewed: AuthRecord } | { logout: LogoutPayload };

export function logoutPayloadOf(auth: AuthRecord): LogoutPayload {
  return { logout: true, username: auth.username ?? null, clientID: auth.apiClientId ?? null };
}

/** Renews the stored sign-in through the account service, and ends it when that is impossible. */
@Injectable({ providedIn: 'root' })
export class SignInRenewal {
  private readonly storage = inject(KxStorageProvider);
  private readonly authClient = inject(KxAuthClientProvider);
  private afterRejectionInFlight: Observable<string> | null = null;

  /** The newly stored record, or the logout payload when the service refuses or cannot be asked. */
  renew(auth: AuthRecord): Observable<RenewalOutcome> {
    return defer(() =>
      this.authClient.refreshToken(auth.result?.refreshToken ?? '', auth.apiClientId ?? ''),
    ).pipe(
      switchMap((response) =>
        response.success === true
          ? this.storage.setAuth(
              authRecordFrom(response, { username: auth.username, apiClientId: auth.apiClientId }),
            )
          : throwError(() => new Error('renewal refused')),
      ),
      map((renewed): RenewalOutcome => ({ renewed })),
      // Refused, unreachable or unstorable: each means the user has to sign in again.
      catchError(() => of<RenewalOutcome>({ logout: logoutPayloadOf(auth) })),
    );
  }

  /**
   * The access token to repeat a request with that the back office refused with `rejected`.
   * Requests refused together share one renewal (and, when it is refused, one logout); a
   * request refused after another renewal already stored a new token just uses that one.
   */
  tokenAfterRejection(rejected: string): Observable<string> {
    return this.storage.getAuth().pipe(
      switchMap((auth) => {
        const current = auth.result?.accessToken ?? '';
        if (current !== '' && current !== rejected) {
          return of(current);
        }
        this.afterRejectionInFlight ??= this.renew(auth).pipe(
          switchMap((outcome) =>
            'logout' in outcome
              ? this.endSignIn(outcome.logout)
              : of(outcome.renewed.result?.accessToken ?? ''),
          ),
          finalize(() => (this.afterRejectionInFlight = null)),
          shareReplay({ bufferSize: 1, refCount: false }),
        );
        return this.afterRejectionInFlight;
      }),
    );
  }

  /** The back office refused even a renewed sign-in: the user signs in again. */
  endStoredSignIn(): Observable<never> {
    return this.storage.getAuth().pipe(switchMap((auth) => this.endSignIn(logoutPayloadOf(auth))));
  }

  /** Raises the logout signal and fails with the logout token. */
  endSignIn(payload: LogoutPayload): Observable<never> {
    return defer(() => {
      logout$.next(payload);
      return throwError(() => ErrorToken.LogOut);
    });
  }
}
