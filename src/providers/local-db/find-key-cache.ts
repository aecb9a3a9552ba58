/** Never part of a search: the separator between keys in the joined text. */
const SEPARATOR = '\n';

/** The keys in ascending order, joined into one text, with the offset where each begins. */
interface SortedKeys {
  keys: string[];
  ids: string[];
  joined: string;
  starts: Float64Array;
}

/**
 * The search keys of one item database, mapped to item ids. For searching, the keys are
 * also kept sorted and joined into one text: one native substring search over it finds the
 * next matching key far faster than a test of every key, and a page stops at its last match.
 */
export class FindKeyIndex {
  private readonly byKey = new Map<string, string>();
  private sorted: SortedKeys | null = null;
  /** Built from keys already in order: the map by key is filled only if keys are added. */
  private mapPending = false;

  constructor(readonly source: string) {}

  /**
   * An index of the keys joined by the separator, in ascending order, and their ids joined
   * the same way, as `joinedEntries` gives them; null when the texts do not fit together.
   */
  static fromJoined(source: string, joinedKeys: string, joinedIds: string): FindKeyIndex | null {
    const keys = joinedKeys === '' ? [] : joinedKeys.split(SEPARATOR);
    const ids = joinedIds === '' ? [] : joinedIds.split(SEPARATOR);
    if (keys.length !== ids.length || !keys.every((key, i) => i === 0 || keys[i - 1] < key)) {
      return null;
    }
    const index = new FindKeyIndex(source);
    index.sorted = sortedKeysOf(keys, ids, joinedKeys);
    index.mapPending = true;
    return index;
  }

  /**
   * The keys in ascending order joined by the separator, and their ids joined the same way;
   * null when a key or an id holds the separator itself.
   */
  joinedEntries(): { keys: string; ids: string } | null {
    const { keys, ids, joined } = this.sortedKeys();
    if (keys.some((key) => key.includes(SEPARATOR)) || ids.some((id) => id.includes(SEPARATOR))) {
      return null;
    }
    return { keys: joined, ids: ids.join(SEPARATOR) };
  }

  set(key: string, id: string): void {
    this.fillMap();
    this.byKey.set(key, id);
    this.sorted = null;
  }

  get size(): number {
    return this.mapPending && this.sorted ? this.sorted.keys.length : this.byKey.size;
  }

  /** Sorts and joins the keys now, so that the first search does not wait for it. */
  prepare(): this {
    this.sortedKeys();
    return this;
  }

  /** Ids of the keys that contain `query`, in key order, from match `skip` on, at most `limit`. */
  page(query: string, skip: number, limit: number): string[] {
    if (!Number.isInteger(skip) || skip < 0 || !Number.isInteger(limit) || limit < 0) {
      throw new Error('A search needs a skip and a limit of zero or more');
    }
    const wanted = query.toLowerCase();
    const sorted = this.sortedKeys();
    const found: string[] = [];
    let matched = 0;
    const take = (key: number) => {
      if (matched++ >= skip) {
        found.push(sorted.ids[key]);
      }
    };
    if (wanted.includes(SEPARATOR)) {
      for (let key = 0; key < sorted.keys.length && found.length < limit; key++) {
        if (sorted.keys[key].includes(wanted)) {
          take(key);
        }
      }
      return found;
    }
    let next = 0;
    while (found.length < limit && next < sorted.keys.length) {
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

  private sortedKeys(): SortedKeys {
    if (!this.sorted) {
      // Plain text order, the order of the keys themselves.
      const keys = [...this.byKey.keys()].sort();
      this.sorted = sortedKeysOf(
        keys,
        keys.map((key) => this.byKey.get(key) as string),
      );
    }
    return this.sorted;
  }

  private fillMap(): void {
    if (this.mapPending && this.sorted) {
      const { keys, ids } = this.sorted;
      keys.forEach((key, i) => this.byKey.set(key, ids[i]));
    }
    this.mapPending = false;
  }
}

function sortedKeysOf(keys: string[], ids: string[], joined: string = keys.join(SEPARATOR)): SortedKeys {
  const starts = new Float64Array(keys.length);
  let offset = 0;
  keys.forEach((key, i) => {
    starts[i] = offset;
    offset += key.length + SEPARATOR.length;
  });
  return { keys, ids, joined, starts };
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
