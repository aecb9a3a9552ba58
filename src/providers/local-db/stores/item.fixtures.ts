import { ItemDocument, ItemRecord } from '../types/item.types';
import { StoredDocument } from '../types/local-database.types';

let clientSeq = 0;
/** A client of its own for every test, so that no test sees another's item store. */
export function uniqueClient(): string {
  return `i${Date.now().toString(36)}x${clientSeq++}`;
}

/** Counts the reads of every item's search key from the database's own index over the keys. */
export function findKeyIndexReads(): () => number {
  const cursors = vi.spyOn(IDBIndex.prototype, 'openKeyCursor');
  const before = cursors.mock.contexts.length;
  return () =>
    cursors.mock.contexts.slice(before).filter((index) => (index as IDBIndex).name === '_find_idx/findKey')
      .length;
}

export function item(id: string, description: string, extra: Partial<ItemRecord> = {}): ItemRecord {
  return { _id: id, ItemID: id, Description: description, Code: id.toUpperCase(), ...extra };
}

/** Items whose keys sort in a known order: "item 000", "item 001", ... */
export function numberedItems(count: number): ItemRecord[] {
  return Array.from({ length: count }, (_, i) => item(`n${i}`, `Item ${String(i).padStart(3, '0')}`));
}

/** An item document written straight into the store, as an older version left it: `key` gives its search key, if any. */
export function rawSugar(key: { findKey?: string }): StoredDocument<ItemDocument> {
  const doc = {
    _id: 'raw',
    Description: 'Raw Sugar',
    Code: '',
    dimension1: {},
    dimension2: {},
    vendorInfo: [],
  };
  return { ...doc, ...key } as StoredDocument<ItemDocument>;
}
