import { Injectable, inject } from '@angular/core';
import { Observable, forkJoin, map, switchMap } from 'rxjs';

import { KxDataLoaderProvider } from '../../providers/data-loader/kx-data-loader.provider';
import { CountJournal } from '../../providers/local-db/count-journal/count-journal';
import { holdsUnsentWork } from '../../providers/local-db/documents/session-changes';
import { SessionDocument } from '../../providers/local-db/types/session.types';
import { Clock } from '../../providers/shared/clock.service';
import { Timing } from '../../providers/shared/timing';
import { isPurgeable } from './loading-steps';

/**
 * Removes sessions not saved for more than 30 days, except those holding counts not yet
 * uploaded or exported: a clock set ahead must never make counting work look old.
 */
@Injectable({ providedIn: 'root' })
export class OldSessionPurge {
  private readonly loader = inject(KxDataLoaderProvider);
  private readonly clock = inject(Clock);
  private readonly countJournal = inject(CountJournal);

  /** Yields true once every old session is gone; fails when one of them could not be removed. */
  run(): Observable<true> {
    const now = this.clock.now();
    const sessions = this.loader.sessionStorage;
    const journalled = this.loader.storage
      .getClientId()
      .pipe(switchMap((clientId) => this.countJournal.countsOfClient(clientId)));
    const old = forkJoin([sessions.getAll(), journalled]).pipe(
      map(([listing, counts]) =>
        listing.rows
          .map((row) => (row as { doc?: SessionDocument }).doc)
          .filter(
            (doc): doc is SessionDocument =>
              !!doc &&
              isPurgeable(doc.updated, now, Timing.sessionPurgeAgeMs) &&
              !holdsUnsentWork(doc, counts.get(doc._id)),
          ),
      ),
    );
    return sessions.bulkDeleteChosen(old).pipe(
      map((results) => {
        if (!results.every((result) => (result as { ok?: boolean }).ok === true)) {
          throw new Error('Not all sessions were purged');
        }
        return true as const;
      }),
    );
  }
}
