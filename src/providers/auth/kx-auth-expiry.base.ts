import { inject } from '@angular/core';
import { Observable, map, of, switchMap } from 'rxjs';

import { KxStorageProvider } from '../storage/kx-storage.provider';
import { Clock } from '../shared/clock.service';
import { LogoutPayload } from '../shared/broadcasts';
import { AuthRecord, isAuthFresh } from './auth-record';
import { KxAuthClientProvider } from './kx-auth-client.provider';
import { RenewalOutcome, SignInRenewal } from './sign-in-renewal.service';

export interface ExpiryCheck {
  isFresh: boolean;
  auth: AuthRecord;
}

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
  private readonly renewal = inject(SignInRenewal);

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
      switchMap((outcome) =>
        'logout' in outcome ? this.renewal.endSignIn(outcome.logout) : of(outcome.renewed),
      ),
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
    return this.renewal.renew(auth);
  }
}

function hasRefreshToken(auth: AuthRecord): boolean {
  const token = auth.result?.refreshToken;
  return typeof token === 'string' && token !== '';
}
