/*
 * Checks the search index against a plain reference that filters the distinct keys, sorts them and
 * slices out the page. The helper gives each key the id of its position, so an expected id tells
 * which key it came from. Fixed cases then cover keys added after a search, the round trip through
 * joined texts and refused page bounds.
 */
import fc from 'fast-check';

import { FindKeyIndex } from './find-key-cache';

function indexOf(keys: string[]): FindKeyIndex {
  const index = new FindKeyIndex('db');
  keys.forEach((key, i) => index.set(key, `id${i}`));
  return index;
}

/** What a page must be: the matching keys, sorted, skipped and cut. */
function expectedPage(keys: string[], query: string, skip: number, limit: number): string[] {
  const wanted = query.toLowerCase();
  // The Map keeps the last id of a repeated key, as the index does: 'a', 'b', 'a' gives id2, then
  // id1.
  return [...new Map(keys.map((key, i) => [key, `id${i}`])).entries()]
    .filter(([key]) => key.includes(wanted))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .slice(skip, skip + limit)
    .map(([, id]) => id);
}

describe('FindKeyIndex', () => {
  it('pages exactly like sorting and cutting the matching keys', () => {
    // Few characters and short texts make repeated keys and several hits in one key common. The
    // newline is also the separator of the joined text, so a query holding it takes the key-by-key
    // path in `page`.
    const text = fc.string({ unit: fc.constantFrom('a', 'b', ',', '-', '\n', 'é'), maxLength: 6 });
    fc.assert(
      fc.property(
        fc.array(text, { maxLength: 30 }),
        text,
        fc.nat({ max: 10 }),
        fc.nat({ max: 10 }),
        (keys, query, skip, limit) => {
          expect(indexOf(keys).page(query, skip, limit)).toEqual(expectedPage(keys, query, skip, limit));
        },
      ),
    );
  });

  it('counts a key that holds the query twice once', () => {
    expect(indexOf(['aa,aa', 'ab', 'ba,a']).page('a', 0, 10)).toEqual(['id0', 'id1', 'id2']);
  });

  it('sees keys set after a search', () => {
    const index = indexOf(['b']);
    expect(index.page('', 0, 5)).toEqual(['id0']);

    // The search above has already sorted the keys; unless this call discards that result, the
    // next page would miss the new key.
    index.set('a', 'new');

    expect(index.page('', 0, 5)).toEqual(['new', 'id0']);
  });

  it('pages the same after a round trip through its joined texts, and takes keys added later', () => {
    const keys = ['tomato sauce,ts1', 'gin,g1', 'lime,l1', 'lime juice,l2'];
    const original = indexOf(keys);
    const joined = original.joinedEntries() as { keys: string; ids: string };

    const restored = FindKeyIndex.fromJoined('db', joined.keys, joined.ids) as FindKeyIndex;

    expect(restored.size).toBe(4);
    for (const query of ['', 'lime', 'l', ',', 'x']) {
      expect(restored.page(query, 0, 10)).toEqual(original.page(query, 0, 10));
    }
    restored.set('apple,a1', 'new');
    expect(restored.page('', 0, 10)).toEqual(['new', ...original.page('', 0, 10)]);
  });

  it.each([
    ['a key holding the separator', ['a\nb', 'c'], null],
    ['texts that do not fit together', null, ['a', 'b\nc']],
  ])('gives no joined texts for %s', (_case, keys, joined) => {
    if (keys) {
      expect(indexOf(keys).joinedEntries()).toBeNull();
    } else {
      // One key against two ids: the counts differ, so null comes back.
      expect(FindKeyIndex.fromJoined('db', joined?.[0] ?? '', joined?.[1] ?? '')).toBeNull();
    }
  });

  it.each([
    [-1, 10],
    [0, 1.5],
    [Number.NaN, 10],
  ])('refuses skip %s and limit %s', (skip, limit) => {
    expect(() => indexOf(['a']).page('a', skip, limit)).toThrow(
      'A search needs a skip and a limit of zero or more',
    );
  });
});
