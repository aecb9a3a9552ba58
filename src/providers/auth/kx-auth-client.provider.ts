import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';

import { environment } from '../../environments/environment';
import { AuthResponse } from './auth-record';

/** Routes of the account service under its base URL. */
export const AccountRoute = {
  login: 'login',
  refresh: 'refresh',
} as const;

/**
 * The account service: sign-in and renewal. Credentials and tokens travel only in JSON
 * bodies, never in a URL, so that no proxy or server log records them.
 */
@Injectable({ providedIn: 'root' })
export class KxAuthClientProvider {
  private readonly http = inject(HttpClient);

  /** Yields the service's answer; a refused sign-in is an answer whose `success` is not true. */
  login(clientId: string, username: string, password: string): Observable<AuthResponse> {
    return this.post(AccountRoute.login, { clientId, username, password });
  }

  /** Yields the service's answer; a refused renewal is an answer whose `success` is not true. */
  refreshToken(refreshToken: string, clientId: string): Observable<AuthResponse> {
    return this.post(AccountRoute.refresh, { clientId, refreshToken });
  }

  private post(route: string, body: object): Observable<AuthResponse> {
    return this.http.post<unknown>(environment.accountBaseUrl + route, body).pipe(
      map((answer) => {
        if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
          throw new Error('The account service gave an answer that is not a record');
        }
        return answer as AuthResponse;
      }),
    );
  }
}
