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
  readonly ids = new Map<string, string>();
  private sorted: SortedKeys | null = null;

  constructor(readonly source: string) {}

  /** An index of keys already in ascending order, each beside its id. */
  static fromSorted(source: string, keys: readonly string[], ids: readonly string[]): FindKeyIndex {
    if (keys.length !== ids.length) {
      throw new Error('Every search key needs its item id');
    }
    const index = new FindKeyIndex(source);
    keys.forEach((key, i) => index.ids.set(key, ids[i]));
    if (index.ids.size === keys.length && keys.every((key, i) => i === 0 || keys[i - 1] < key)) {
      index.sorted = sortedKeysOf([...keys], [...ids]);
    }
    return index;
  }

  /** The keys in ascending order and their ids, as `fromSorted` takes them. */
  entries(): { keys: string[]; ids: string[] } {
    const { keys, ids } = this.sortedKeys();
    return { keys, ids };
  }

  set(key: string, id: string): void {
    this.ids.set(key, id);
    this.sorted = null;
  }

  get size(): number {
    return this.ids.size;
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
      const keys = [...this.ids.keys()].sort();
      this.sorted = sortedKeysOf(
        keys,
        keys.map((key) => this.ids.get(key) as string),
      );
    }
    return this.sorted;
  }
}

function sortedKeysOf(keys: string[], ids: string[]): SortedKeys {
  const starts = new Float64Array(keys.length);
  let offset = 0;
  keys.forEach((key, i) => {
    starts[i] = offset;
    offset += key.length + SEPARATOR.length;
  });
  return { keys, ids, joined: keys.join(SEPARATOR), starts };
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
