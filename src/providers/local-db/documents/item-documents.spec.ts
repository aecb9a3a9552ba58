/*
 * Checks how a received item record becomes two stored forms, a details document holding the whole
 * record and a compact item document with a search key. The first table applies the display
 * defaults and then derives the key; the later cases mostly drive the full path through
 * `buildItemDocuments`, including records refused by position. Small builders supply the vendors,
 * the GraphQL-shaped item and the values nested to a chosen depth. Several cases also compare the
 * input with its earlier state, so building that wrote into a received record would fail here.
 */
import { buildItemDocuments, findKey, toItemDocument, withDisplayDefaults } from './item-documents';
import { ItemRecord } from '../types/item.types';
import { MAX_RECORD_DEPTH } from './storable-record';

/**
 * It has no `dimension2`, so the fourth piece of its key is the placeholder, and two UPCs, so its
 * key has one piece more than that of an item with a single UPC.
 */
const tomatoSauce: ItemRecord = {
  _id: 'A-1',
  ItemID: 'A-1',
  Description: 'Tomato Sauce',
  Code: 'TS1',
  dimension1: { Description: 'Case' },
  upcs: [
    { Code: '0123', Placement: 1 },
    { Code: '0456', Placement: 2 },
  ],
  vendorInfo: [{ vendor: { Code: 'AF', Description: 'Acme Foods' }, Placement: 1, DefaultCost: 2.5 }],
};

/**
 * Only the description reaches the search key; the code, here its first two characters ("First Co"
 * gives "Fi"), does not. Each call makes a new object, so expectations match by content, not
 * identity.
 */
function vendor(description: string) {
  return {
    vendor: { Code: description.slice(0, 2), Description: description },
    Placement: 1,
    DefaultCost: 1,
  };
}

describe('item documents', () => {
  // The pieces run description, code, two dimensions, UPCs, first vendor, id. An item without UPCs
  // adds no piece for them, but a missing vendor still adds an empty one: "B-2" gives four
  // placeholders, then an empty piece between two commas, then the id.
  it.each<[string, ItemRecord, string]>([
    ['the example item', tomatoSauce, 'tomato sauce,ts1,case,--,0123,0456,acme foods,a-1'],
    ['a record with only an id', { _id: 'B-2' }, '--,--,--,--,,b-2'],
    [
      'a record without vendors',
      {
        _id: 'C-3',
        Description: 'Lime',
        Code: 'L',
        dimension1: { Description: 'Each' },
        dimension2: { Description: 'Bar' },
      },
      'lime,l,each,bar,,c-3',
    ],
    [
      'empty texts and an empty dimension record',
      {
        _id: 'D-4',
        Description: '',
        Code: null,
        dimension1: { Description: '' },
        dimension2: null,
        upcs: [],
        vendorInfo: [],
      },
      '--,--,--,--,,d-4',
    ],
    [
      'three vendors, of which the first counts',
      {
        _id: 'E-5',
        Description: 'Gin',
        Code: 'G',
        vendorInfo: [vendor('First Co'), vendor('Second Co'), vendor('Third Co')],
      },
      'gin,g,--,--,first co,e-5',
    ],
    // One form whatever the back office sent: composed, without zero-width characters
    [
      'a description with combining accents',
      { _id: 'F-6', Description: 'Cafe\u0301 Cre\u0300me', Code: 'CC' },
      'caf\u00e9 cr\u00e8me,cc,--,--,,f-6',
    ],
    [
      'precomposed accents and capitals',
      { _id: 'F-7', Description: 'CAF\u00c9 CR\u00c8ME', Code: 'CC' },
      'caf\u00e9 cr\u00e8me,cc,--,--,,f-7',
    ],
    [
      'zero-width characters anywhere',
      {
        _id: 'F\u2060-8',
        Description: 'Caf\u200be\u0301\u200c Cr\u00e8\u200dme\ufeff',
        Code: 'C\u200bC',
        dimension1: { Description: 'Ca\u2060se' },
      },
      'caf\u00e9 cr\u00e8me,cc,case,--,,f-8',
    ],
  ])('builds the search key of %s', (_case, record, key) => {
    // The first call derives the key from the compact document, whose vendor list is already cut
    // to one entry, the second from the full record. They agree because the key reads the first
    // vendor only.
    expect(toItemDocument(withDisplayDefaults(record)).findKey).toBe(key);
    expect(findKey(withDisplayDefaults(record))).toBe(key);
  });

  it('fills the display placeholders without touching the record', () => {
    const record: ItemRecord = { _id: 'B-2', dimension1: { Description: '' }, Notes: 'n' };
    // The clone is taken before the call; comparing the record with itself afterwards would pass
    // whatever had been written into it.
    const copy = structuredClone(record);

    const defaulted = withDisplayDefaults(record);

    // `dimension1` has an empty description and gets a new placeholder object. Writing into the
    // existing one would show in the record too, since the copy shares its nested objects.
    expect(defaulted).toEqual({
      _id: 'B-2',
      Description: '--',
      Code: '--',
      dimension1: { Description: '--' },
      dimension2: { Description: '--' },
      Notes: 'n',
    });
    expect(record).toEqual(copy);
  });

  it('keeps the whole record as details and the list fields in the item document', () => {
    const record: ItemRecord = {
      ...tomatoSauce,
      dimension3: { Description: 'Red' },
      MSRP: 4,
      level: { Description: 'Dry', Code: 'D', parentLevel: null },
      children: [{ _id: 'A-2', ItemID: 'A-2', Description: 'Half' }],
      vendorInfo: [vendor('First Co'), vendor('Second Co'), vendor('Third Co')],
    };

    // One record goes in, so each list holds one document, both built from the same defaulted
    // copy.
    const {
      details: [details],
      items: [item],
    } = buildItemDocuments([record]);

    expect(details.vendorInfo).toHaveLength(3);
    expect(details.dimension3).toEqual({ Description: 'Red' });
    // An exact match also proves what is absent: `dimension3`, `MSRP` and `level` stay in the
    // details only. The key names "first co" because the overriding vendor list replaced the one
    // from the shared fixture.
    expect(item).toEqual({
      _id: 'A-1',
      ItemID: 'A-1',
      Description: 'Tomato Sauce',
      Code: 'TS1',
      dimension1: { Description: 'Case' },
      dimension2: { Description: '--' },
      upcs: record.upcs,
      children: record.children,
      vendorInfo: [vendor('First Co')],
      findKey: 'tomato sauce,ts1,case,--,0123,0456,first co,a-1',
    });
  });

  // A field's value starts at depth 2, the record itself being depth 1. With the limit of 64,
  // `nested(64)` therefore reaches depth 65 and is refused. The "_" field is measured as well,
  // although it is never copied into the documents. A numeric id is refused rather than turned
  // into text.
  it.each<[string, unknown, string]>([
    ['no id', { Description: 'x' }, 'has no usable id'],
    ['a reserved id', { _id: '_design/allSorted' }, 'has no usable id'],
    ['a blank id', { _id: '  ' }, 'has no usable id'],
    ['a number for its id', { _id: 42 }, 'has no usable id'],
    ['not a record', 'text', 'is not a record'],
    ['null', null, 'is not a record'],
    [
      'a value nested too deep',
      { _id: 'deep', Notes: nested(MAX_RECORD_DEPTH) },
      'is nested more than 64 levels deep',
    ],
    [
      'lists nested too deep',
      { _id: 'deep', upcs: nested(MAX_RECORD_DEPTH, (inner) => [inner]) },
      'is nested more than 64 levels deep',
    ],
    [
      'a "_" field nested too deep',
      { _id: 'deep', _attachments: nested(MAX_RECORD_DEPTH) },
      'is nested more than 64 levels deep',
    ],
  ])('leaves out a record with %s and says why, building the others', (_case, bad, reason) => {
    // The bad record sits between two good ones, so its key in `refused` must be 1, its position
    // in the input, and the record after it must still be built.
    const { details, items, refused } = buildItemDocuments([tomatoSauce, bad, { _id: 'C-3' }]);

    expect(items.map((item) => item._id)).toEqual(['A-1', 'C-3']);
    expect(details.map((detail) => detail._id)).toEqual(['A-1', 'C-3']);
    expect([...refused.keys()]).toEqual([1]);
    expect(refused.get(1)?.message).toBe(reason);
  });

  it('builds its own documents: no "_" field of the record reaches them, nested ones stay', () => {
    const record = {
      _id: 'A-1',
      _rev: 'bogus',
      _deleted: true,
      _attachments: { a: { data: 'x' } },
      __typename: 'Item',
      parent: { _id: 'P-1', ItemID: 'P-1' },
    };

    const {
      details: [details],
      items: [item],
    } = buildItemDocuments([record]);

    // Stripping applies to the top level only: `_id` is set again from the usable id, while the
    // `_id` inside `parent` is plain data and survives.
    expect(Object.keys(details).filter((field) => field.startsWith('_'))).toEqual(['_id']);
    expect(Object.keys(item).filter((field) => field.startsWith('_'))).toEqual(['_id']);
    expect(details.parent).toEqual({ _id: 'P-1', ItemID: 'P-1' });
    expect(record._rev).toBe('bogus');
  });

  it('leaves out the type names of the GraphQL client at every depth and keeps every other field', () => {
    const record = graphqlItem();
    const received = structuredClone(record);

    const {
      details: [details],
      items: [item],
    } = buildItemDocuments([record]);

    // Searching the serialized text finds a type name at any depth, including places the exact
    // matches below do not spell out.
    expect(JSON.stringify([details, item])).not.toContain('__typename');
    // Only the type names go: null, 0, false and the empty string are kept as values. `dimension3`
    // held nothing but its type name and becomes an empty record. `dimension2` was null and gets
    // the placeholder, whereas `dimension10` stays null, as only the first two dimensions have
    // defaults.
    expect(details).toEqual({
      _id: 'A-1',
      ItemID: 'A-1',
      Description: 'Harbor Gin',
      Code: 'HG',
      dimension1: { Description: 'Spirits' },
      dimension2: { Description: '--' },
      dimension10: null,
      Notes: null,
      MSRP: 0,
      rowCreated: '',
      rowDeleted: false,
      dimension3: {},
      level: {
        Description: 'Rail',
        Code: 'SR',
        parentLevel: { Description: 'Bar', Code: 'BAR', parentLevel: null },
      },
      upcs: [{ Code: '7001', Placement: 1 }],
      parent: null,
      children: [{ Description: 'Half', ItemID: 'A-2', _id: 'A-2' }],
      vendorInfo: [{ vendor: { Code: 'HBC', Description: 'Harbor Co' }, Placement: 1, DefaultCost: 3 }],
    });
    // `parent` is present as null because the optional list fields are skipped only when
    // undefined.
    expect(item).toEqual({
      _id: 'A-1',
      ItemID: 'A-1',
      Description: 'Harbor Gin',
      Code: 'HG',
      dimension1: { Description: 'Spirits' },
      dimension2: { Description: '--' },
      upcs: [{ Code: '7001', Placement: 1 }],
      parent: null,
      children: [{ Description: 'Half', ItemID: 'A-2', _id: 'A-2' }],
      vendorInfo: [{ vendor: { Code: 'HBC', Description: 'Harbor Co' }, Placement: 1, DefaultCost: 3 }],
      findKey: 'harbor gin,hg,spirits,--,7001,harbor co,a-1',
    });
    expect(record).toEqual(received);
  });

  it('stores a record without _id under its ItemID, and accepts a record nested to the limit', () => {
    // One level less than the refused cases: 63 levels starting at depth 2 end exactly at 64,
    // which still passes. Objects and lists are tried separately, since the copy handles them in
    // different branches.
    const { items, refused } = buildItemDocuments([
      { ItemID: 'by-item-id' },
      { _id: 'deep', Notes: nested(MAX_RECORD_DEPTH - 1) },
      { _id: 'deep-lists', upcs: nested(MAX_RECORD_DEPTH - 1, (inner) => [inner]) },
    ]);

    expect(items.map((item) => item._id)).toEqual(['by-item-id', 'deep', 'deep-lists']);
    expect(refused.size).toBe(0);
  });
});

/** An item as the GraphQL client hands it over: a type name on every object. */
function graphqlItem(): ItemRecord {
  // Type names stand first, in the middle and last among the fields, and inside lists and nested
  // levels, so removal cannot depend on where they occur.
  return {
    __typename: 'Item',
    _id: 'A-1',
    ItemID: 'A-1',
    Description: 'Harbor Gin',
    Code: 'HG',
    dimension1: { Description: 'Spirits', __typename: 'Dimension' },
    dimension2: null,
    dimension10: null,
    Notes: null,
    MSRP: 0,
    rowCreated: '',
    rowDeleted: false,
    dimension3: { __typename: 'Dimension' },
    level: {
      Description: 'Rail',
      Code: 'SR',
      __typename: 'Level',
      parentLevel: { Description: 'Bar', Code: 'BAR', __typename: 'Level', parentLevel: null },
    },
    upcs: [{ Code: '7001', Placement: 1, __typename: 'ItemAlias' }],
    parent: null,
    children: [{ Description: 'Half', ItemID: 'A-2', _id: 'A-2', __typename: 'Item' }],
    vendorInfo: [
      {
        vendor: { Code: 'HBC', Description: 'Harbor Co', __typename: 'Vendor' },
        Placement: 1,
        DefaultCost: 3,
        __typename: 'Item2Vendor',
      },
    ],
  };
}

/** A value `levels` levels deep, so that a record holding it is one level deeper. */
function nested(levels: number, wrap = (inner: unknown): unknown => ({ inner })): unknown {
  // The text at the bottom is not an object and adds no depth. Wrapping goes from the inside out,
  // so `nested(2)` gives `{ inner: { inner: 'bottom' } }`.
  let value: unknown = 'bottom';
  for (let level = 0; level < levels; level++) {
    value = wrap(value);
  }
  return value;
}
