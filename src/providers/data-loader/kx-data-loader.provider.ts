import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer, map, of, switchMap, throwError } from 'rxjs';

import { KxApi } from '../api/kx-api.provider';
import { KxFilesProvider } from '../files/kx-files.provider';
import { KxLocalCountsheetsProvider } from '../local-db/stores/kx-local-countsheets.provider';
import { KxLocalItemsProvider } from '../local-db/stores/kx-local-items.provider';
import { KxLocalSessionsProvider, OPEN_SESSIONS } from '../local-db/stores/kx-local-sessions.provider';
import {
  assertExportable,
  backOfficeUpdateBody,
  toSessionFileRecord,
} from '../local-db/documents/outgoing-session';
import { SessionDocument, SessionStatus } from '../local-db/types/session.types';
import { NetworkService } from '../platform/network.service';
import { Clock } from '../shared/clock.service';
import { uuidV4 } from '../shared/uuid';
import { KxStorageProvider } from '../storage/kx-storage.provider';
import { ObjectTypesAndSettings } from '../storage/storage.types';
import { KxVantleClientProvider } from '../vantle/kx-vantle-client.provider';
import { LoaderContext, LoaderOptions } from './loader-context';
import { downloadCountsheets } from './routines/download-countsheets';
import { downloadItems } from './routines/download-items';
import { downloadLabels } from './routines/download-labels';
import { loadCountsheetsFromFile, loadItemsFromFile, loadLabelsFromFile } from './routines/file-loaders';
import { reopenRecounts } from './routines/reopen-recounts';

/** A recount listing: this phone's sessions that the back office has handed back. */
export interface SessionStatusResult {
  data: { Sessions: { SessionID: string; Device?: string; MobileStatus?: number; rowDeleted?: boolean }[] };
}

/**
 * The one way pages fill the local stores and send sessions: from the back office online,
 * from the device data files in file mode. The mode is read at every call.
 */
@Injectable({ providedIn: 'root' })
export class KxDataLoaderProvider {
  private readonly vantle = inject(KxVantleClientProvider);
  private readonly api = inject(KxApi);
  private readonly files = inject(KxFilesProvider);
  private readonly network = inject(NetworkService);
  private readonly clock = inject(Clock);
  private readonly localCountsheets = inject(KxLocalCountsheetsProvider);
  readonly storage = inject(KxStorageProvider);
  readonly itemStorage = inject(KxLocalItemsProvider);
  readonly sessionStorage = inject(KxLocalSessionsProvider);

  get isOnline(): boolean {
    return this.network.isOnline;
  }

  loadItems(options: LoaderOptions = {}): Observable<number> {
    return this.byMode(loadItemsFromFile, downloadItems, options);
  }

  loadLabels(): Observable<ObjectTypesAndSettings | null> {
    return this.byMode(loadLabelsFromFile, downloadLabels);
  }

  loadCountsheets(options: LoaderOptions = {}): Observable<number> {
    return this.byMode(loadCountsheetsFromFile, downloadCountsheets, options);
  }

  /** Asks no one in file mode or without a network. */
  sessionStatus(): Observable<SessionStatusResult> {
    return this.storage
      .getFileMode()
      .pipe(
        switchMap((fileMode) =>
          fileMode || !this.isOnline
            ? of<SessionStatusResult>({ data: { Sessions: [] } })
            : (this.vantle.sessionStatus() as Observable<SessionStatusResult>),
        ),
      );
  }

  /**
   * The open sessions of this phone, after reopening those handed back for recount. A failed
   * recount listing only skips the reopening: the open sessions are still shown. Never fails.
   */
  activeSessions(): Observable<SessionDocument[]> {
    const reopen = this.sessionStatus().pipe(
      map((result) => result.data?.Sessions ?? []),
      switchMap((listed) => reopenRecounts(this.sessionStorage, listed, this.clock.now())),
      catchError(() => of(null)),
    );
    return reopen.pipe(
      switchMap(() => this.sessionStorage.find(OPEN_SESSIONS)),
      map((result) => result.docs as SessionDocument[]),
      catchError(() => of<SessionDocument[]>([])),
    );
  }

  /** Online the back office's record of the new session; in file mode a fresh UUID. */
  createSession<T extends object>(session: T): Observable<unknown> {
    return this.storage
      .getFileMode()
      .pipe(
        switchMap((fileMode) =>
          fileMode
            ? of(uuidV4())
            : this.api.createSession({ ...session, MobileStatus: SessionStatus.Active }),
        ),
      );
  }

  /** Sends an upload body online; in file mode writes the session file. */
  updateSession(session: Record<string, unknown>): Observable<unknown> {
    return this.storage
      .getFileMode()
      .pipe(
        switchMap((fileMode) =>
          fileMode ? this.writeSessionFile(session) : this.api.updateSession(backOfficeUpdateBody(session)),
        ),
      );
  }

  private writeSessionFile(session: Record<string, unknown>): Observable<unknown> {
    return this.files.user$.pipe(
      switchMap((file) => {
        assertExportable(session);
        return this.files.writeSessionJSON(toSessionFileRecord(session, file.user.userId));
      }),
      switchMap((result) =>
        result.success
          ? of(result)
          : throwError(() => result.error ?? new Error('unable to write the session file')),
      ),
    );
  }

  private byMode<T>(
    fromFile: (context: LoaderContext) => Observable<T>,
    online: (context: LoaderContext) => Observable<T>,
    options: LoaderOptions = {},
  ): Observable<T> {
    return this.storage
      .getFileMode()
      .pipe(switchMap((fileMode) => defer(() => (fileMode ? fromFile : online)(this.context(options)))));
  }

  private context(options: LoaderOptions): LoaderContext {
    return {
      vantle: this.vantle,
      storage: this.storage,
      localItems: this.itemStorage,
      localCountsheets: this.localCountsheets,
      files: this.files,
      isOnline: () => this.network.isOnline,
      now: () => this.clock.now(),
      ...options,
    };
  }
}
