/*
 * Holds the key index against plain models: random keys are paged and compared with sorting and
 * slicing, and random runs of changes and searches with a fresh index filled from a map of the
 * surviving keys. Fixed cases cover the search form of queries, the joined texts an index is
 * turned into and restored from, and refused arguments. A helper derives ids from list positions,
 * so expected ids can be read off the key list.
 */
import fc from 'fast-check';

import { FindKeyIndex } from './find-key-index';

function indexOf(keys: string[]): FindKeyIndex {
  const index = new FindKeyIndex('db');
  // A repeated key ends with its later id: 'a', 'b', 'a' leaves 'a' as id2 and 'b' as id1.
  keys.forEach((key, i) => index.set(key, `id${i}`));
  return index;
}

/** What a page must be: the matching keys, sorted, skipped and cut. */
function expectedPage(keys: string[], query: string, skip: number, limit: number): string[] {
  const wanted = query.toLowerCase();
  // The map keeps the last id of a repeated key, as the index does.
  return [...new Map(keys.map((key, i) => [key, `id${i}`])).entries()]
    .filter(([key]) => key.includes(wanted))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .slice(skip, skip + limit)
    .map(([, id]) => id);
}

describe('FindKeyIndex', () => {
  it('pages exactly like sorting and cutting the matching keys', () => {
    // The newline is the index's separator, so a query holding it takes the key-by-key search. The
    // model only lower-cases the query, so these characters must be ones the search form alters no
    // further.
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

  it.each([
    ['precomposed', 'caf\u00e9', ['id0']],
    ['e and a combining acute', 'cafe\u0301', ['id0']],
    ['in capitals, decomposed', 'CAFE\u0301 CRE\u0300ME', ['id0']],
    ['with a zero-width space', 'ca\u200bf\u00e9', ['id0']],
    ['with a word joiner and a byte-order mark', '\ufeffcaf\u2060\u00e9', ['id0']],
    ['with a zero-width joiner between letter and accent', 'cafe\u200d\u0301', ['id0']],
    ['the plain letters only', 'cafe', []],
  ])('finds a key by a query written %s', (_case, query, ids) => {
    // The composed é is one character, so 'cafe' is not part of the first key; it finds only
    // 'cafeteria tray', whose id1 is added here.
    expect(indexOf(['caf\u00e9 cr\u00e8me,cc', 'cafeteria tray,ct']).page(query, 0, 10)).toEqual(
      ids.concat(query === 'cafe' ? ['id1'] : []),
    );
  });

  it('counts a key that holds the query twice once', () => {
    // After the hit at offset 0 the search resumes at offset 6, where 'ab' begins.
    expect(indexOf(['aa,aa', 'ab', 'ba,a']).page('a', 0, 10)).toEqual(['id0', 'id1', 'id2']);
  });

  it('sees keys set after a search', () => {
    const index = indexOf(['b']);
    expect(index.page('', 0, 5)).toEqual(['id0']);

    index.set('a', 'new');

    expect(index.page('', 0, 5)).toEqual(['new', 'id0']);
  });

  it('pages like a fresh index of the same keys after any run of changes and searches', () => {
    // So few ids and such short keys collide often: items change keys, and take keys from each
    // other.
    const id = fc.constantFrom('i0', 'i1', 'i2', 'i3', 'i4');
    const key = fc.string({ unit: fc.constantFrom('a', 'b', ','), maxLength: 3 });
    const step = fc.oneof(
      fc.record({ set: key, id }),
      fc.record({ remove: id }),
      fc.record({ search: fc.constantFrom('', 'a', 'b,') }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
        const index = new FindKeyIndex('db');
        // Each key names one item and each item has one key; the later write wins.
        const model = new Map<string, string>();
        const forget = (gone: string) =>
          [...model].filter(([, of]) => of === gone).forEach(([k]) => model.delete(k));
        for (const change of steps) {
          if ('set' in change) {
            index.set(change.set, change.id);
            // Must come before the new key is stored, or it would delete that key too.
            forget(change.id);
            model.set(change.set, change.id);
          } else if ('remove' in change) {
            index.remove(change.remove);
            forget(change.remove);
          } else {
            // Each search merges the changes so far, so its place in the run decides whether later
            // changes meet pending or sorted keys; the fresh index merges everything at once.
            const fresh = new FindKeyIndex('db');
            model.forEach((of, k) => fresh.set(k, of));
            expect(index.page(change.search, 0, 10)).toEqual(fresh.page(change.search, 0, 10));
          }
        }
        expect(index.page('', 0, 10)).toEqual([...model.keys()].sort().map((k) => model.get(k)));
      }),
      { numRuns: 2000 },
    );
  });

  it('pages the same after a round trip through its joined texts, and takes keys added later', () => {
    const keys = ['tomato sauce,ts1', 'gin,g1', 'lime,l1', 'lime juice,l2'];
    const original = indexOf(keys);
    // A space sorts before a comma, so 'lime juice,l2' precedes 'lime,l1' and the joined ids run
    // id1, id3, id2, id0.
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
      expect(FindKeyIndex.fromJoined('db', joined?.[0] ?? '', joined?.[1] ?? '')).toBeNull();
    }
  });

  it.each([
    ['keys out of order', 'b,b1\na,a1', 'b1\na1'],
    ['a key given twice', 'a,a1\na,a1', 'a1\na2'],
    ['more keys than ids', 'a,a1\nb,b1', 'a1'],
    ['more ids than keys', 'a,a1', 'a1\nb1'],
    ['ids without keys', '', 'a1'],
    ['keys without ids', 'a,a1', ''],
  ])('takes no joined texts with %s', (_case, keys, ids) => {
    // The order check is strict, so a repeated key fails like a misplaced one. Unequal counts show
    // as a separator too few or too many.
    expect(FindKeyIndex.fromJoined('db', keys, ids)).toBeNull();
  });

  it('reads each key out of the joined texts, the first, the last and a lone one alike', () => {
    const restored = FindKeyIndex.fromJoined('db', 'ale,a1\nbeer,b1\ncider,c1', 'a1\nb1\nc1') as FindKeyIndex;
    const single = FindKeyIndex.fromJoined('db', 'only,o1', 'o1') as FindKeyIndex;

    // The last query spans two neighbouring keys across the separator and must match neither.
    expect(['ale,a1', 'beer,b1', 'c1', 'r,b', 'a1\nbeer'].map((query) => restored.page(query, 0, 5))).toEqual(
      [['a1'], ['b1'], ['c1'], ['b1'], []],
    );
    // A key set anew is found in place of the stored one it replaces.
    restored.set('stout,c1', 'c1');
    expect(restored.page('', 0, 5)).toEqual(['a1', 'b1', 'c1']);
    expect(restored.page('cider', 0, 5)).toEqual([]);
    expect(single.page('only', 0, 5)).toEqual(['o1']);
    // Two empty texts are a valid index without keys, not a mismatch.
    expect(FindKeyIndex.fromJoined('db', '', '')?.size).toBe(0);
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
