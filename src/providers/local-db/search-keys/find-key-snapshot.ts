import { putOverConflicts } from '../writes/bulk-writes';
import { FindKeyIndex } from './find-key-index';
import { ItemDocument } from '../types/item.types';
import { PouchDatabase } from '../stores/pouch-factory';
import { isInSearchForm } from './search-form';

/** The search keys as last read, kept beside the items; a local document, never listed or counted. */
const SNAPSHOT_ID = '_local/find-keys';
/** Marks keys kept in the search form (composed, without zero-width characters). */
const SEARCH_FORM = 'nfc';

/**
 * A joined text as the snapshot keeps it: UTF-8 bytes, since storing a long text makes the
 * browser copy it into the JavaScript heap at the peak of a first load while bytes stay
 * outside it; or the text itself, as earlier versions kept it and as a text with half a
 * surrogate pair must be kept.
 */
export type KeptText = ArrayBuffer | string;

interface FindKeySnapshot {
  _id: string;
  _rev?: string;
  /** The database's update sequence the keys describe: writes after it are read on top. */
  seq: string;
  /** The keys in ascending order, joined by a separator no key holds; their ids likewise. */
  keys: KeptText;
  ids: KeptText;
  /** `SEARCH_FORM`; absent where an earlier version kept the keys, which may predate it. */
  form?: string;
}

/** The keys of one database and the update sequence up to which they hold. */
export interface KnownKeys {
  index: FindKeyIndex;
  seq: number;
  /** The revision of the kept snapshot, so that keeping it anew need not read it first. */
  rev?: string;
  /** Kept in the search form but without its mark: kept anew, so that later starts need not check. */
  unmarked?: boolean;
}

/**
 * The keys kept beside the items, or null when there are none or they cannot be used: also
 * when an earlier version kept keys that are not in the search form, whose items must then be
 * given new keys.
 */
export async function readKeptKeys(db: PouchDatabase<ItemDocument>): Promise<KnownKeys | null> {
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

/**
 * Keeps the keys beside the items, marked as in the search form; yields the revision kept, or
 * the one given when they could not be kept: that only costs the next restart a full read.
 */
export async function keepSnapshot(
  db: PouchDatabase<ItemDocument>,
  known: KnownKeys,
): Promise<string | undefined> {
  const entries = known.index.joinedEntries();
  if (!entries) {
    return known.rev;
  }
  try {
    const snapshot: FindKeySnapshot = {
      _id: SNAPSHOT_ID,
      seq: String(known.seq),
      keys: keptForm(entries.keys),
      ids: keptForm(entries.ids),
      form: SEARCH_FORM,
    };
    return await putOverConflicts(snapshotsOf(db), known.rev ? { ...snapshot, _rev: known.rev } : snapshot);
  } catch {
    // The search itself has its keys.
    return known.rev;
  }
}

function snapshotsOf(db: PouchDatabase<ItemDocument>): PouchDatabase<FindKeySnapshot> {
  return db as unknown as PouchDatabase<FindKeySnapshot>;
}

/** The kept snapshot, or null when there is none or it cannot be used. */
async function readSnapshot(db: PouchDatabase<ItemDocument>): Promise<FindKeySnapshot | null> {
  try {
    const snapshot = await snapshotsOf(db).get(SNAPSHOT_ID);
    return isKeptText(snapshot.keys) &&
      isKeptText(snapshot.ids) &&
      typeof snapshot.seq === 'string' &&
      Number.isSafeInteger(Number(snapshot.seq))
      ? snapshot
      : null;
  } catch {
    return null;
  }
}

/** Text, or bytes as the database gives them back (from another realm, in some test set-ups). */
function isKeptText(value: unknown): value is KeptText {
  return typeof value === 'string' || Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

export function textOf(kept: KeptText): string {
  return typeof kept === 'string' ? kept : new TextDecoder().decode(kept);
}

/**
 * UTF-8 bytes, or the text itself where it holds half a surrogate pair (a back office's JSON may
 * carry one): UTF-8 has no form for it, and the bytes would bring back another key and id.
 */
export function keptForm(text: string): KeptText {
  return (text as string & { isWellFormed(): boolean }).isWellFormed()
    ? (new TextEncoder().encode(text).buffer as ArrayBuffer)
    : text;
}
