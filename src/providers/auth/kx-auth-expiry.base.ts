import { inject } from '@angular/core';
import { Observable, catchError, defer, map, of, switchMap, throwError } from 'rxjs';

import { KxStorageProvider } from '../storage/kx-storage.provider';
import { Clock } from '../shared/clock.service';
import { ErrorToken } from '../shared/error-token';
import { LogoutPayload, logout$ } from '../shared/signals';
import { AuthRecord, authRecordFrom, isAuthFresh } from './auth-record';
import { KxAuthClientProvider } from './kx-auth-client.provider';

export interface ExpiryCheck {
  isFresh: boolean;
  auth: AuthRecord;
}

type RenewalOutcome = { renewed: AuthRecord } | { logout: LogoutPayload };

/**
 * Base of the back-office clients: before a request, make sure the stored sign-in has more
 * than ten minutes to live, renewing it when it has not; when it cannot be renewed, raise
 * `logout$` and fail with the logout token so that nothing is sent.
 *
 * There is deliberately no shared renewal: overlapping requests each renew, the last write wins.
 */
export abstract class KxAuthExpiryBase {
  protected readonly storage = inject(KxStorageProvider);
  protected readonly authClient = inject(KxAuthClientProvider);
  protected readonly clock = inject(Clock);

  /** Emits the record to use once the request may go; fails with "kx:logout" otherwise. */
  protected _handleExpiry(): Observable<AuthRecord> {
    return this._checkExpiryDate().pipe(
      switchMap(({ isFresh, auth }): Observable<RenewalOutcome> => {
        if (isFresh) {
          return of({ renewed: auth });
        }
        if (hasRefreshToken(auth)) {
          return this.renewOutcome(auth);
        }
        return this._relogin(auth.username ?? null, auth.apiClientId ?? null).pipe(
          map((logout) => ({ logout })),
        );
      }),
      switchMap((outcome) => {
        if ('logout' in outcome) {
          logout$.next(outcome.logout);
          return throwError(() => ErrorToken.LogOut);
        }
        return of(outcome.renewed);
      }),
    );
  }

  protected _checkExpiryDate(): Observable<ExpiryCheck> {
    return this.storage
      .getAuth()
      .pipe(map((auth) => ({ isFresh: isAuthFresh(auth, this.clock.now()), auth })));
  }

  /** Emits the newly stored record, or the logout payload when renewal is impossible. */
  protected _renewAuth(auth: AuthRecord): Observable<AuthRecord | LogoutPayload> {
    return this.renewOutcome(auth).pipe(
      map((outcome) => ('logout' in outcome ? outcome.logout : outcome.renewed)),
    );
  }

  protected _relogin(
    username: string | null = null,
    clientId: string | null = null,
  ): Observable<LogoutPayload> {
    return of({ logout: true, username, clientID: clientId });
  }

  private renewOutcome(auth: AuthRecord): Observable<RenewalOutcome> {
    const logout = () => this._relogin(auth.username ?? null, auth.apiClientId ?? null);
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
      catchError(() => logout().pipe(map((payload): RenewalOutcome => ({ logout: payload })))),
    );
  }
}

function hasRefreshToken(auth: AuthRecord): boolean {
  const token = auth.result?.refreshToken;
  return typeof token === 'string' && token !== '';
}
