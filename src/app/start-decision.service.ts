/*
 * Chooses the page the app starts on and the parameters it gets. The data file statuses are judged
 * first; with all of them present, file mode is stored before the record is emitted. Otherwise the
 * stored sign-in decides between the loading page and the login page. A new set of statuses drops
 * a decision still under way, since switchMap leaves the earlier inner stream.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, of, switchMap } from 'rxjs';

import { AuthRecord, isAuthFresh, isCompleteSignIn } from '../providers/auth/auth-record';
import { DataFilePresence } from '../providers/files/data-file-presence.service';
import { Clock } from '../providers/shared/clock.service';
import { KxStorageProvider } from '../providers/storage/kx-storage.provider';
import { PageId } from './page-table';

/** What start-up decided, handed whole to the first page as its parameters. */
export interface StartRecord {
  noLogin: boolean;
  clientID?: string;
  username?: string;
  page: Extract<PageId, 'loading-page' | 'login-page'>;
}

@Injectable({ providedIn: 'root' })
export class StartDecision {
  private readonly files = inject(DataFilePresence);
  private readonly storage = inject(KxStorageProvider);
  private readonly clock = inject(Clock);

  /** File mode when all four data files are there; else a fresh stored sign-in skips the login. */
  decide(): Observable<StartRecord> {
    return this.files.fileExistenceStatus$.pipe(
      switchMap((statuses) =>
        statuses.every((status) => status.exists)
          ? this.storage
              .setFileMode(true)
              .pipe(map((): StartRecord => ({ noLogin: true, page: 'loading-page' })))
          : this.fromStoredSignIn(),
      ),
    );
  }

  private fromStoredSignIn(): Observable<StartRecord> {
    return this.storage.getAuth().pipe(
      // An unreadable record is no sign-in.
      catchError(() => of<AuthRecord>({})),
      map((auth) => {
        // Both tests must hold, so a complete sign-in that is no longer fresh still leads to the
        // login page.
        const noLogin = isCompleteSignIn(auth) && isAuthFresh(auth, this.clock.now());
        const record: StartRecord = { noLogin, page: noLogin ? 'loading-page' : 'login-page' };
        // Copied whether or not the login is skipped, so the login page also gets what was stored.
        if (typeof auth.apiClientId === 'string') {
          record.clientID = auth.apiClientId;
        }
        if (typeof auth.username === 'string') {
          record.username = auth.username;
        }
        return record;
      }),
    );
  }
}
