import { Signal, signal } from '@angular/core';

import { Timing } from '../../shared/timing';
import { CountJournalStore, JournalRecord, sessionKey } from './count-journal-store';
import { StoredSeq, isHeldBy } from './journal-order';

/** Why counts entered are not on disk yet: the phone's storage is full, or it failed otherwise. */
export interface JournalTrouble {
  full: boolean;
  reason: string;
}

export function troubleOf(failure: unknown): JournalTrouble {
  const name = (failure as { name?: unknown } | null)?.name;
  const message = (failure as { message?: unknown } | null)?.message;
  return {
    full: name === 'QuotaExceededError',
    reason: typeof message === 'string' && message !== '' ? message : String(failure),
  };
}

/**
 * The counts entered that are not on disk yet, the latest of each line, on their way to the
 * journal's database. One write runs at a time, of all of them; counts entered meanwhile go in
 * the next. Storage that refuses them may be freed at any moment, so they are written again
 * until it takes them, and until then they are read like the others.
 */
export class UnwrittenCounts {
  private readonly bySession = new Map<string, Map<string, JournalRecord>>();
  private writing: Promise<void> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private readonly troubleState = signal<JournalTrouble | null>(null);

  /** Set while counts entered could not be written; cleared once every one of them is on disk. */
  readonly trouble: Signal<JournalTrouble | null> = this.troubleState.asReadonly();

  constructor(private readonly store: CountJournalStore) {}

  /** Keeps the count, in place of the line's earlier one, and starts writing it. */
  add(record: JournalRecord): void {
    const key = sessionKey(record.clientId, record.sessionId);
    const lines = this.bySession.get(key) ?? new Map<string, JournalRecord>();
    lines.set(record.lineId, record);
    this.bySession.set(key, lines);
    this.writeSoon();
  }

  of(clientId: string, sessionId: string): JournalRecord[] {
    return [...(this.bySession.get(sessionKey(clientId, sessionId))?.values() ?? [])];
  }

  ofClient(clientId: string): JournalRecord[] {
    return [...this.bySession.values()].flatMap((lines) =>
      [...lines.values()].filter((record) => record.clientId === clientId),
    );
  }

  /** Drops the counts of a session that a stored document holds; they need no disk any more. */
  settle(clientId: string, sessionId: string, upTo: StoredSeq): void {
    const key = sessionKey(clientId, sessionId);
    const lines = this.bySession.get(key);
    for (const [lineId, record] of lines ?? []) {
      if (isHeldBy(record.seq, upTo)) {
        lines?.delete(lineId);
      }
    }
    if (lines?.size === 0) {
      this.bySession.delete(key);
    }
    this.clearTroubleIfNoneLeft();
  }

  forget(clientId: string, sessionIds: readonly string[]): void {
    for (const sessionId of sessionIds) {
      this.bySession.delete(sessionKey(clientId, sessionId));
    }
    this.clearTroubleIfNoneLeft();
  }

  forgetClient(clientId: string): void {
    this.forget(clientId, [...new Set(this.ofClient(clientId).map((record) => record.sessionId))]);
  }

  /** Resolves once every count entered so far is on disk; fails while the storage refuses. */
  async whenWritten(): Promise<void> {
    while (this.writing) {
      await this.writing;
    }
    if (this.bySession.size > 0) {
      throw new Error(this.troubleState()?.reason ?? 'Counts are not written yet');
    }
  }

  /** Shows why the journal failed; it stays until every count entered is on disk. */
  report(failure: unknown): void {
    this.troubleState.set(troubleOf(failure));
  }

  private writeSoon(): void {
    if (this.writing) {
      return;
    }
    if (this.retry !== null) {
      clearTimeout(this.retry);
      this.retry = null;
    }
    const batch = [...this.bySession.values()].flatMap((lines) => [...lines.values()]);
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
        this.report(failure);
        this.retry = setTimeout(() => {
          this.retry = null;
          this.writeSoon();
        }, Timing.storageRetryMs);
      },
    );
  }

  /** Lets go of the records written, unless a later count of the line took the place of one. */
  private dropWritten(batch: readonly JournalRecord[]): void {
    for (const record of batch) {
      const key = sessionKey(record.clientId, record.sessionId);
      const lines = this.bySession.get(key);
      if (lines?.get(record.lineId) === record) {
        lines.delete(record.lineId);
        if (lines.size === 0) {
          this.bySession.delete(key);
        }
      }
    }
  }

  private clearTroubleIfNoneLeft(): void {
    if (this.bySession.size === 0 && this.troubleState() !== null) {
      this.troubleState.set(null);
    }
  }
}
