/*
 * Checks how back office settings become field labels, and how an item's dimensions and levels
 * become rows for the screen. The functions under test work on plain data, so no Angular set-up is
 * needed.
 */
import { ItemDetailsDocument, Level } from '../../providers/local-db/types/item.types';
import { ObjectTypesAndSettings } from '../../providers/storage/storage.types';
import { BLANK, dimensionRows, itemMeta, levelList, vendorHeading } from './item-meta';

const DEFAULT_LABELS = Array.from({ length: 10 }, (_, i) => `Dimension${i + 1}`);

function labels(settings: { Key: unknown; Value: unknown }[]): ObjectTypesAndSettings {
  // The "Supplier" description here is a decoy: labels come from `Settings` alone, so it must not
  // turn up as the vendor heading. The cast lets tests pass keys and values that are not strings.
  return { ObjectTypes: [{ ObjectType: 'Vendor', Description: 'Supplier' }], Settings: settings as never };
}

describe('item labels', () => {
  it.each<[string, Partial<ObjectTypesAndSettings> | null]>([
    ['nothing stored', null],
    ['empty lists', { ObjectTypes: [], Settings: [] }],
    ['settings that are not a list', { Settings: 'oops' as never }],
    [
      'only other keys and blank values',
      labels([
        { Key: 'GlobalLabel_Location', Value: 'Area' },
        { Key: 'GlobalLabel_Vendor', Value: '   ' },
        { Key: 'GlobalLabel_Dimension1', Value: null },
      ]),
    ],
  ])('fall back to the default texts with %s', (_case, stored) => {
    const meta = itemMeta(stored);

    expect(meta).toEqual({});
    expect(vendorHeading(meta)).toBe('Vendor(s)');
    expect(dimensionRows(null, meta).map((row) => row.label)).toEqual(DEFAULT_LABELS);
  });

  it('take the back office labels from the GlobalLabel settings, first non-blank value winning', () => {
    // The empty vendor value is passed over, the lower-case key matches and its value is trimmed,
    // and "Later" comes too late. Dimension11 is outside the ten known names, and the key 42 is
    // not a string.
    const meta = itemMeta(
      labels([
        { Key: 'GlobalLabel_Vendor', Value: '' },
        { Key: 'globallabel_vendor', Value: ' Supplier ' },
        { Key: 'GlobalLabel_Vendor', Value: 'Later' },
        { Key: 'GlobalLabel_Dimension1', Value: 'Category' },
        { Key: 'GlobalLabel_Dimension10', Value: 'Region' },
        { Key: 'GlobalLabel_Dimension11', Value: 'Ignored' },
        { Key: 42, Value: 'Ignored' },
      ]),
    );

    expect(meta).toEqual({ Vendor: 'Supplier', Dimension1: 'Category', Dimension10: 'Region' });
    expect(vendorHeading(meta)).toBe('Supplier(s)');
    const rows = dimensionRows(null, meta).map((row) => row.label);
    expect(rows[0]).toBe('Category');
    // A dimension without a label of its own falls back to its name, even when others have one.
    expect(rows[1]).toBe('Dimension2');
    expect(rows[9]).toBe('Region');
  });
});

describe('item detail rows', () => {
  it('shows the display default of dimensions 1 and 2 and a blank for the others', () => {
    const item: ItemDetailsDocument = {
      _id: 'a',
      dimension1: { Description: '--' },
      dimension2: { Description: '--' },
      dimension5: { Description: 'Imported' },
      dimension6: { Description: '' },
      dimension7: null,
    };

    // The "--" comes from the item's data and is shown like any other text. Missing (3, 4, 8 to
    // 10), empty (6) and null (7) dimensions all turn into the blank, so there are ten rows
    // whatever the item holds.
    expect(dimensionRows(item, {}).map((row) => [row.name, row.value])).toEqual([
      ['Dimension1', '--'],
      ['Dimension2', '--'],
      ['Dimension3', BLANK],
      ['Dimension4', BLANK],
      ['Dimension5', 'Imported'],
      ['Dimension6', BLANK],
      ['Dimension7', BLANK],
      ['Dimension8', BLANK],
      ['Dimension9', BLANK],
      ['Dimension10', BLANK],
    ]);
  });

  it('lists the level and at most three levels above it, nearest first', () => {
    const level = (Code: string, parentLevel: Level | null = null): Level => ({
      Code,
      Description: Code.toLowerCase(),
      parentLevel,
    });
    // Five levels, one more than the list takes: the walk stops after A and three parents, so E is
    // left out.
    const deep = level('A', level('B', level('C', level('D', level('E')))));

    expect(levelList(deep).map((l) => l.Code)).toEqual(['A', 'B', 'C', 'D']);
    expect(levelList(level('A', level('B'))).map((l) => l.Code)).toEqual(['A', 'B']);
    expect(levelList(null)).toEqual([]);
  });
});
