import { Injectable, inject } from '@angular/core';
import { Observable, from, map, of, switchMap } from 'rxjs';

import { environment } from '../../../environments/environment';
import { KxStorageProvider } from '../../storage/kx-storage.provider';
import { CountJournal } from '../count-journal/count-journal';
import { LocalDatabase } from './local-database';
import { BulkResult, StoredDocument } from '../types/local-database.types';
import { SessionDocument } from '../types/session.types';

/** The sessions still open on this phone: not finalized, also those without the field. */
export const OPEN_SESSIONS: Readonly<PouchDB.Find.Selector> = Object.freeze({
  finalized: Object.freeze({ $ne: true }),
});

const isDone = (result: BulkResult): result is PouchDB.Core.Response => 'ok' in result && result.ok === true;

/** The counting sessions of this phone, one database per client. */
@Injectable({ providedIn: 'root' })
export class KxLocalSessionsProvider extends LocalDatabase<SessionDocument> {
  private readonly journal = inject(CountJournal);
  private readonly settings = inject(KxStorageProvider);

  constructor() {
    super(environment.databases.sessions);
  }

  /** A deleted session leaves no journalled count that could outlive it. */
  override bulkDelete(docs: StoredDocument<SessionDocument>[]): Observable<BulkResult[]> {
    return this.forgettingJournals(super.bulkDelete(docs));
  }

  /** As `bulkDelete`: a purged session leaves no journal either. */
  override bulkDeleteChosen(chosen: Observable<StoredDocument<SessionDocument>[]>): Observable<BulkResult[]> {
    return this.forgettingJournals(super.bulkDeleteChosen(chosen));
  }

  private forgettingJournals(deletion: Observable<BulkResult[]>): Observable<BulkResult[]> {
    return deletion.pipe(
      switchMap((results) =>
        this.settings.getClientId().pipe(
          switchMap((clientId) => {
            const deleted = results.filter(isDone).map((result) => result.id);
            return this.quietly(this.journal.forget(clientId, deleted));
          }),
          map(() => results),
        ),
      ),
    );
  }

  /**
   * The sessions are gone whatever becomes of their journal: counts left in it belong to no
   * session and are never shown.
   */
  private quietly(forgetting: Promise<void>): Observable<void> {
    return from(forgetting.catch(() => undefined));
  }

  override destroyDB(): Observable<boolean> {
    return super.destroyDB().pipe(
      switchMap((ok) =>
        this.settings.getClientId().pipe(
          switchMap((clientId) => (ok ? this.quietly(this.journal.forgetClient(clientId)) : of(undefined))),
          map(() => ok),
        ),
      ),
    );
  }
}
