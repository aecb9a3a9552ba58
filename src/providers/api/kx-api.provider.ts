import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, combineLatest, map, switchMap, take } from 'rxjs';

import { environment } from '../../environments/environment';
import { KxAuthExpiryBase } from '../auth/kx-auth-expiry.base';
import { REST_PATH } from '../http/backoffice-paths';
import { DeviceInfoService } from '../platform/device-info.service';

export const SESSIONS_RESOURCE = 'sessions';
/** What "X-DeviceId" carries when the phone reports no unique identifier. */
export const UNKNOWN_DEVICE_ID = 'UNKNOWN';

/** The back office's record of a session, as it answers a create. */
export interface CreatedSession {
  SessionID?: string;
  [field: string]: unknown;
}

/** Creates and updates counting sessions through the back office's REST API. */
@Injectable({ providedIn: 'root' })
export class KxApi extends KxAuthExpiryBase {
  private readonly http = inject(HttpClient);
  private readonly deviceInfo = inject(DeviceInfoService);

  /** Yields the created session, or `undefined` when the answer holds none. */
  createSession(session: object): Observable<CreatedSession | undefined> {
    return this.send('POST', session).pipe(
      map((answer) => (Array.isArray(answer) ? (answer[0] as CreatedSession | undefined) : undefined)),
    );
  }

  /** Yields the parsed answer, `true` for an empty one. */
  updateSession(session: object): Observable<unknown> {
    return this.send('PUT', session);
  }

  private send(method: 'POST' | 'PUT', session: object): Observable<unknown> {
    return this._handleExpiry().pipe(
      switchMap(() => combineLatest([this.storage.getAuth(), this.deviceInfo.identity$]).pipe(take(1))),
      switchMap(([auth, device]) => {
        const headers = new HttpHeaders({
          'Content-Type': 'application/json',
          Authorization: 'Bearer ' + (auth.result?.accessToken ?? ''),
          'X-DeviceId': device.uuid || UNKNOWN_DEVICE_ID,
        });
        // Always a list of one: the API takes sessions in bulk.
        return this.http.request(method, environment.restBaseUrl + REST_PATH + SESSIONS_RESOURCE, {
          body: [session],
          headers,
          responseType: 'text',
        });
      }),
      map(parseAnswer),
    );
  }
}

function parseAnswer(text: string | null): unknown {
  if (text === null || text.trim() === '') {
    return true;
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('The session API gave an answer that is not JSON');
  }
}
