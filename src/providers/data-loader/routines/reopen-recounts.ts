import { Observable, map, of, switchMap } from 'rxjs';

import { KxLocalSessionsProvider } from '../../local-db/stores/kx-local-sessions.provider';
import { SessionDocument } from '../../local-db/types/session.types';

/**
 * Opens again the finalized local sessions that the back office lists for recount.
 * `MobileStatus` keeps what was last sent until the next upload. `updated` becomes `now`:
 * the start-up purge goes by it, and a session finalized a month ago must not be purged
 * the moment it is handed back.
 */
export function reopenRecounts(
  sessions: Pick<KxLocalSessionsProvider, 'find' | 'bulkUpdate'>,
  listed: { SessionID: string }[],
  now: Date,
): Observable<unknown> {
  if (listed.length === 0) {
    return of(null);
  }
  const ids = listed.map((session) => String(session.SessionID).toLowerCase());
  return sessions.find({ _id: { $in: ids } }).pipe(
    map((result) =>
      (result.docs as SessionDocument[])
        .filter((session) => session.finalized === true)
        .map((session) => ({ ...session, finalized: false, updated: now.toISOString() })),
    ),
    switchMap((reopened) => (reopened.length ? sessions.bulkUpdate(reopened) : of([]))),
  );
}
