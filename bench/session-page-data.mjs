// The four device data files of a phone in file mode, with one large count sheet: a seeded
// catalogue, so that every run counts the same lines.
import { pick, seededRandom } from '../backoffice/seeded-random.ts';
import { SIZES, STYLES, UNITS, VENDORS, WORDS } from './catalogue-words.ts';

const LEVELS = [
  { Code: 'BB', Description: 'Back Bar' },
  { Code: 'SR', Description: 'Speed Rail' },
  { Code: 'WIC', Description: 'Walk-in Cooler' },
  { Code: 'DRY', Description: 'Dry Storage' },
];
const FLAGS = [{ Code: 'CHK', Description: 'Check the date' }, null, null, null, null];

export const SHEET_NAME = 'Full inventory';
/** Words every search of the benchmark looks for; each finds a different part of the sheet. */
export const SEARCH_TERMS = ['vodka', 'lime', 'syrup', 'stout', 'basil', 'ginger', 'cheddar', 'rice'];

function itemRecord(next, n) {
  const id = `item-${String(n).padStart(5, '0')}`;
  return {
    _id: id,
    ItemID: id,
    Description: `${pick(next, STYLES)} ${pick(next, WORDS)} ${pick(next, WORDS)}`,
    Code: `C${n}`,
    dimension1: { Description: pick(next, UNITS) },
    dimension2: next() < 0.6 ? { Description: pick(next, SIZES) } : null,
    Notes: next() < 0.3 ? 'Keep refrigerated' : null,
    MSRP: Math.round(next() * 10000) / 100,
    upcs: Array.from({ length: Math.floor(next() * 3) }, (_, i) => ({
      Code: String(Math.floor(next() * 1e12)).padStart(12, '0'),
      Placement: i + 1,
    })),
    vendorInfo: Array.from({ length: 1 + Math.floor(next() * 2) }, (_, i) => ({
      vendor: { Code: `V${i}`, Description: pick(next, VENDORS) },
      Placement: i + 1,
      DefaultCost: Math.round(next() * 5000) / 100,
    })),
  };
}

/** user.json, items.json, countsheets.json and labels.json with `lines` items on one sheet. */
export function dataFiles(lines) {
  const next = seededRandom(3000);
  const items = Array.from({ length: lines }, (_, n) => itemRecord(next, n + 1));
  const sheetLines = items.map((item, index) => {
    const level = LEVELS[Math.floor((index / lines) * LEVELS.length)];
    const flag = pick(next, FLAGS);
    return {
      ItemID: item.ItemID,
      LevelID: LEVELS.indexOf(level) + 1,
      FlagID: flag ? 1 : null,
      Placement: index + 1,
      level,
      flag,
    };
  });
  return {
    'user.json': { user: { userId: 'bench-clerk' } },
    'items.json': { items },
    'countsheets.json': {
      countsheets: [
        {
          _id: 'cs-bench',
          TallybookID: 'cs-bench',
          StoreID: 1,
          store: { StoreID: 1, Description: 'Main Bar' },
          Description: SHEET_NAME,
          items: sheetLines,
        },
      ],
    },
    'labels.json': { labels: { ObjectTypes: [], Settings: [] } },
  };
}
