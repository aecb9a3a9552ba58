/*
 * Tests how a stored count sheet and the back office's answer become a session document, and how
 * count sheets are offered for choice. Two builders supply a valid line and a valid sheet, and
 * each test overrides just the fields it is about. The cases cover the accepted shapes as well as
 * the refusals, since a bad line list or an unusable id must throw rather than yield a session.
 */
import { CountSheetDocument, CountSheetLine } from '../../providers/local-db/types/countsheet.types';
import { SessionStatus } from '../../providers/local-db/types/session.types';
import {
  COUNTSHEET_WITHOUT_LINES,
  UNUSABLE_ANSWER,
  buildSessionDocument,
  countsheetChoices,
  createSessionRecord,
  sessionIdFromAnswer,
  storeIdFromAnswer,
} from './new-session-document';

/**
 * Version 4 shape: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Passed in as the current time, so that `created` can be compared exactly.
 */
const NOW = new Date('2024-06-15T09:00:00.000Z');

/**
 * `extra` is spread last, so a test can replace a default, even with undefined to act out a
 * missing field.
 */
function line(ItemID: string, Placement: number, extra: Partial<CountSheetLine> = {}): CountSheetLine {
  return {
    ItemID,
    Placement,
    LevelID: 7,
    FlagID: 3,
    level: { Code: 'BAR', Description: 'Bar', __typename: 'Level' },
    flag: { Code: 'HI', Description: 'High value' },
    __typename: 'CountSheetItem',
    ...extra,
  };
}

/**
 * The store id stands both at the top level and inside `store`, so a test can drop one and see the
 * other used.
 */
function sheet(items: CountSheetLine[], extra: Partial<CountSheetDocument> = {}): CountSheetDocument {
  return {
    _id: '12',
    _rev: '1-a',
    TallybookID: 12,
    StoreID: 4,
    store: { Description: 'Main bar', StoreID: 4 },
    Description: 'Weekly bar',
    items,
    ...extra,
  };
}

describe('buildSessionDocument', () => {
  it('makes one uncounted line per count sheet line, in order, under a lower-case id', () => {
    // The upper-case id, the padded title and the second line's missing level exercise
    // lower-casing, trimming and the change from undefined to null.
    const doc = buildSessionDocument(
      sheet([line('gin', 1), line('rum', 2, { LevelID: undefined, level: undefined })]),
      'AB12CD-EF',
      '  Friday close  ',
      'tally-book:Acme_X1__abc',
      NOW,
    );

    // The whole document is compared, so the sheet's `_rev` and a line's own `__typename` must not
    // be carried over, while the `__typename` inside `level` is kept.
    expect(doc).toEqual({
      _id: 'ab12cd-ef',
      SessionID: 'ab12cd-ef',
      Description: 'Friday close',
      Device: 'tally-book:Acme_X1__abc',
      TallybookID: 12,
      store: { Description: 'Main bar', StoreID: 4 },
      MobileStatus: SessionStatus.Active,
      created: '2024-06-15T09:00:00.000Z',
      items: [
        {
          SessionItemID: expect.stringMatching(UUID_V4),
          SessionID: 'ab12cd-ef',
          ItemID: 'gin',
          Placement: 1,
          LevelID: 7,
          level: { Code: 'BAR', Description: 'Bar', __typename: 'Level' },
          FlagID: 3,
          flag: { Code: 'HI', Description: 'High value' },
        },
        {
          SessionItemID: expect.stringMatching(UUID_V4),
          SessionID: 'ab12cd-ef',
          ItemID: 'rum',
          Placement: 2,
          LevelID: null,
          level: null,
          FlagID: 3,
          flag: { Code: 'HI', Description: 'High value' },
        },
      ],
    });
    // Checked by key because `toEqual` ignores properties that are undefined: a line with `Count:
    // undefined` would pass the comparison above.
    expect(doc.items.some((item) => 'Count' in item)).toBe(false);
  });

  it('gives every line its own SessionItemID', () => {
    const lines = Array.from({ length: 200 }, (_, i) => line(`item-${i}`, i + 1));

    const doc = buildSessionDocument(sheet(lines), 'id1', '', 'key', NOW);

    // A Set drops duplicates, so a size of 200 means that no two lines share an id.
    expect(new Set(doc.items.map((item) => item.SessionItemID)).size).toBe(200);
  });

  it('gives a count sheet with no lines a session with an empty list', () => {
    // An empty array is a valid list and is not refused, unlike a missing one.
    expect(buildSessionDocument(sheet([]), 'id1', 'x', 'key', NOW).items).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['no list of lines at all', undefined, COUNTSHEET_WITHOUT_LINES],
    ['null for its lines', null, COUNTSHEET_WITHOUT_LINES],
    ['text for its lines', 'gin, tonic', COUNTSHEET_WITHOUT_LINES],
    ['a null line', [null], 'Line 1 of the countsheet names no item'],
    ['a line with ItemID 0', [{ ItemID: 0, Placement: 1 }], 'Line 1 of the countsheet names no item'],
    [
      'a line with an empty ItemID',
      [line('gin', 1), { ItemID: '' }],
      'Line 2 of the countsheet names no item',
    ],
  ])(
    'refuses a stored count sheet with %s instead of a session that cannot be counted',
    (_case, items, message) => {
      expect(() =>
        buildSessionDocument(sheet([], { items: items as CountSheetLine[] }), 'id1', 'x', 'key', NOW),
      ).toThrow(message);
    },
  );

  it("keeps the answer's StoreID and takes the store's id from the sheet when its store record lacks one", () => {
    const doc = buildSessionDocument(sheet([], { store: undefined as never }), 'id1', 'x', 'key', NOW, 9);

    // With no store record, the id falls back to the sheet's top-level StoreID, 4.
    expect(doc.store).toEqual({ StoreID: 4 });
    // The 9 from the last argument goes into a separate top-level field and does not replace the 4
    // inside `store`.
    expect(doc['StoreID']).toBe(9);
    // Without that argument the key is absent altogether, not present as undefined.
    expect('StoreID' in buildSessionDocument(sheet([]), 'id1', 'x', 'key', NOW)).toBe(false);
  });
});

describe('sessionIdFromAnswer', () => {
  it.each<[string, unknown, string]>([
    [
      'the UUID text of file mode',
      '0f8fad5b-d9cb-469f-a165-70867728950e',
      '0f8fad5b-d9cb-469f-a165-70867728950e',
    ],
    ["the back office's created record", { SessionID: 'ABC-1', StoreID: 4 }, 'ABC-1'],
    ['an id with blanks around it', { SessionID: ' ABC-1 ' }, 'ABC-1'],
  ])('takes %s', (_case, answer, id) => {
    // Blanks are trimmed but case is kept here; lower-casing happens later, in
    // `buildSessionDocument`.
    expect(sessionIdFromAnswer(answer)).toBe(id);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['an empty answer read as true', true],
    ['a record without SessionID', { StoreID: 4 }],
    ['an empty SessionID', { SessionID: '' }],
    ['a numeric SessionID', { SessionID: 42 }],
    ['an id that walks out of a folder', '../secrets'],
    ['an id with a slash', { SessionID: 'a/b' }],
  ])('refuses %s', (_case, answer) => {
    // `true` is neither text nor an object, so it yields no candidate. `../secrets` fails on its
    // first character, and `a/b` on the slash.
    expect(() => sessionIdFromAnswer(answer)).toThrow(UNUSABLE_ANSWER);
  });

  it('reads a StoreID only from a record', () => {
    expect(storeIdFromAnswer({ SessionID: 'a', StoreID: 4 })).toBe(4);
    expect(storeIdFromAnswer('a')).toBeUndefined();
  });
});

describe('count sheet choices and the create record', () => {
  it('offers every stored count sheet by its TallybookID as text, sorted by name', () => {
    // The design document has no TallybookID and would be listed under its `_id` if it were not
    // filtered out first. The others are given out of name order to show the sorting.
    const docs = [
      sheet([], { _id: '3', TallybookID: 3, Description: 'kitchen' }),
      sheet([], { _id: '1', TallybookID: 1, Description: 'Bar' }),
      sheet([], { _id: '_design/x', TallybookID: undefined, Description: 'index' }),
      sheet([], { _id: '2', TallybookID: 2, Description: 'Cellar' }),
    ];

    expect(countsheetChoices(docs).map(({ id, description }) => [id, description])).toEqual([
      ['1', 'Bar'],
      ['2', 'Cellar'],
      ['3', 'kitchen'],
    ]);
  });

  it('tells the back office the name, device, count sheet and store, but no lines', () => {
    expect(createSessionRecord(sheet([line('gin', 1)]), ' Close ', 'key')).toEqual({
      Description: 'Close',
      Device: 'key',
      TallybookID: 12,
      StoreID: 4,
    });
  });
});
