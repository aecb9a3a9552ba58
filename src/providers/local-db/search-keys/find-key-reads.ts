import { PageSize } from '../../shared/timing';
import { upsertInBatches } from '../writes/bulk-writes';
import { FindKeyIndex } from './find-key-index';
import { toItemDocument, withDisplayDefaults } from '../documents/item-documents';
import { ItemDocument, ItemRecord } from '../types/item.types';
import { DESIGN_PREFIX, StoredDocument } from '../types/local-database.types';
import { PouchDatabase } from '../stores/pouch-factory';
import { isInSearchForm } from './search-form';

/** How far a read of the stored items has come: items read of the items stored. */
export interface IndexProgress {
  read: number;
  total: number;
}

export type IndexProgressListener = (progress: IndexProgress) => void;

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
export async function readEveryFindKey(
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
 * Applies the writes made since `seq` to `index`, page by page: written items take their new
 * keys, deleted ones lose theirs. Yields the sequence the keys now describe, which is what they
 * must be kept with: a sequence kept ahead of the keys would leave writes out for good.
 */
export async function readChanges(
  db: PouchDatabase<ItemDocument>,
  index: FindKeyIndex,
  seq: number,
  onProgress: IndexProgressListener,
): Promise<number> {
  const pageSize = PageSize.localDbReadPage;
  let since = seq;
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
        index.remove(change.id);
      } else if (!isDesignDocument(change.doc)) {
        written.push(change.doc);
      }
    }
    await setKeys(db, index, written);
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
export async function storedItems(db: PouchDatabase<ItemDocument>): Promise<number> {
  const [info, designs] = await Promise.all([
    db.info(),
    db.allDocs({ startkey: DESIGN_PREFIX, endkey: `${DESIGN_PREFIX}\uffff` }),
  ]);
  return info.doc_count - designs.rows.length;
}
