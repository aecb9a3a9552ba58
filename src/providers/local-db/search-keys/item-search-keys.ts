import { Injectable } from '@angular/core';

import { DownloadedFindKeys } from './downloaded-find-keys';
import { FindKeyIndex } from './find-key-index';
import {
  IndexProgress,
  IndexProgressListener,
  readChanges,
  readEveryFindKey,
  storedItems,
} from './find-key-reads';
import { KnownKeys, keepSnapshot, readKeptKeys } from './find-key-snapshot';
import { ForgettableState, StateTicket } from './forgettable-state';
import { readIndexedFindKeys } from './indexed-find-keys';
import { ItemDocument } from '../types/item.types';
import { BulkResult } from '../types/local-database.types';
import { PouchDatabase } from '../stores/pouch-factory';
import { SerialQueue } from './serial-queue';

export type { IndexProgress, IndexProgressListener } from './find-key-reads';

interface SearchKeysState {
  known: KnownKeys | null;
  /** The keys of the writes into a database that held no item, noted as they are answered. */
  downloaded: DownloadedFindKeys | null;
}

/**
 * The search keys of the item database, for the item store alone. Each request brings them
 * up to the database's latest write before it answers, whoever wrote, so that a search never
 * misses a stored item or finds a deleted one. One copy serves every item store instance in
 * the process (the count screen and item selection have their own), and it is kept beside the
 * items, so that a restart with nothing written reads one document.
 */
@Injectable({ providedIn: 'root' })
export class ItemSearchKeys {
  private readonly state = new ForgettableState<SearchKeysState>(() => ({ known: null, downloaded: null }));
  private readonly queue = new SerialQueue();

  /** The keys of `db` as it is now. */
  current(db: PouchDatabase<ItemDocument>, onProgress?: IndexProgressListener): Promise<FindKeyIndex> {
    return this.queue.run(() => this.bringUpToDate(db, progressOf(onProgress)));
  }

  /**
   * Reads the keys kept beside the items into memory, when there are usable ones and none are
   * there yet, so that a later request only reads the writes made since. Reads no item.
   */
  readKept(db: PouchDatabase<ItemDocument>): Promise<void> {
    return this.queue.run(async () => {
      const ticket = this.state.ticket();
      if (this.state.value.known?.index.source === db.name) {
        return;
      }
      const kept = await readKeptKeys(db);
      if (kept) {
        ticket.update({ known: kept });
      }
    });
  }

  /** The keys of `db` read anew from what is stored, without the copy in memory. */
  reread(db: PouchDatabase<ItemDocument>, onProgress?: IndexProgressListener): Promise<FindKeyIndex> {
    return this.queue.run(() => {
      this.state.ticket().update({ known: null });
      return this.bringUpToDate(db, progressOf(onProgress));
    });
  }

  /**
   * Begins noting the keys of the items written into `db` when it holds none, as before a
   * download, so that afterwards they need not be read back from the items.
   */
  noteWritesWhenEmpty(db: PouchDatabase<ItemDocument>): Promise<void> {
    return this.queue.run(async () => {
      const ticket = this.state.ticket();
      const [info, items] = await Promise.all([db.info(), storedItems(db)]);
      if (items === 0) {
        ticket.update({ downloaded: new DownloadedFindKeys(db.name, Number(info.update_seq)) });
      }
    });
  }

  /** Notes the keys of items just written into `db`, when their writes are being noted. */
  noteWritten(
    db: PouchDatabase<ItemDocument>,
    docs: readonly ItemDocument[],
    results: readonly BulkResult[],
  ): void {
    const downloaded = this.state.value.downloaded;
    if (downloaded?.source === db.name) {
      downloaded.note(docs, results);
    }
  }

  /**
   * Takes the noted keys as the keys of `db` and keeps them beside the items, when every write
   * since the noting began was noted; yields whether they were taken. Either way the noting
   * ends: otherwise the keys are read from the items as usual.
   */
  keepNoted(db: PouchDatabase<ItemDocument>): Promise<boolean> {
    return this.queue.run(async () => {
      const ticket = this.state.ticket();
      const known = await this.takeNoted(db, ticket);
      if (known) {
        await this.keep(db, known, ticket);
      }
      return known !== null;
    });
  }

  /** Drops the keys, as when the database is destroyed. */
  forget(): void {
    this.state.forget();
  }

  private async bringUpToDate(
    db: PouchDatabase<ItemDocument>,
    onProgress: IndexProgressListener,
  ): Promise<FindKeyIndex> {
    const ticket = this.state.ticket();
    const noted = await this.takeNoted(db, ticket);
    if (noted) {
      await this.keep(db, noted, ticket);
    }
    const held = this.state.value.known;
    const known = held && held.index.source === db.name ? held : await readKnownKeys(db, onProgress);
    if (!ticket.update({ known })) {
      return known.index;
    }
    const seq = await readChanges(db, known.index, known.seq, onProgress);
    if (seq !== known.seq || known.unmarked) {
      const caughtUp: KnownKeys = { ...known, seq, unmarked: false };
      if (ticket.update({ known: caughtUp })) {
        await this.keep(db, caughtUp, ticket);
      }
    }
    const size = known.index.prepare().size;
    onProgress({ read: size, total: size });
    return known.index;
  }

  /** The noted keys of `db` as its known keys, when they describe it now; null otherwise. */
  private async takeNoted(
    db: PouchDatabase<ItemDocument>,
    ticket: StateTicket<SearchKeysState>,
  ): Promise<KnownKeys | null> {
    const noted = this.state.value.downloaded;
    if (noted?.source !== db.name) {
      return null;
    }
    ticket.update({ downloaded: null });
    const seq = Number((await db.info()).update_seq);
    if (!noted.holdAt(seq) || !ticket.valid) {
      return null;
    }
    const held = this.state.value.known;
    const known: KnownKeys = {
      index: noted.index(),
      seq,
      rev: held?.index.source === db.name ? held.rev : undefined,
    };
    ticket.update({ known });
    return known;
  }

  /** Keeps `known` beside the items, and the revision it was kept under with it. */
  private async keep(
    db: PouchDatabase<ItemDocument>,
    known: KnownKeys,
    ticket: StateTicket<SearchKeysState>,
  ): Promise<void> {
    const rev = await keepSnapshot(db, known);
    ticket.update({ known: { ...known, rev } });
  }
}

/** Tells each step once; an empty store has nothing to count through. */
function progressOf(listener: IndexProgressListener = () => undefined): IndexProgressListener {
  let last: IndexProgress = { read: 0, total: 0 };
  return (progress) => {
    if (progress.total > 0 && (progress.read !== last.read || progress.total !== last.total)) {
      last = progress;
      listener(progress);
    }
  };
}

/**
 * The keys kept beside the items with the sequence they describe, or, when there are none
 * usable, the keys of every stored item, which are then kept.
 */
async function readKnownKeys(
  db: PouchDatabase<ItemDocument>,
  onProgress: IndexProgressListener,
): Promise<KnownKeys> {
  const kept = await readKeptKeys(db);
  if (kept) {
    return kept;
  }
  const seq = Number((await db.info()).update_seq);
  const stored = await storedItems(db);
  const onRead = (read: number) => onProgress({ read, total: Math.max(read, stored) });
  const indexed = await readIndexedFindKeys(db.name, stored, onRead);
  const index = indexed
    ? FindKeyIndex.fromSorted(db.name, indexed.keys, indexed.ids)
    : await readEveryFindKey(db, onRead);
  const known: KnownKeys = { index, seq };
  return { ...known, rev: await keepSnapshot(db, known) };
}
