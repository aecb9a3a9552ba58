import { Injectable, InjectionToken, Signal, inject, signal } from '@angular/core';

import { environment } from '../../environments/environment';
import { Timing } from '../shared/timing';
import { CountJournalStore, JournalRecord } from './count-journal-store';
import { takeLegacyCounts } from './legacy-count-journal';
import { SessionDocument } from './session.types';

export const COUNT_JOURNAL_STORE = new InjectionToken<CountJournalStore>('COUNT_JOURNAL_STORE', {
  providedIn: 'root',
  factory: () => new CountJournalStore(environment.databases.countJournal),
});

/** Why counts entered are not on disk yet: the phone's storage is full, or it failed otherwise. */
export interface JournalTrouble {
  full: boolean;
  reason: string;
}

/** The counts of one line, keyed by `SessionItemID`. */
export type LineCounts = ReadonlyMap<string, number>;

const sessionKey = (clientId: string, sessionId: string) => JSON.stringify([clientId, sessionId]);

export function troubleOf(failure: unknown): JournalTrouble {
  const name = (failure as { name?: unknown } | null)?.name;
  const message = (failure as { message?: unknown } | null)?.message;
  return {
    full: name === 'QuotaExceededError',
    reason: typeof message === 'string' && message !== '' ? message : String(failure),
  };
}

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
 * The journal of one open session: each count entered goes to disk at once, so that the
 * session document itself need only be written now and then. Entries are ordered by a
 * sequence of the journal's own, never by the clock, which a phone may set back or forward.
 */
export class SessionCountJournal {
  constructor(
    private readonly journal: CountJournal,
    readonly clientId: string,
    readonly sessionId: string,
  ) {}

  /** The sequence number of the last count entered. */
  get lastSeq(): number {
    return this.journal.lastSeqOf(this.clientId, this.sessionId);
  }

  /** Keeps a count: in memory at once, on disk a few milliseconds later. Yields its sequence number. */
  record(lineId: string, count: number): number {
    return this.journal.keep(this.clientId, this.sessionId, lineId, count);
  }

  /** Drops the counts up to `upTo`, which a save of the session has stored. */
  settle(upTo: number): Promise<void> {
    return this.journal.settle(this.clientId, this.sessionId, upTo);
  }
}

/**
 * Every count entered on the count screen, from "ENT" until a save of its session document
 * holds it, per client and session. Counts are written to the journal's own database one
 * small transaction at a time; those not yet on disk (a write under way, or storage that
 * refuses) are kept in memory, replayed like the others and written again until they are.
 */
@Injectable({ providedIn: 'root' })
export class CountJournal {
  private readonly store = inject(COUNT_JOURNAL_STORE);

  /** Counts not yet on disk, by session: the latest of each line. */
  private readonly unwritten = new Map<string, Map<string, JournalRecord>>();
  /**
   * The last sequence number given out, by session. It never goes back within a run, so that a
   * save under way when the session is read again never settles counts entered after that read.
   */
  private readonly lastSeqs = new Map<string, number>();
  private writing: Promise<void> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private readonly troubleState = signal<JournalTrouble | null>(null);

  /** Set while counts entered could not be written; cleared once every one of them is on disk. */
  readonly trouble: Signal<JournalTrouble | null> = this.troubleState.asReadonly();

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
    const records = [...(await this.readQuietly(clientId)), ...this.unwrittenOf(clientId)];
    const bySession = new Map<string, JournalRecord[]>();
    for (const record of records) {
      bySession.set(record.sessionId, [...(bySession.get(record.sessionId) ?? []), record]);
    }
    return new Map([...bySession].map(([sessionId, ofSession]) => [sessionId, latestCounts(ofSession)]));
  }

  /** Resolves once every count entered so far is on disk; fails while the storage refuses. */
  async whenWritten(): Promise<void> {
    while (this.writing) {
      await this.writing;
    }
    if (this.unwritten.size > 0) {
      throw new Error(this.troubleState()?.reason ?? 'Counts are not written yet');
    }
  }

  /** A journal whose next count comes after every one of `records` and every one given out in this run. */
  private journalAfter(
    clientId: string,
    sessionId: string,
    records: readonly JournalRecord[],
  ): SessionCountJournal {
    const key = sessionKey(clientId, sessionId);
    const highest = records.reduce((seq, record) => Math.max(seq, record.seq), this.lastSeqs.get(key) ?? 0);
    this.lastSeqs.set(key, highest);
    return new SessionCountJournal(this, clientId, sessionId);
  }

  lastSeqOf(clientId: string, sessionId: string): number {
    return this.lastSeqs.get(sessionKey(clientId, sessionId)) ?? 0;
  }

  /** Keeps one count under the next sequence number of its session and starts writing it. */
  keep(clientId: string, sessionId: string, lineId: string, count: number): number {
    const key = sessionKey(clientId, sessionId);
    const seq = (this.lastSeqs.get(key) ?? 0) + 1;
    this.lastSeqs.set(key, seq);
    const lines = this.unwritten.get(key) ?? new Map<string, JournalRecord>();
    lines.set(lineId, { clientId, sessionId, lineId, count, seq });
    this.unwritten.set(key, lines);
    this.writeSoon();
    return seq;
  }

  /** Drops the counts of a session up to `upTo`: a save has stored them. */
  async settle(clientId: string, sessionId: string, upTo: number): Promise<void> {
    const key = sessionKey(clientId, sessionId);
    const lines = this.unwritten.get(key);
    for (const [lineId, record] of lines ?? []) {
      if (record.seq <= upTo) {
        lines?.delete(lineId);
      }
    }
    if (lines?.size === 0) {
      this.unwritten.delete(key);
    }
    this.clearTroubleIfNoneLeft();
    await this.store.settle(clientId, sessionId, upTo);
  }

  /** Forgets the counts of sessions that are gone. */
  forget(clientId: string, sessionIds: readonly string[]): Promise<void> {
    for (const sessionId of sessionIds) {
      this.unwritten.delete(sessionKey(clientId, sessionId));
    }
    this.clearTroubleIfNoneLeft();
    return this.store.forget(clientId, sessionIds);
  }

  /** Forgets every count of a client, for when its session database is destroyed. */
  forgetClient(clientId: string): Promise<void> {
    for (const record of this.unwrittenOf(clientId)) {
      this.unwritten.delete(sessionKey(clientId, record.sessionId));
    }
    this.clearTroubleIfNoneLeft();
    return this.store.forget(clientId);
  }

  /** The ids of the sessions of a client that hold journalled counts. */
  async sessionsWithCounts(clientId: string): Promise<ReadonlySet<string>> {
    return new Set((await this.countsOfClient(clientId)).keys());
  }

  private async recordsOf(clientId: string, sessionId: string): Promise<JournalRecord[]> {
    const stored = await this.readQuietly(clientId, sessionId);
    return [...stored, ...(this.unwritten.get(sessionKey(clientId, sessionId))?.values() ?? [])];
  }

  /** What is on disk; a journal that cannot be read holds nothing to add, and says so. */
  private async readQuietly(clientId: string, sessionId?: string): Promise<JournalRecord[]> {
    try {
      return await this.store.read(clientId, sessionId);
    } catch (failure) {
      this.troubleState.set(troubleOf(failure));
      return [];
    }
  }

  private unwrittenOf(clientId: string): JournalRecord[] {
    return [...this.unwritten.values()].flatMap((lines) =>
      [...lines.values()].filter((record) => record.clientId === clientId),
    );
  }

  /** One write at a time, of every count not yet on disk; counts entered meanwhile go in the next. */
  private writeSoon(): void {
    if (this.writing) {
      return;
    }
    if (this.retry !== null) {
      clearTimeout(this.retry);
      this.retry = null;
    }
    const batch = [...this.unwritten.values()].flatMap((lines) => [...lines.values()]);
    if (batch.length === 0) {
      return;
    }
    this.writing = this.store.put(batch).then(
      () => {
        this.writing = null;
        this.dropWritten(batch);
        this.clearTroubleIfNoneLeft();
        this.writeSoon();
      },
      (failure: unknown) => {
        this.writing = null;
        this.troubleState.set(troubleOf(failure));
        // Storage may be freed at any moment: try again until the counts are on disk.
        this.retry = setTimeout(() => {
          this.retry = null;
          this.writeSoon();
        }, Timing.storageRetryMs);
      },
    );
  }

  private dropWritten(batch: readonly JournalRecord[]): void {
    for (const record of batch) {
      const key = sessionKey(record.clientId, record.sessionId);
      const lines = this.unwritten.get(key);
      if (lines?.get(record.lineId) === record) {
        lines.delete(record.lineId);
        if (lines.size === 0) {
          this.unwritten.delete(key);
        }
      }
    }
  }

  private clearTroubleIfNoneLeft(): void {
    if (this.unwritten.size === 0 && this.troubleState() !== null) {
      this.troubleState.set(null);
    }
  }
}

/** The latest count of each line: the entry with the highest sequence wins. */
function latestCounts(records: readonly JournalRecord[]): LineCounts {
  const latest = new Map<string, JournalRecord>();
  for (const record of records) {
    const known = latest.get(record.lineId);
    if (!known || record.seq >= known.seq) {
      latest.set(record.lineId, record);
    }
  }
  return new Map([...latest].map(([lineId, record]) => [lineId, record.count]));
}
