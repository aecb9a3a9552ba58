/*
 * Checks which session lines pass the search text and the filters of filterSessionLines. One fixed
 * session of seven lines and a map of item documents serve the whole table, and the expected
 * result is the list of kept line ids in session order. The later tests cover missing item
 * documents, odd counts and details given as a plain record.
 */
import { SessionFilters } from '../local-db/types/session.types';
import { itemDoc, line } from './session-lines.fixtures';
import { filterSessionLines } from './session-line-filter';

describe('filterSessionLines', () => {
  const details = new Map([
    ['gin', itemDoc('gin', 'Spirits', 'Acme', 'gin london dry')],
    ['ale', itemDoc('ale', 'Beer', 'Brewco', 'pale ale')],
    ['nodim', itemDoc('nodim', null, null, 'mystery')],
    ['cafe', itemDoc('cafe', 'Coffee', null, 'caf\u00e9 cr\u00e8me')],
    // a key an earlier version stored as the back office wrote it: decomposed
    ['cafe-old', itemDoc('cafe-old', 'Coffee', null, 'cafe\u0301 noir')],
  ]);
  // The lines hold the edge cases: l3 has an item without dimension or vendor, l4 an item that is
  // absent from the details, and l5 a count of 0, which is still a count and so is hidden with l1.
  const lines = [
    line('l1', 'gin', { flag: 'Bar', level: 'Shelf 1', Count: 3 }),
    line('l2', 'ale', { flag: 'Cellar', level: 'Shelf 2' }),
    line('l3', 'nodim'),
    line('l4', 'missing', { flag: 'Bar', level: 'Shelf 1' }),
    line('l5', 'gin', { Count: 0 }),
    line('l6', 'cafe'),
    line('l7', 'cafe-old'),
  ];

  // Key and search text are both put through searchForm before they are compared. That is why cafe
  // without the accent finds nothing, although the decomposed key of l7 literally begins with
  // those four letters.
  it.each<[string, SessionFilters | null, string | null, string[]]>([
    ['nothing set', null, null, ['l1', 'l2', 'l3', 'l4', 'l5', 'l6', 'l7']],
    [
      'empty lists and a false toggle',
      { dimension1s: [], vendors: [], flags: [], levels: [], hideCounted: false },
      '',
      ['l1', 'l2', 'l3', 'l4', 'l5', 'l6', 'l7'],
    ],
    ['a text with a precomposed accent', null, 'Caf\u00e9', ['l6', 'l7']],
    ['a text with a combining accent', null, 'cafe\u0301', ['l6', 'l7']],
    ['a text with a zero-width space', null, 'caf\u200b\u00e9 cr', ['l6']],
    ['a text without the accent', null, 'cafe', []],
    ['a text in capitals', null, 'ALE', ['l2']],
    ['a text in the middle of the key', null, 'don', ['l1', 'l5']],
    ['a text no line has', null, 'rum', []],
    ['first dimensions', { dimension1s: ['Beer', 'Wine'] }, null, ['l2']],
    ['vendors', { vendors: ['Acme'] }, null, ['l1', 'l5']],
    ['flags, where a line without flag never matches', { flags: ['Bar'] }, null, ['l1', 'l4']],
    ['levels', { levels: ['Shelf 2'] }, null, ['l2']],
    [
      'hide counted, keeping uncounted lines only',
      { hideCounted: true },
      null,
      ['l2', 'l3', 'l4', 'l6', 'l7'],
    ],
    ['texts compared exactly', { dimension1s: ['spirits', 'Spirits '] }, null, []],
    ['conditions all together', { flags: ['Bar'], levels: ['Shelf 1'], hideCounted: true }, null, ['l4']],
    ['a text with a filter', { vendors: ['Acme', 'Brewco'] }, 'gin', ['l1', 'l5']],
    ['a text, which a line without item document never matches', { flags: ['Bar'] }, 'bar', []],
  ])('with %s', (_case, filters, text, kept) => {
    expect(filterSessionLines(lines, details, text, filters).map((l) => l.SessionItemID)).toEqual(kept);
  });

  // Flag and level come from the line itself, so an empty map of details does not stop these two
  // filters.
  it('keeps a line without item document when no text is set and no item filter is active', () => {
    expect(
      filterSessionLines(lines, new Map(), null, { levels: ['Shelf 1'] }).map((l) => l.SessionItemID),
    ).toEqual(['l1', 'l4']);
  });

  it('treats a line whose count is not a finite number as uncounted', () => {
    const odd = [
      line('a', 'gin', { Count: Number.NaN }),
      line('b', 'gin', { Count: Number.POSITIVE_INFINITY }),
    ];
    expect(filterSessionLines(odd, details, null, { hideCounted: true })).toHaveLength(2);
  });

  it('reads a plain record like a Map, own entries only', () => {
    const record = Object.fromEntries(details);
    const tricky = [line('p', 'constructor'), line('q', 'toString'), ...lines];
    // Only l2, l3 and l6 hold a plain e: in l7 the one e carries an accent and becomes another
    // character once composed. The item ids constructor and toString name members that a plain
    // object inherits, and must find no document.
    expect(filterSessionLines(tricky, record, 'e', null).map((l) => l.SessionItemID)).toEqual([
      'l2',
      'l3',
      'l6',
    ]);
    expect(
      filterSessionLines(tricky, record, null, { vendors: ['Acme'] }).map((l) => l.SessionItemID),
    ).toEqual(['l1', 'l5']);
  });
});
