import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import { Observable, defer, firstValueFrom, of, tap } from 'rxjs';

import { CountJournal } from '../../providers/local-db/count-journal/count-journal';
import { ItemDocument } from '../../providers/local-db/types/item.types';
import { KxLocalItemsProvider } from '../../providers/local-db/stores/kx-local-items.provider';
import { KxLocalSessionsProvider } from '../../providers/local-db/stores/kx-local-sessions.provider';
import { SessionCountJournal } from '../../providers/local-db/count-journal/session-count-journal';
import { SessionDocument, SessionItem } from '../../providers/local-db/types/session.types';
import { JournalTrouble, troubleOf } from '../../providers/local-db/count-journal/unwritten-counts';
import { Timing } from '../../providers/shared/timing';
import { uuidV4 } from '../../providers/shared/uuid';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { SessionHold } from './session-hold';
import { SessionSaver } from './session-saver';
import { reportFailure } from '../../providers/shared/report-failure';

/** More lines than a phone shows at once: their item documents are read before the rest. */
const FIRST_SCREEN_LINES = 50;

/** What the count screen says while counts it shows are not on disk. */
export function keepTroubleText(trouble: JournalTrouble): string {
  return trouble.full
    ? "This phone's storage is full: the last counts are not saved. Free some space on the phone; the counts stay on this screen and are saved as soon as there is room."
    : `The last counts could not be saved on this phone (${trouble.reason}). They stay on this screen and are saved as soon as the phone lets them.`;
}

/** The counter left the session to the other window that counts it. */
export class CountedElsewhere extends Error {
  constructor() {
    super('The session is being counted in another window');
  }
}

/**
 * The session the count screen has open: its document, the item documents of its lines,
 * and the saving of the counts that go into it. One per page.
 */
@Injectable()
export class OpenSession implements OnDestroy {
  private readonly sessions = inject(KxLocalSessionsProvider);
  private readonly items = inject(KxLocalItemsProvider);
  private readonly storage = inject(KxStorageProvider);
  private readonly countJournal = inject(CountJournal);
  private readonly hold = inject(SessionHold);

  /** The page's own copy of the document; counts go into its lines in place. */
  readonly doc = signal<SessionDocument | null>(null);
  /** The item documents of the lines, keyed by `ItemID`. */
  readonly details = signal<ReadonlyMap<string, ItemDocument>>(new Map());
  /**
   * Items the session counts on more than one line (one bottle on two shelves). Lines added on
   * the phone are never of an item already counted, so only a new document changes this.
   */
  readonly repeatedItems = computed(() => repeatedItemIds(this.doc()?.items ?? []));
  private deleted = false;

  /**
   * Writes the whole document when it is asked to: on leaving, before sending, in the
   * background, and once the journal has grown long. Each count is on disk in the journal from
   * "ENT", and a write of a long session holds the screen for a while: no tap waits for one.
   */
  private readonly saver = new SessionSaver<SessionDocument>(
    () => this.doc(),
    (doc) => this.write(doc),
  );
  /** Keeps each count from "ENT" until a save has stored it. */
  private journal: SessionCountJournal | null = null;
  /** Counts entered since the last save began. */
  private countsSinceSave = 0;
  /** Counts entered so far: a read that ends after one was entered brings an older copy. */
  private countsEntered = 0;
  /** Aborted when the page goes: a long read of item documents then stops between its parts. */
  private readonly closing = new AbortController();
  /** Whether another window has taken the session over: this one then writes nothing more of it. */
  readonly countedElsewhere = this.hold.lost;
  private retry: ReturnType<typeof setTimeout> | null = null;
  /** Why the last save failed, until one succeeds. */
  readonly saveTrouble = signal<JournalTrouble | null>(null);
  /** Why counts on screen are not all on disk, or null when they are. */
  readonly keepTrouble = computed(() => this.countJournal.trouble() ?? this.saveTrouble());

  ngOnDestroy(): void {
    this.closing.abort();
    this.cancelRetry();
  }

  itemOf(line: SessionItem): ItemDocument | undefined {
    return this.details().get(line.ItemID);
  }

  /** The line's level, when another line of the session counts the same item. */
  levelOf(line: SessionItem): string | null {
    const level = line.level?.Description;
    return typeof level === 'string' && level !== '' && this.repeatedItems().has(line.ItemID) ? level : null;
  }

  /** Whether a count entered now is kept: not once the session is sent, gone, or counted elsewhere. */
  acceptsCounts(): boolean {
    const doc = this.doc();
    return !!doc && doc.finalized !== true && !this.deleted && !this.countedElsewhere();
  }

  /**
   * Reads the stored document and takes it as the open one, with the counts journalled since
   * its last save put back into it. Yields null, and keeps the open copy, when a count was
   * entered while the store was read: the page's copy is then the newer one.
   */
  async read(id: string): Promise<SessionDocument | null> {
    const countsBefore = this.countsEntered;
    const clientId = await firstValueFrom(this.storage.getClientId());
    if (!(await this.hold.ensure(clientId, id))) {
      throw new CountedElsewhere();
    }
    const session = await firstValueFrom(this.sessions.fetch(id));
    // Counts entered after the stored save and lost with the page (a reload, a kill) come back.
    ({ journal: this.journal } = await this.countJournal.open(clientId, session));
    if (this.doc() && this.countsEntered !== countsBefore) {
      return null;
    }
    this.doc.set(session);
    return session;
  }

  /** Takes another form of the document (an uploaded copy) as the open one. */
  replace(doc: SessionDocument): void {
    this.doc.set(doc);
  }

  /** Reads the item documents of these ids, in one query, into `details`. */
  async loadItemDocuments(ids: string[], merge = false): Promise<void> {
    const docs = await firstValueFrom(this.items.byIds(ids, this.closing.signal));
    const found = docs.map((doc): [string, ItemDocument] => [doc.ItemID ?? doc._id, doc as ItemDocument]);
    this.details.set(new Map([...(merge ? this.details() : []), ...found]));
  }

  /**
   * Reads the item documents of the lines into `details`, those of the first lines first, so
   * that the lines on screen show their descriptions before the rest is read. `onRead` runs
   * after each part.
   */
  async loadItemDocumentsOf(lines: readonly SessionItem[], onRead: () => void): Promise<void> {
    const onScreen = new Set(lines.slice(0, FIRST_SCREEN_LINES).map((line) => line.ItemID));
    await this.loadItemDocuments([...onScreen]);
    onRead();
    const rest = lines.map((line) => line.ItemID).filter((itemId) => !onScreen.has(itemId));
    if (rest.length > 0) {
      await this.loadItemDocuments(rest, true);
      onRead();
    }
  }

  /**
   * Appends a line for each id the session does not count yet; yields the new lines. Their
   * `Placement` goes on from the lines before them.
   */
  appendLines(picked: unknown[]): SessionItem[] {
    const session = this.doc();
    if (!session) {
      return [];
    }
    const known = new Set(session.items.map((line) => line.ItemID));
    const ids = picked.filter((id): id is string => typeof id === 'string' && !known.has(id));
    const before = session.items.length;
    session.items.push(
      ...ids.map((ItemID, index): SessionItem => ({
        ItemID,
        SessionID: session.SessionID,
        SessionItemID: uuidV4(),
        Placement: before + 1 + index,
        LevelID: null,
        FlagID: null,
        level: null,
        flag: null,
      })),
    );
    return session.items.slice(before);
  }

  /**
   * Puts a count into its line and keeps it in the journal, on disk within milliseconds; the
   * document follows once counting pauses after a long run of counts, or when it is asked for.
   */
  enterCount(line: SessionItem, count: number): void {
    if (this.countedElsewhere()) {
      return;
    }
    line.Count = count;
    this.countsEntered++;
    this.countsSinceSave++;
    if (!this.journal) {
      // Only a document that was never read has none: nothing keeps its counts but a save.
      this.saveQuietly().catch(reportFailure('Saving the session'));
      return;
    }
    this.journal.record(line.SessionItemID, count);
    if (this.countsSinceSave >= Timing.sessionSaveAfterCounts) {
      this.saver.saveSoon();
    }
  }

  /** Resolves once the document as it is now has been stored; fails with that write. */
  save(): Promise<void> {
    return this.saver.save();
  }

  /** Saves now; a failure is kept quiet because the next save writes the same counts again. */
  async saveQuietly(): Promise<void> {
    await this.saver.save().catch(() => undefined);
  }

  /** No save after this (the document is about to go); resolves once the writes under way end. */
  stopSaving(): Promise<void> {
    return this.saver.stop();
  }

  /** Saves again after `stopSaving`, when the document stays after all. */
  resumeSaving(): void {
    this.saver.resume();
  }

  /** Stores the document; the journal then lets go of the counts it holds. */
  private write(doc: SessionDocument): Observable<unknown> {
    return defer(() => {
      if (this.countedElsewhere()) {
        // The other window's copy is the one that counts now; this one would undo its work.
        return of(undefined);
      }
      this.countsSinceSave = 0;
      const stored: Observable<unknown> = this.sessions.update(doc);
      return (this.journal?.settleAfter(stored) ?? stored).pipe(
        tap({
          next: () => this.saveTrouble.set(null),
          error: (failure: unknown) => {
            this.saveTrouble.set(troubleOf(failure));
            this.retrySave();
          },
        }),
      );
    });
  }

  /** A save that failed is tried again, once counting pauses, until the store takes it. */
  private retrySave(): void {
    this.cancelRetry();
    this.retry = setTimeout(() => {
      this.retry = null;
      if (!this.closing.signal.aborted) {
        this.saver.saveSoon();
      }
    }, Timing.storageRetryMs);
  }

  private cancelRetry(): void {
    if (this.retry !== null) {
      clearTimeout(this.retry);
      this.retry = null;
    }
  }

  /** Deletes the document from the store. */
  async delete(): Promise<void> {
    const doc = this.doc();
    if (doc) {
      await firstValueFrom(this.sessions.bulkDelete([doc]));
      this.deleted = true;
    }
  }
}

function repeatedItemIds(lines: readonly SessionItem[]): ReadonlySet<string> {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const line of lines) {
    (seen.has(line.ItemID) ? repeated : seen).add(line.ItemID);
  }
  return repeated;
}
