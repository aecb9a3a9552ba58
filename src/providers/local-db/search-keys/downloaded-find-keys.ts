import { FindKeyIndex } from './find-key-index';
import { ItemDocument } from '../types/item.types';
import { BulkResult } from '../types/local-database.types';

const FIRST_UNITS = 1 << 16;
const FIRST_ENTRIES = 1 << 10;
/** Code units turned into text at once: within what a call may take as arguments. */
const UNITS_PER_TEXT = 8192;

/**
 * The search keys of the items written into an item database that held none, noted write by
 * write as each is answered, so that the index step need not read every item back. They
 * describe the database for as long as no write went unnoted: each document stored moves the
 * database's update sequence on by one, so the sequence tells.
 *
 * The keys are kept as their UTF-16 code units in one growing buffer, outside the JavaScript
 * heap: a large catalogue's key texts alive until the end of a download raised every
 * collection's limit, and with it the download's heap peak. Code units keep any text as it is, and sort as texts do.
 */
export class DownloadedFindKeys {
  private readonly ids: string[] = [];
  private units = new Uint16Array(FIRST_UNITS);
  /** Where each noted key ends in `units`. */
  private ends = new Uint32Array(FIRST_ENTRIES);
  private used = 0;

  /** `source` names the database; `startSeq` is its update sequence while it held no item. */
  constructor(
    readonly source: string,
    private readonly startSeq: number,
  ) {}

  /** Notes the items whose write succeeded, in the order of the write. */
  note(docs: readonly ItemDocument[], results: readonly BulkResult[]): void {
    results.forEach((result, position) => {
      const doc = docs[position];
      if ('ok' in result && result.ok && doc && result.id === doc._id) {
        this.add(doc.findKey, doc._id);
      }
    });
  }

  /** Whether the keys describe the database at the update sequence `seq`. */
  holdAt(seq: number): boolean {
    return seq === this.startSeq + this.ids.length;
  }

  /**
   * The keys as the index step reads them from the database: each item's last key, in key
   * order, and of the items that share a key the last in id order, as a read in id order keeps it.
   */
  index(): FindKeyIndex {
    const ids = this.ids;
    const lastWrite = new Map<string, number>();
    ids.forEach((id, position) => lastWrite.set(id, position));
    const positions = [...lastWrite.values()].sort(
      (a, b) => this.compareKeys(a, b) || compareText(ids[a], ids[b]),
    );
    const sortedKeys: string[] = [];
    const sortedIds: string[] = [];
    let previous = -1;
    for (const position of positions) {
      if (previous >= 0 && this.compareKeys(previous, position) === 0) {
        sortedIds[sortedIds.length - 1] = ids[position];
      } else {
        sortedKeys.push(this.keyAt(position));
        sortedIds.push(ids[position]);
      }
      previous = position;
    }
    return FindKeyIndex.fromSorted(this.source, sortedKeys, sortedIds);
  }

  private add(key: string, id: string): void {
    const entry = this.ids.length;
    const start = entry === 0 ? 0 : this.ends[entry - 1];
    this.units = withRoom(this.units, start + key.length);
    this.ends = withRoom(this.ends, entry + 1);
    for (let i = 0; i < key.length; i++) {
      this.units[start + i] = key.charCodeAt(i);
    }
    this.ends[entry] = start + key.length;
    this.ids.push(id);
  }

  private startOf(entry: number): number {
    return entry === 0 ? 0 : this.ends[entry - 1];
  }

  /** Plain text order of two noted keys, compared code unit by code unit. */
  private compareKeys(a: number, b: number): number {
    const units = this.units;
    const [aStart, aEnd, bStart, bEnd] = [this.startOf(a), this.ends[a], this.startOf(b), this.ends[b]];
    const common = Math.min(aEnd - aStart, bEnd - bStart);
    for (let i = 0; i < common; i++) {
      const difference = units[aStart + i] - units[bStart + i];
      if (difference !== 0) {
        return difference;
      }
    }
    return aEnd - aStart - (bEnd - bStart);
  }

  private keyAt(entry: number): string {
    const end = this.ends[entry];
    const parts: string[] = [];
    for (let at = this.startOf(entry); at < end; at += UNITS_PER_TEXT) {
      parts.push(String.fromCharCode(...this.units.subarray(at, Math.min(at + UNITS_PER_TEXT, end))));
    }
    return parts.join('');
  }
}

/** `array`, or a copy twice as long (or longer) when it cannot hold `needed` elements. */
function withRoom<A extends Uint16Array | Uint32Array>(array: A, needed: number): A {
  if (needed <= array.length) {
    return array;
  }
  const grown = new (array.constructor as new (length: number) => A)(Math.max(needed, array.length * 2));
  grown.set(array);
  return grown;
}

/** Plain text order, the order of the keys themselves and of the database's ids. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
