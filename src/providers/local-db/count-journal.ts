import { Injectable, InjectionToken, inject } from '@angular/core';

import { Clock } from '../shared/clock.service';
import { SessionDocument } from './session.types';

/**
 * Where the journal lives: the webview's localStorage, the one store a page can write
 * synchronously, so a count is kept the moment "ENT" is handled, before any database write.
 */
export const COUNT_JOURNAL_STORAGE = new InjectionToken<Storage | null>('COUNT_JOURNAL_STORAGE', {
  providedIn: 'root',
  factory: () => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      // Storage switched off in the browser: the journal is then a no-op.
      return null;
    }
  },
});

const KEY_PREFIX = 'kx-count-journal:';

/** One journalled count: the value and when it was entered (ms since the epoch). */
interface JournalEntry {
  count: number;
  at: number;
}

type JournalEntries = Record<string, JournalEntry>;

const clientPrefix = (clientId: string) => `${KEY_PREFIX}${encodeURIComponent(clientId)}:`;
/** The storage key of one session's journal. */
export const countJournalKey = (clientId: string, sessionId: string) =>
  clientPrefix(clientId) + encodeURIComponent(sessionId);

const isEntry = (value: unknown): value is JournalEntry =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as JournalEntry).count === 'number' &&
  Number.isFinite((value as JournalEntry).count) &&
  (value as JournalEntry).count >= 0 &&
  typeof (value as JournalEntry).at === 'number';

function parseEntries(text: string): JournalEntries {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) {
      return {};
    }
    return Object.fromEntries(Object.entries(parsed).filter(([, entry]) => isEntry(entry))) as JournalEntries;
  } catch {
    // A damaged journal holds nothing to trust; the stored document stands.
    return {};
  }
}

/**
 * The counts of one open session entered since its last stored save, keyed by
 * `SessionItemID`. A stored document is stamped (`updated`) before its content is taken,
 * so every count entered before that stamp is in it: only counts entered at or after the
 * stamp of the stored document are newer than it and are replayed.
 */
export class SessionCountJournal {
  /**
   * The entries as last read or written, with their stored text: a tap then parses nothing
   * and copies nothing, and a text changed by anyone else is read again.
   */
  private known: { text: string; entries: JournalEntries } | null = null;

  constructor(
    private readonly storage: Storage | null,
    private readonly key: string,
    private readonly clock: Clock,
  ) {}

  /** Keeps a count at once. False when it could not be kept (no storage, or storage full). */
  record(sessionItemId: string, count: number): boolean {
    if (!this.storage) {
      return false;
    }
    const entries = this.read();
    entries[sessionItemId] = { count, at: this.clock.now().getTime() };
    return this.write(entries);
  }

  /** Puts the counts newer than the stored document into its lines; yields how many changed. */
  replayInto(doc: SessionDocument): number {
    const entries = this.read();
    const storedAt = Date.parse(doc.updated ?? '');
    const since = Number.isNaN(storedAt) ? Number.NEGATIVE_INFINITY : storedAt;
    let replayed = 0;
    for (const line of doc.items ?? []) {
      const entry = entries[line?.SessionItemID];
      if (entry && entry.at >= since && line.Count !== entry.count) {
        line.Count = entry.count;
        replayed++;
      }
    }
    return replayed;
  }

  /** Drops the counts that a save stamped `updated` has stored. */
  settle(updated: string): void {
    const savedAt = Date.parse(updated);
    if (!this.storage || Number.isNaN(savedAt)) {
      return;
    }
    const entries = this.read();
    const kept = Object.fromEntries(Object.entries(entries).filter(([, entry]) => entry.at >= savedAt));
    if (Object.keys(kept).length === 0) {
      this.storage.removeItem(this.key);
    } else if (Object.keys(kept).length !== Object.keys(entries).length) {
      this.write(kept);
    }
  }

  /** The stored entries; the caller may change them and write them back. */
  private read(): JournalEntries {
    const text = this.storage?.getItem(this.key);
    if (!text) {
      this.known = null;
      return {};
    }
    if (this.known?.text === text) {
      return this.known.entries;
    }
    const entries = parseEntries(text);
    this.known = { text, entries };
    return entries;
  }

  private write(entries: JournalEntries): boolean {
    const text = JSON.stringify(entries);
    try {
      this.storage?.setItem(this.key, text);
      this.known = { text, entries };
      return true;
    } catch {
      // The stored text stands; the entries given may differ from it now.
      this.known = null;
      return false;
    }
  }
}

/** Journals of every session, per client; the session store removes those of deleted sessions. */
@Injectable({ providedIn: 'root' })
export class CountJournal {
  private readonly storage = inject(COUNT_JOURNAL_STORAGE);
  private readonly clock = inject(Clock);

  of(clientId: string, sessionId: string): SessionCountJournal {
    return new SessionCountJournal(this.storage, countJournalKey(clientId, sessionId), this.clock);
  }

  forget(clientId: string, sessionIds: readonly string[]): void {
    for (const sessionId of sessionIds) {
      this.storage?.removeItem(countJournalKey(clientId, sessionId));
    }
  }

  /** Every journal of a client, for when its session database is destroyed. */
  forgetClient(clientId: string): void {
    const storage = this.storage;
    if (!storage) {
      return;
    }
    const prefix = clientPrefix(clientId);
    const keys = Array.from({ length: storage.length }, (_, index) => storage.key(index));
    for (const key of keys) {
      if (key?.startsWith(prefix)) {
        storage.removeItem(key);
      }
    }
  }
}
