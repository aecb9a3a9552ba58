import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { firstValueFrom, tap } from 'rxjs';

import { CountJournal, SessionCountJournal } from '../../providers/local-db/count-journal';
import { ItemDocument } from '../../providers/local-db/item.types';
import { KxLocalItemsProvider } from '../../providers/local-db/kx-local-items.provider';
import { KxLocalSessionsProvider } from '../../providers/local-db/kx-local-sessions.provider';
import { SessionDocument, SessionItem } from '../../providers/local-db/session.types';
import { uuidV4 } from '../../providers/shared/uuid';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { SessionSaver } from './session-saver';
import { reportFailure } from '../../providers/shared/report-failure';

/** More lines than a phone shows at once: their item documents are read before the rest. */
const FIRST_SCREEN_LINES = 50;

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

  /** The page's own copy of the document; counts go into its lines in place. */
  readonly doc = signal<SessionDocument | null>(null);
  /** The item documents of the lines, keyed by `ItemID`. */
  readonly details = signal<ReadonlyMap<string, ItemDocument>>(new Map());

  /**
   * Writes the whole document once counting pauses, however long it goes on: a write of a
   * long session holds the main thread for a while and would delay the taps it meets, and
   * until it is done each count is kept in the journal, which holds at most one entry a line.
   */
  private readonly saver = new SessionSaver<SessionDocument>(
    () => this.doc(),
    (doc) => this.sessions.update(doc).pipe(tap((saved) => this.journal?.settle(saved.updated))),
  );
  /** Keeps each count from "ENT" until a save has stored it; the saves can then wait. */
  private journal: SessionCountJournal | null = null;
  /** Counts entered so far: a read that ends after one was entered brings an older copy. */
  private countsEntered = 0;
  /** Aborted when the page goes: a long read of item documents then stops between its parts. */
  private readonly closing = new AbortController();

  ngOnDestroy(): void {
    this.closing.abort();
  }

  itemOf(line: SessionItem): ItemDocument | undefined {
    return this.details().get(line.ItemID);
  }

  /**
   * Reads the stored document and takes it as the open one, with the counts journalled since
   * its last save put back into it. Yields null, and keeps the open copy, when a count was
   * entered while the store was read: the page's copy is then the newer one.
   */
  async read(id: string): Promise<SessionDocument | null> {
    const countsBefore = this.countsEntered;
    const [session, clientId] = await Promise.all([
      firstValueFrom(this.sessions.fetch(id)),
      firstValueFrom(this.storage.getClientId()),
    ]);
    if (this.doc() && this.countsEntered !== countsBefore) {
      return null;
    }
    this.journal = this.countJournal.of(clientId, session._id);
    // Counts entered after the stored save but lost with the page (a reload, a kill).
    if (this.journal.replayInto(session) > 0) {
      this.saver.saveSoon();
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

  /** Puts a count into its line and keeps it: journalled at once, or saved at once without a journal. */
  enterCount(line: SessionItem, count: number): void {
    line.Count = count;
    this.countsEntered++;
    if (this.journal?.record(line.SessionItemID, count)) {
      this.saver.saveSoon();
    } else {
      this.saveQuietly().catch(reportFailure('Saving the session'));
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

  /** Deletes the document from the store. */
  async delete(): Promise<void> {
    const doc = this.doc();
    if (doc) {
      await firstValueFrom(this.sessions.bulkDelete([doc]));
    }
  }
}
