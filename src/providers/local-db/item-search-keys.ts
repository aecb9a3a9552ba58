import { Injectable } from '@angular/core';

import { PageSize } from '../shared/timing';
import { putOverConflicts, upsertInBatches } from './bulk-writes';
import { DownloadedFindKeys } from './downloaded-find-keys';
import { FindKeyIndex } from './find-key-index';
import { readIndexedFindKeys } from './indexed-find-keys';
import { toItemDocument, withDisplayDefaults } from './item-documents';
import { ItemDocument, ItemRecord } from './item.types';
import { BulkResult, DESIGN_PREFIX, StoredDocument } from './local-database.types';
import { PouchDatabase } from './pouch-factory';
import { isInSearchForm } from './search-form';

/** The search keys as last read, kept beside the items; a local document, never listed or counted. */
const SNAPSHOT_ID = '_local/find-keys';
/** Marks keys kept in the search form (composed, without zero-width characters). */
const SEARCH_FORM = 'nfc';

interface FindKeySnapshot {
  _id: string;
  _rev?: string;
  /** The database's update sequence the keys describe: writes after it are read on top. */
  seq: string;
  /**
   * The keys in ascending order, joined by a separator no key holds; their ids likewise. Kept
   * as UTF-8 bytes: storing a long text makes the browser copy it into the JavaScript heap
   * (about 35 MB at 100,000 items, at the peak of a first load), bytes stay outside it. Kept
   * by earlier versions as the texts themselves, which are read as well.
   */
  keys: ArrayBuffer | string;
  ids: ArrayBuffer | string;
  /** `SEARCH_FORM`; absent where an earlier version kept the keys, which may predate it. */
  form?: string;
}

/** How far the rebuild of the search keys has read: items read of the items stored. */
export interface IndexProgress {
  read: number;
  total: number;
}

export type IndexProgressListener = (progress: IndexProgress) => void;

/** The keys of one database and the update sequence up to which they hold. */
interface KnownKeys {
  index: FindKeyIndex;
  seq: number;
  /** The revision of the kept snapshot, so that keeping it anew need not read it first. */
  rev?: string;
  /** Kept in the search form but without its mark: kept anew, so that later starts need not check. */
  unmarked?: boolean;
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
  private known: KnownKeys | null = null;
  /** The keys of the writes into a database that held no item, noted as they are answered. */
  private downloaded: DownloadedFindKeys | null = null;
  /** Requests run one after another, so that no two read or keep the keys at once. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Bumped by `forget`, so that a request under way then keeps nothing. */
  private generation = 0;

  /** The keys of `db` as it is now. */
  current(db: PouchDatabase<ItemDocument>, onProgress?: IndexProgressListener): Promise<FindKeyIndex> {
    return this.enqueue(() => this.bringUpToDate(db, progressOf(onProgress)));
  }

  /**
   * Reads the keys kept beside the items into memory, when there are usable ones and none are
   * there yet, so that a later request only reads the writes made since. Reads no item.
   */
  readKept(db: PouchDatabase<ItemDocument>): Promise<void> {
    return this.enqueue(async () => {
      const generation = this.generation;
      if (this.known?.index.source === db.name) {
        return;
      }
      const kept = await readKeptKeys(db);
      if (kept && generation === this.generation) {
        this.known = kept;
      }
    });
  }

  /** The keys of `db` read anew from what is stored, without the copy in memory. */
  reread(db: PouchDatabase<ItemDocument>, onProgress?: IndexProgressListener): Promise<FindKeyIndex> {
    return this.enqueue(() => {
      this.known = null;
      return this.bringUpToDate(db, progressOf(onProgress));
    });
  }

  /**
   * Begins noting the keys of the items written into `db` when it holds none, as before a
   * download, so that afterwards they need not be read back from the items.
   */
  noteWritesWhenEmpty(db: PouchDatabase<ItemDocument>): Promise<void> {
    return this.enqueue(async () => {
      const generation = this.generation;
      const [info, items] = await Promise.all([db.info(), storedItems(db)]);
      if (items === 0 && generation === this.generation) {
        this.downloaded = new DownloadedFindKeys(db.name, Number(info.update_seq));
      }
    });
  }

  /** Notes the keys of items just written into `db`, when their writes are being noted. */
  noteWritten(
    db: PouchDatabase<ItemDocument>,
    docs: readonly ItemDocument[],
    results: readonly BulkResult[],
  ): void {
    if (this.downloaded?.source === db.name) {
      this.downloaded.note(docs, results);
    }
  }

  /**
   * Takes the noted keys as the keys of `db` and keeps them beside the items, when every write
   * since the noting began was noted; yields whether they were taken. Either way the noting
   * ends: otherwise the keys are read from the items as usual.
   */
  keepNoted(db: PouchDatabase<ItemDocument>): Promise<boolean> {
    return this.enqueue(async () => {
      const known = await this.takeNoted(db);
      if (known) {
        await keepSnapshot(db, known);
      }
      return known !== null;
    });
  }

  /** Drops the keys, as when the database is destroyed. */
  forget(): void {
    this.generation++;
    this.known = null;
    this.downloaded = null;
  }

  private enqueue<R>(request: () => Promise<R>): Promise<R> {
    const run = this.queue.then(request);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async bringUpToDate(
    db: PouchDatabase<ItemDocument>,
    onProgress: IndexProgressListener,
  ): Promise<FindKeyIndex> {
    const generation = this.generation;
    const noted = await this.takeNoted(db);
    if (noted) {
      await keepSnapshot(db, noted);
    }
    const known =
      this.known && this.known.index.source === db.name ? this.known : await readKnownKeys(db, onProgress);
    if (generation !== this.generation) {
      return known.index;
    }
    this.known = known;
    const seq = await readChanges(db, known, onProgress);
    if ((seq !== known.seq || known.unmarked) && generation === this.generation) {
      known.seq = seq;
      known.unmarked = false;
      await keepSnapshot(db, known);
    }
    const size = known.index.prepare().size;
    onProgress({ read: size, total: size });
    return known.index;
  }

  /** The noted keys of `db` as its known keys, when they describe it now; null otherwise. */
  private async takeNoted(db: PouchDatabase<ItemDocument>): Promise<KnownKeys | null> {
    const noted = this.downloaded;
    if (noted?.source !== db.name) {
      return null;
    }
    this.downloaded = null;
    const generation = this.generation;
    const seq = Number((await db.info()).update_seq);
    if (!noted.holdAt(seq) || generation !== this.generation) {
      return null;
    }
    const rev = this.known?.index.source === db.name ? this.known.rev : undefined;
    this.known = { index: noted.index(), seq, rev };
    return this.known;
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
  await keepSnapshot(db, known);
  return known;
}

/**
 * The keys kept beside the items, or null when there are none or they cannot be used: also
 * when an earlier version kept keys that are not in the search form, whose items must then be
 * given new keys.
 */
async function readKeptKeys(db: PouchDatabase<ItemDocument>): Promise<KnownKeys | null> {
  const snapshot = await readSnapshot(db);
  if (!snapshot) {
    return null;
  }
  const keys = textOf(snapshot.keys);
  const marked = snapshot.form === SEARCH_FORM;
  if (!marked && !isInSearchForm(keys)) {
    return null;
  }
  const index = FindKeyIndex.fromJoined(db.name, keys, textOf(snapshot.ids));
  return index ? { index, seq: Number(snapshot.seq), rev: snapshot._rev, unmarked: !marked } : null;
}

function snapshotsOf(db: PouchDatabase<ItemDocument>): PouchDatabase<FindKeySnapshot> {
  return db as unknown as PouchDatabase<FindKeySnapshot>;
}

/** The kept snapshot, or null when there is none or it cannot be used. */
async function readSnapshot(db: PouchDatabase<ItemDocument>): Promise<FindKeySnapshot | null> {
  try {
    const snapshot = await snapshotsOf(db).get(SNAPSHOT_ID);
    return isKeptForm(snapshot.keys) &&
      isKeptForm(snapshot.ids) &&
      typeof snapshot.seq === 'string' &&
      Number.isSafeInteger(Number(snapshot.seq))
      ? snapshot
      : null;
  } catch {
    return null;
  }
}

/** A snapshot that cannot be kept only costs the next restart a full read. */
async function keepSnapshot(db: PouchDatabase<ItemDocument>, known: KnownKeys): Promise<void> {
  const entries = known.index.joinedEntries();
  if (!entries) {
    return;
  }
  try {
    const snapshot = {
      _id: SNAPSHOT_ID,
      seq: String(known.seq),
      keys: keptForm(entries.keys),
      ids: keptForm(entries.ids),
      form: SEARCH_FORM,
    };
    known.rev = await putOverConflicts(
      snapshotsOf(db),
      known.rev ? { ...snapshot, _rev: known.rev } : snapshot,
    );
  } catch {
    // The search itself has its keys.
  }
}

/** Text, or bytes as the database gives them back (from another realm, in some test set-ups). */
function isKeptForm(value: unknown): value is ArrayBuffer | string {
  return typeof value === 'string' || Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

function textOf(kept: ArrayBuffer | string): string {
  return typeof kept === 'string' ? kept : new TextDecoder().decode(kept);
}

/**
 * UTF-8 bytes, or the text itself where it holds half a surrogate pair (a back office's JSON may
 * carry one): UTF-8 has no form for it, and the bytes would bring back another key and id.
 */
function keptForm(text: string): ArrayBuffer | string {
  return (text as string & { isWellFormed(): boolean }).isWellFormed()
    ? (new TextEncoder().encode(text).buffer as ArrayBuffer)
    : text;
}

function isDesignDocument(doc: object & { _id: string }): boolean {
  return doc._id.startsWith(DESIGN_PREFIX) || 'language' in doc;
}

/**
 * A stored item without a search key, or with one an earlier version built before keys took
 * the search form, rebuilt so that it can be found; null when its key is good.
 */
function withFindKey(doc: StoredDocument<ItemDocument>): StoredDocument<ItemDocument> | null {
  if (typeof doc.findKey === 'string' && doc.findKey !== '' && isInSearchForm(doc.findKey)) {
    return null;
  }
  const fresh = toItemDocument(withDisplayDefaults(doc as unknown as ItemRecord));
  return doc._rev ? { ...fresh, _rev: doc._rev } : fresh;
}

/** Sets the keys of the items, giving those without a key one first and writing them back. */
async function setKeys(
  db: PouchDatabase<ItemDocument>,
  index: FindKeyIndex,
  docs: StoredDocument<ItemDocument>[],
): Promise<void> {
  const rebuilt = docs.flatMap((doc) => withFindKey(doc) ?? []);
  if (rebuilt.length > 0) {
    await upsertInBatches(db, rebuilt);
  }
  const rebuiltById = new Map(rebuilt.map((doc) => [doc._id, doc]));
  for (const doc of docs) {
    const current = rebuiltById.get(doc._id) ?? doc;
    index.set(current.findKey, current._id);
  }
}

/** Reads the whole item database page by page, giving the items without a key one. */
async function readEveryFindKey(
  db: PouchDatabase<ItemDocument>,
  onRead: (read: number) => void,
): Promise<FindKeyIndex> {
  const index = new FindKeyIndex(db.name);
  const pageSize = PageSize.localDbReadPage;
  let after: string | null = null;
  let read = 0;
  for (;;) {
    const page: PouchDB.Core.AllDocsResponse<ItemDocument> = await db.allDocs<ItemDocument>(
      after === null
        ? { include_docs: true, limit: pageSize }
        : { include_docs: true, limit: pageSize, startkey: after, skip: 1 },
    );
    const docs = page.rows.flatMap((row) => (row.doc && !isDesignDocument(row.doc) ? [row.doc] : []));
    await setKeys(db, index, docs);
    read += docs.length;
    onRead(read);
    if (page.rows.length < pageSize) {
      return index.prepare();
    }
    after = page.rows[page.rows.length - 1].id;
  }
}

/**
 * Applies the writes made since the keys' sequence, page by page: written items take their
 * new keys, deleted ones lose theirs. Yields the sequence the keys now describe.
 */
async function readChanges(
  db: PouchDatabase<ItemDocument>,
  known: KnownKeys,
  onProgress: IndexProgressListener,
): Promise<number> {
  const pageSize = PageSize.localDbReadPage;
  let since = known.seq;
  let read = 0;
  let stored: number | undefined;
  for (;;) {
    const page = await db.changes<ItemDocument>({ since, limit: pageSize, include_docs: true });
    const written: StoredDocument<ItemDocument>[] = [];
    for (const change of page.results) {
      if (change.id.startsWith(DESIGN_PREFIX)) {
        continue;
      }
      if (change.deleted || !change.doc) {
        known.index.remove(change.id);
      } else if (!isDesignDocument(change.doc)) {
        written.push(change.doc);
      }
    }
    await setKeys(db, known.index, written);
    since = Number(page.last_seq);
    read += page.results.length;
    if (page.results.length < pageSize) {
      return since;
    }
    // Only a long list of writes, as after a download, is worth telling how far it has read.
    stored ??= await storedItems(db);
    onProgress({ read, total: Math.max(read, stored) });
  }
}

/** How many items are stored: every document but the design documents of the indexes. */
async function storedItems(db: PouchDatabase<ItemDocument>): Promise<number> {
  const [info, designs] = await Promise.all([
    db.info(),
    db.allDocs({ startkey: DESIGN_PREFIX, endkey: `${DESIGN_PREFIX}\uffff` }),
  ]);
  return info.doc_count - designs.rows.length;
}
