import { searchForm } from './search-form';

/** Never part of a search: the separator between keys in the joined text. */
const SEPARATOR = '\n';

/**
 * The keys in ascending order, joined into one text, with the offset where each begins: the
 * joined text is the only copy of the keys kept, each key is read out of it when needed.
 */
interface SortedKeys {
  ids: string[];
  joined: string;
  starts: Float64Array;
  /** Whether some key holds the separator, so that the joined text cannot be split back. */
  separated: boolean;
}

/**
 * The search keys of one item database, mapped to item ids. For searching, the keys are
 * also kept sorted and joined into one text: one native substring search over it finds the
 * next matching key far faster than a test of every key, and a page stops at its last match.
 * Keys set or removed are merged into the sorted keys at the next search, all at once.
 */
export class FindKeyIndex {
  private sorted: SortedKeys = sortedKeysOf([], []);
  /** Changes not yet merged, by item id: its new key, or null when the item is gone. */
  private readonly pending = new Map<string, string | null>();
  /** The item each pending key now belongs to. */
  private readonly pendingIdOfKey = new Map<string, string>();

  constructor(readonly source: string) {}

  /**
   * An index of the keys joined by the separator, in ascending order, and their ids joined
   * the same way, as `joinedEntries` gives them; null when the texts do not fit together.
   */
  static fromJoined(source: string, joinedKeys: string, joinedIds: string): FindKeyIndex | null {
    const ids = joinedIds === '' ? [] : joinedIds.split(SEPARATOR);
    // An empty key is never kept: no keys at all, or as many as there are ids.
    const starts =
      (joinedKeys === '') === (ids.length === 0) ? separatorStarts(joinedKeys, ids.length) : null;
    if (!starts) {
      return null;
    }
    const sorted: SortedKeys = { ids, joined: joinedKeys, starts, separated: false };
    for (let i = 1; i < ids.length; i++) {
      if (!(keyOf(sorted, i - 1) < keyOf(sorted, i))) {
        return null;
      }
    }
    const index = new FindKeyIndex(source);
    index.sorted = sorted;
    return index;
  }

  /** An index of keys already in ascending order, each once, and the ids that hold them. */
  static fromSorted(source: string, keys: string[], ids: string[]): FindKeyIndex {
    const index = new FindKeyIndex(source);
    index.sorted = sortedKeysOf(keys, ids);
    return index;
  }

  /**
   * The keys in ascending order joined by the separator, and their ids joined the same way;
   * null when a key or an id holds the separator itself.
   */
  joinedEntries(): { keys: string; ids: string } | null {
    const { ids, joined, separated } = this.sortedKeys();
    if (separated || ids.some((id) => id.includes(SEPARATOR))) {
      return null;
    }
    return { keys: joined, ids: ids.join(SEPARATOR) };
  }

  /** Maps `key` to `id`, in place of the item's earlier key; a key set twice keeps the later id. */
  set(key: string, id: string): void {
    this.change(id, key);
  }

  /** Forgets the key of a deleted item. */
  remove(id: string): void {
    this.change(id, null);
  }

  get size(): number {
    return this.sortedKeys().ids.length;
  }

  /** Sorts and joins the keys now, so that the first search does not wait for it. */
  prepare(): this {
    this.sortedKeys();
    return this;
  }

  /**
   * Ids of the keys that contain `query` in the search form, in key order, from match `skip`
   * on, at most `limit`.
   */
  page(query: string, skip: number, limit: number): string[] {
    if (!Number.isInteger(skip) || skip < 0 || !Number.isInteger(limit) || limit < 0) {
      throw new Error('A search needs a skip and a limit of zero or more');
    }
    const wanted = searchForm(query);
    const sorted = this.sortedKeys();
    const found: string[] = [];
    let matched = 0;
    const take = (key: number) => {
      if (matched++ >= skip) {
        found.push(sorted.ids[key]);
      }
    };
    if (wanted.includes(SEPARATOR)) {
      for (let key = 0; key < sorted.ids.length && found.length < limit; key++) {
        if (keyOf(sorted, key).includes(wanted)) {
          take(key);
        }
      }
      return found;
    }
    let next = 0;
    while (found.length < limit && next < sorted.ids.length) {
      const hit = sorted.joined.indexOf(wanted, sorted.starts[next]);
      if (hit < 0) {
        break;
      }
      const key = keyAt(sorted.starts, hit);
      take(key);
      // Each key counts once, however often it contains the query.
      next = key + 1;
    }
    return found;
  }

  /** As in a map from key to id: an item whose key another takes is dropped. */
  private change(id: string, key: string | null): void {
    const previous = this.pending.get(id);
    if (typeof previous === 'string' && this.pendingIdOfKey.get(previous) === id) {
      this.pendingIdOfKey.delete(previous);
    }
    if (key !== null) {
      this.dropHolderOf(key, id);
      this.pendingIdOfKey.set(key, id);
    }
    this.pending.set(id, key);
  }

  private dropHolderOf(key: string, id: string): void {
    const pendingHolder = this.pendingIdOfKey.get(key);
    if (pendingHolder !== undefined) {
      if (pendingHolder !== id) {
        this.pending.set(pendingHolder, null);
      }
      return;
    }
    const sortedHolder = this.sortedIdOf(key);
    // An item with a change of its own no longer holds its sorted key.
    if (sortedHolder !== undefined && sortedHolder !== id && !this.pending.has(sortedHolder)) {
      this.pending.set(sortedHolder, null);
    }
  }

  /** The id of `key` among the sorted keys, by binary search. */
  private sortedIdOf(key: string): string | undefined {
    const sorted = this.sorted;
    let low = 0;
    let high = sorted.ids.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const found = keyOf(sorted, middle);
      if (found === key) {
        return sorted.ids[middle];
      }
      if (found < key) {
        low = middle + 1;
      } else {
        high = middle - 1;
      }
    }
    return undefined;
  }

  /** The sorted keys with the pending changes merged in, in one pass over the kept ones. */
  private sortedKeys(): SortedKeys {
    if (this.pending.size === 0) {
      return this.sorted;
    }
    const added = this.pendingIdOfKey;
    // Plain text order, the order of the keys themselves.
    const addedKeys = [...added.keys()].sort();
    const old = this.sorted;
    const keys: string[] = [];
    const ids: string[] = [];
    let next = 0;
    for (let i = 0; i < old.ids.length; i++) {
      const key = keyOf(old, i);
      if (this.pending.has(old.ids[i]) || added.has(key)) {
        continue;
      }
      while (next < addedKeys.length && addedKeys[next] < key) {
        keys.push(addedKeys[next]);
        ids.push(added.get(addedKeys[next]) as string);
        next++;
      }
      keys.push(key);
      ids.push(old.ids[i]);
    }
    for (; next < addedKeys.length; next++) {
      keys.push(addedKeys[next]);
      ids.push(added.get(addedKeys[next]) as string);
    }
    this.pending.clear();
    this.pendingIdOfKey.clear();
    this.sorted = sortedKeysOf(keys, ids);
    return this.sorted;
  }
}

function sortedKeysOf(keys: string[], ids: string[]): SortedKeys {
  const starts = new Float64Array(keys.length);
  let offset = 0;
  let separated = false;
  keys.forEach((key, i) => {
    starts[i] = offset;
    offset += key.length + SEPARATOR.length;
    separated ||= key.includes(SEPARATOR);
  });
  return { ids, joined: keys.join(SEPARATOR), starts, separated };
}

/** Key `i` of the sorted keys, read out of the joined text. */
function keyOf(sorted: SortedKeys, i: number): string {
  const end = i + 1 < sorted.starts.length ? sorted.starts[i + 1] - SEPARATOR.length : sorted.joined.length;
  return sorted.joined.slice(sorted.starts[i], end);
}

/**
 * Where each of `count` keys joined by the separator begins, or null when the text does not
 * hold exactly that many.
 */
function separatorStarts(joined: string, count: number): Float64Array | null {
  if (count === 0) {
    return new Float64Array(0);
  }
  const starts = new Float64Array(count);
  let at = 0;
  for (let i = 1; i < count; i++) {
    at = joined.indexOf(SEPARATOR, at);
    if (at < 0) {
      return null;
    }
    at += SEPARATOR.length;
    starts[i] = at;
  }
  return joined.indexOf(SEPARATOR, at) < 0 ? starts : null;
}

/** The key whose text holds the offset: the last one that begins at or before it. */
function keyAt(starts: Float64Array, offset: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if (starts[middle] <= offset) {
      low = middle;
    } else {
      high = middle - 1;
    }
  }
  return low;
}
