import { Injectable, InjectionToken, Signal, inject } from '@angular/core';

import { environment } from '../../../environments/environment';
import { CountJournalStore, JournalRecord, sessionKey } from './count-journal-store';
import { JournalSeq, JournalSequences, StoredSeq, latestCounts } from './journal-order';
import { takeLegacyCounts } from './legacy-count-journal';
import { SessionCountJournal } from './session-count-journal';
import { SessionDocument } from '../types/session.types';
import { JournalTrouble, UnwrittenCounts } from './unwritten-counts';

export const COUNT_JOURNAL_STORE = new InjectionToken<CountJournalStore>('COUNT_JOURNAL_STORE', {
  providedIn: 'root',
  factory: () => new CountJournalStore(environment.databases.countJournal),
});

/** The counts of one line, keyed by `SessionItemID`. */
export type LineCounts = ReadonlyMap<string, number>;

/** Puts the counts into the lines they belong to; yields how many lines changed. */
export function applyCounts(doc: SessionDocument, counts: LineCounts): number {
  let changed = 0;
  for (const line of Array.isArray(doc.items) ? doc.items : []) {
    const count = counts.get(line?.SessionItemID);
    if (count !== undefined && line.Count !== count) {
      line.Count = count;
      changed++;
    }
  }
  return changed;
}

/**
 * A copy of the session as the count screen will show it, with the counts only its journal
 * holds; the document itself stays as it is.
 */
export function withJournalledCounts(doc: SessionDocument, counts: LineCounts | undefined): SessionDocument {
  if (!counts || counts.size === 0 || !Array.isArray(doc.items)) {
    return doc;
  }
  const copy = { ...doc, items: doc.items.map((line) => ({ ...line })) };
  applyCounts(copy, counts);
  return copy;
}

/**
 * Every count entered on the count screen, from "ENT" until a save of its session document
 * holds it, per client and session.
 */
@Injectable({ providedIn: 'root' })
export class CountJournal {
  private readonly store = inject(COUNT_JOURNAL_STORE);
  private readonly unwritten = new UnwrittenCounts(this.store);
  private readonly sequences = new JournalSequences();

  /** Set while counts entered could not be written; cleared once every one of them is on disk. */
  readonly trouble: Signal<JournalTrouble | null> = this.unwritten.trouble;

  /**
   * The journal of a session being opened for counting, with the counts it holds put into
   * `doc`. Never fails: a journal that cannot be read adds nothing, and its trouble is shown.
   */
  async open(
    clientId: string,
    doc: SessionDocument,
  ): Promise<{ journal: SessionCountJournal; replayed: number }> {
    const records = await this.recordsOf(clientId, doc._id);
    const journal = this.journalAfter(clientId, doc._id, records);
    const journalled = latestCounts(records);
    let replayed = applyCounts(doc, journalled);
    // Counts kept by an earlier version of the app, in the browser's own storage. They were all
    // entered before this journal's first, so a line it holds keeps its own count.
    const legacy = takeLegacyCounts(clientId, doc);
    const takenOver = new Map([...legacy.counts].filter(([lineId]) => !journalled.has(lineId)));
    for (const [lineId, count] of takenOver) {
      journal.record(lineId, count);
    }
    replayed += applyCounts(doc, takenOver);
    this.whenWritten().then(legacy.forget, () => undefined);
    return { journal, replayed };
  }

  /** The journal of a session, to record counts in, without reading them back. */
  async journalOf(clientId: string, sessionId: string): Promise<SessionCountJournal> {
    return this.journalAfter(clientId, sessionId, await this.recordsOf(clientId, sessionId));
  }

  /** The journalled counts of one session, for a reader that does not count (no sequence kept). */
  async countsOf(clientId: string, sessionId: string): Promise<LineCounts> {
    return latestCounts(await this.recordsOf(clientId, sessionId));
  }

  /** The journalled counts of every session of a client, by session id. */
  async countsOfClient(clientId: string): Promise<ReadonlyMap<string, LineCounts>> {
    const records = [...(await this.readQuietly(clientId)), ...this.unwritten.ofClient(clientId)];
    const bySession = new Map<string, JournalRecord[]>();
    for (const record of records) {
      const ofSession = bySession.get(record.sessionId);
      if (ofSession) {
        ofSession.push(record);
      } else {
        bySession.set(record.sessionId, [record]);
      }
    }
    return new Map([...bySession].map(([sessionId, ofSession]) => [sessionId, latestCounts(ofSession)]));
  }

  /** Resolves once every count entered so far is on disk; fails while the storage refuses. */
  whenWritten(): Promise<void> {
    return this.unwritten.whenWritten();
  }

  lastSeqOf(clientId: string, sessionId: string): JournalSeq {
    return this.sequences.lastOf(sessionKey(clientId, sessionId));
  }

  /** Keeps one count under the next sequence number of its session and starts writing it. */
  keep(clientId: string, sessionId: string, lineId: string, count: number): JournalSeq {
    const seq = this.sequences.next(sessionKey(clientId, sessionId));
    this.unwritten.add({ clientId, sessionId, lineId, count, seq });
    return seq;
  }

  /** Drops the counts of a session that a stored document holds. */
  async settle(clientId: string, sessionId: string, upTo: StoredSeq): Promise<void> {
    this.unwritten.settle(clientId, sessionId, upTo);
    await this.store.settle(clientId, sessionId, upTo);
  }

  /** Forgets the counts of sessions that are gone. */
  forget(clientId: string, sessionIds: readonly string[]): Promise<void> {
    this.unwritten.forget(clientId, sessionIds);
    return this.store.forget(clientId, sessionIds);
  }

  /** Forgets every count of a client, for when its session database is destroyed. */
  forgetClient(clientId: string): Promise<void> {
    this.unwritten.forgetClient(clientId);
    return this.store.forget(clientId);
  }

  /** The ids of the sessions of a client that hold journalled counts. */
  async sessionsWithCounts(clientId: string): Promise<ReadonlySet<string>> {
    return new Set((await this.countsOfClient(clientId)).keys());
  }

  private journalAfter(
    clientId: string,
    sessionId: string,
    records: readonly JournalRecord[],
  ): SessionCountJournal {
    this.sequences.passAll(sessionKey(clientId, sessionId), records);
    return new SessionCountJournal(this, clientId, sessionId);
  }

  private async recordsOf(clientId: string, sessionId: string): Promise<JournalRecord[]> {
    const stored = await this.readQuietly(clientId, sessionId);
    return [...stored, ...this.unwritten.of(clientId, sessionId)];
  }

  /** What is on disk; a journal that cannot be read holds nothing to add, and says so. */
  private async readQuietly(clientId: string, sessionId?: string): Promise<JournalRecord[]> {
    try {
      return await this.store.read(clientId, sessionId);
    } catch (failure) {
      this.unwritten.report(failure);
      return [];
    }
  }
}
