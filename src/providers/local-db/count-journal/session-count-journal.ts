import { Observable, defer, switchMap } from 'rxjs';

import type { CountJournal } from './count-journal';
import { JournalSeq, StoredSeq } from './journal-order';

/**
 * The journal of one open session: each count entered goes to disk at once, so that the
 * session document itself need only be written now and then.
 */
export class SessionCountJournal {
  constructor(
    private readonly journal: CountJournal,
    readonly clientId: string,
    readonly sessionId: string,
  ) {}

  /** Keeps a count: in memory at once, on disk a few milliseconds later. */
  record(lineId: string, count: number): JournalSeq {
    return this.journal.keep(this.clientId, this.sessionId, lineId, count);
  }

  /**
   * Runs `save`, a write of the session document, and once it has stored the document lets go
   * of the counts that document holds: those entered before the save began. Settling before the
   * save has ended, or up to a count entered while it ran, would leave a count that neither the
   * journal nor a stored document holds.
   */
  settleAfter(save: Observable<unknown>): Observable<void> {
    return defer(() => {
      const held = this.journal.lastSeqOf(this.clientId, this.sessionId) as StoredSeq;
      return save.pipe(switchMap(() => this.journal.settle(this.clientId, this.sessionId, held)));
    });
  }
}
