import { FindKeyIndex } from './find-key-index';
import { ItemDocument } from './item.types';
import { BulkResult } from './local-database.types';

/**
 * The search keys of the items written into an item database that held none, noted write by
 * write as each is answered, so that the index step need not read every item back. They
 * describe the database for as long as no write went unnoted: each document stored moves the
 * database's update sequence on by one, so the sequence tells.
 */
export class DownloadedFindKeys {
  private readonly ids: string[] = [];
  private readonly keys: string[] = [];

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
        this.ids.push(doc._id);
        this.keys.push(doc.findKey);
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
    const { ids, keys } = this;
    const lastWrite = new Map<string, number>();
    ids.forEach((id, position) => lastWrite.set(id, position));
    const positions = [...lastWrite.values()].sort(
      (a, b) => compareText(keys[a], keys[b]) || compareText(ids[a], ids[b]),
    );
    const sortedKeys: string[] = [];
    const sortedIds: string[] = [];
    for (const position of positions) {
      const last = sortedKeys.length - 1;
      if (last >= 0 && sortedKeys[last] === keys[position]) {
        sortedIds[last] = ids[position];
      } else {
        sortedKeys.push(keys[position]);
        sortedIds.push(ids[position]);
      }
    }
    return FindKeyIndex.fromSorted(this.source, sortedKeys, sortedIds);
  }
}

/** Plain text order, the order of the keys themselves and of the database's ids. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
