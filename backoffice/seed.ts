/*
 * Generates the whole data set of the back office from a size alone: fixed tables of stores,
 * levels, flags, vendors and settings, and items and count sheets computed from them. An item's
 * name, codes, dates and exclusions follow from its index, while costs, vendors, origins and
 * levels draw on one seeded random sequence. Count sheets are made after the items because their
 * lines refer to downloadable items by ID. The sequence is shared by all these steps, so adding,
 * removing or moving a draw changes everything generated after it.
 */
import { pick, seededRandom } from './seeded-random';
import { SeedSize } from './settings';

/** The rows of the back office's tables, with the columns its filters may use. */

export interface StoreRow {
  StoreID: number;
  Description: string;
}

/**
 * Levels form a tree through ParentLevelID, which is null at the root. Back Bar Shelf 1, for
 * example, leads by 8, 4, 2 and 1 up to the building.
 */
export interface LevelRow {
  LevelID: number;
  Code: string;
  Description: string;
  ParentLevelID: number | null;
}

export interface FlagRow {
  FlagID: number;
  Code: string;
  Description: string;
}

export interface VendorRow {
  VendorID: number;
  Code: string;
  Description: string;
}

/**
 * A UPC of an item. Live rows are placed from 1 upwards, deleted ones at 0.
 */
export interface AliasRow {
  Code: string;
  Placement: number;
  rowDeleted: boolean;
}

export interface ItemVendorRow {
  /**
   * Null for an item made in house, which has a cost but no vendor.
   */
  VendorID: number | null;
  /**
   * Counts from 1 in the order the rows are added, deleted ones included.
   */
  Placement: number;
  DefaultCost: number;
  rowDeleted: boolean;
}

/** An item together with its precalculated row (`LastUpdated` and the three flags). */
export interface ItemRow {
  ItemID: string;
  Code: string;
  Description: string;
  /** `dimension1` to `dimension10`; null where the item has none. */
  dimensions: (string | null)[];
  /**
   * Set on every sixth item, null on the others.
   */
  Notes: string | null;
  MSRP: number | null;
  rowCreated: string;
  /**
   * The same time as LastUpdated; makeItem fills both from one value, as it does rowDeleted and
   * isDeleted.
   */
  rowUpdated: string;
  rowDeleted: boolean;
  /**
   * Null for an item without a fixed place, every thirteenth one.
   */
  LevelID: number | null;
  /**
   * The ItemID of the item this one is a pack of, or null.
   */
  ParentItemID: string | null;
  aliases: AliasRow[];
  vendors: ItemVendorRow[];
  LastUpdated: string;
  isActive: boolean;
  isDeleted: boolean;
  isSessionable: boolean;
}

/**
 * One place where an item is counted. An item may have several lines on a sheet if their levels
 * differ, so ItemID alone does not identify a line.
 */
export interface CountSheetLineRow {
  ItemID: string;
  LevelID: number | null;
  FlagID: number | null;
  /**
   * The position on the sheet, from 1. The array need not be in this order, so readers have to
   * sort by it.
   */
  Placement: number;
}

export interface CountSheetRow {
  TallybookID: string;
  StoreID: number;
  Description: string;
  rowDeleted: boolean;
  lines: CountSheetLineRow[];
}

export interface SettingRow {
  Key: string;
  Value: string;
}

export interface ObjectTypeRow {
  ObjectType: string;
  Description: string;
  rowDeleted: boolean;
}

/**
 * Rows refer to each other by ID only, and nothing checks those links at run time: an ID used in
 * one table must exist in the other.
 */
export interface SeedData {
  size: SeedSize;
  stores: StoreRow[];
  levels: LevelRow[];
  flags: FlagRow[];
  vendors: VendorRow[];
  items: ItemRow[];
  countSheets: CountSheetRow[];
  settings: SettingRow[];
  objectTypes: ObjectTypeRow[];
}

/**
 * Item codes are padded to six digits, so they keep one width up to 999,999 items. The README's
 * table and the tests state these counts as well.
 */
const ITEM_COUNT: Record<SeedSize, number> = { small: 40, bench: 20_000, scale: 100_000 };
/** Lines of the one big count sheet of a size, for counting-screen measurements. */
const FULL_SHEET_LINES: Record<SeedSize, number> = { small: 0, bench: 5_000, scale: 20_000 };
/**
 * Section sheets added to the fixed ones. They bring the large sizes above the app's page of 50
 * sheets.
 */
const EXTRA_SHEETS: Record<SeedSize, number> = { small: 0, bench: 56, scale: 116 };
/**
 * Every n-th item is inactive, deleted or not countable. The small seed has a few of each for
 * tests; the large ones few enough that nearly all their items are downloaded.
 */
const EXCLUDED_EVERY: Record<SeedSize, { inactive: number; deleted: number; unsessionable: number }> = {
  small: { inactive: 17, deleted: 19, unsessionable: 23 },
  bench: { inactive: 97, deleted: 101, unsessionable: 103 },
  scale: { inactive: 97, deleted: 101, unsessionable: 103 },
};

/** Every timestamp is fixed, so that two seeds of one size are equal. */
const SEEDED_AT = Date.UTC(2025, 0, 15, 6, 0, 0);
/**
 * In milliseconds, the unit of SEEDED_AT.
 */
const MINUTE = 60_000;

const STORES: StoreRow[] = [
  { StoreID: 1, Description: 'Main Bar' },
  { StoreID: 2, Description: 'Kitchen' },
  { StoreID: 3, Description: 'Rooftop Bar' },
];

/**
 * CATEGORIES and the bar sheet refer to these rows by LevelID, so renumbering one means changing
 * it there too.
 */
const LEVELS: LevelRow[] = [
  { LevelID: 1, Code: 'BLD', Description: 'Harbor Street Building', ParentLevelID: null },
  { LevelID: 2, Code: 'BAR', Description: 'Bar', ParentLevelID: 1 },
  { LevelID: 3, Code: 'KIT', Description: 'Kitchen', ParentLevelID: 1 },
  { LevelID: 4, Code: 'BB', Description: 'Back Bar', ParentLevelID: 2 },
  { LevelID: 5, Code: 'SR', Description: 'Speed Rail', ParentLevelID: 2 },
  { LevelID: 6, Code: 'BC', Description: 'Beer Cooler', ParentLevelID: 2 },
  { LevelID: 7, Code: 'WIC', Description: 'Walk-in Cooler', ParentLevelID: 3 },
  { LevelID: 8, Code: 'BB1', Description: 'Back Bar Shelf 1', ParentLevelID: 4 },
  { LevelID: 9, Code: 'BB2', Description: 'Back Bar Shelf 2', ParentLevelID: 4 },
  { LevelID: 10, Code: 'DR', Description: 'Dairy Rack', ParentLevelID: 7 },
  { LevelID: 11, Code: 'PR', Description: 'Produce Rack', ParentLevelID: 7 },
  { LevelID: 12, Code: 'DRY', Description: 'Dry Storage', ParentLevelID: 3 },
  { LevelID: 13, Code: 'DRYA', Description: 'Dry Storage Shelf A', ParentLevelID: 12 },
  { LevelID: 14, Code: 'FRZ', Description: 'Freezer', ParentLevelID: 3 },
  { LevelID: 15, Code: 'ROOF', Description: 'Rooftop Bar', ParentLevelID: 1 },
  { LevelID: 16, Code: 'RW', Description: 'Rooftop Well', ParentLevelID: 15 },
];

/**
 * The IDs run from 1 without gaps; the section sheets compute a FlagID from the length of this
 * list and rely on that.
 */
const FLAGS: FlagRow[] = [
  { FlagID: 1, Code: 'PAR', Description: 'Par Low' },
  { FlagID: 2, Code: 'RO', Description: 'Reorder' },
  { FlagID: 3, Code: 'SPOT', Description: 'Spot Check' },
  { FlagID: 4, Code: 'EXP', Description: 'Check Expiry' },
];

const VENDORS: VendorRow[] = [
  { VendorID: 1, Code: 'HBC', Description: 'Harbor Beverage Co.' },
  { VendorID: 2, Code: 'GVP', Description: 'Green Valley Produce' },
  { VendorID: 3, Code: 'CSM', Description: 'Coastal Seafood & Meats' },
  { VendorID: 4, Code: 'BDS', Description: 'Bayside Dairy Supply' },
  { VendorID: 5, Code: 'RFS', Description: 'Restaurant Foodservice' },
  { VendorID: 6, Code: 'NWW', Description: 'Northwest Wine Merchants' },
  { VendorID: 7, Code: 'PKG', Description: 'ProPack Supplies' },
];

/**
 * A template from which makeItem derives every item of one kind of goods.
 */
interface Category {
  name: string;
  /**
   * Starts the item code, as in SP-000001.
   */
  prefix: string;
  kinds: string[];
  units: string[];
  store: number;
  /**
   * LevelIDs, one of which is drawn as the item's place.
   */
  levels: number[];
  /**
   * VendorIDs in order of placement: the first supplies every item of the category, the later ones
   * only some.
   */
  vendors: number[];
  /**
   * The lowest and highest cost to buy, not the selling price, which makeItem derives from the
   * cost.
   */
  price: [number, number];
  storage: string;
  department: string;
}

/**
 * Order and list lengths are part of the data: items take their category, kind and unit by
 * position, so inserting an entry renames most items. Count sheets look categories up by name, and
 * a name that no longer matches adds no lines and raises no error.
 */
const CATEGORIES: Category[] = [
  {
    name: 'Spirits',
    prefix: 'SP',
    kinds: ['Gin', 'Vodka', 'Rum', 'Tequila', 'Rye Whiskey', 'Bourbon', 'Mezcal', 'Brandy'],
    units: ['750ml Bottle', '1L Bottle', '1.75L Bottle'],
    store: 1,
    levels: [8, 9, 5],
    vendors: [1, 6],
    price: [18, 95],
    storage: 'Ambient',
    department: 'Liquor',
  },
  {
    name: 'Wine',
    prefix: 'WN',
    kinds: [
      'Cabernet Sauvignon',
      'Merlot',
      'Pinot Noir',
      'Chardonnay',
      'Sauvignon Blanc',
      'Prosecco',
      'Rosé',
    ],
    units: ['750ml Bottle', '1.5L Magnum'],
    store: 1,
    levels: [9, 4],
    vendors: [6],
    price: [11, 70],
    storage: 'Cellar',
    department: 'Wine',
  },
  {
    name: 'Beer',
    prefix: 'BR',
    kinds: ['IPA', 'Lager', 'Pilsner', 'Stout', 'Wheat Beer', 'Sour'],
    units: ['12oz Can', '16oz Can', '12oz Bottle', '1/2 Barrel Keg'],
    store: 1,
    levels: [6],
    vendors: [1],
    price: [1, 180],
    storage: 'Chilled',
    department: 'Beer',
  },
  {
    name: 'Mixers',
    prefix: 'MX',
    kinds: [
      'Tonic Water',
      'Ginger Beer',
      'Club Soda',
      'Cola',
      'Lime Juice',
      'Simple Syrup',
      'Aromatic Bitters',
    ],
    units: ['200ml Bottle', '1L Bottle', 'Case of 24'],
    store: 3,
    levels: [5, 16],
    vendors: [1, 5],
    price: [1, 30],
    storage: 'Ambient',
    department: 'Bar Supplies',
  },
  {
    name: 'Produce',
    prefix: 'PR',
    kinds: [
      'Limes',
      'Lemons',
      'Oranges',
      'Mint',
      'Roma Tomatoes',
      'Yellow Onions',
      'Romaine',
      'Avocados',
      'Garlic',
    ],
    units: ['lb', 'Case', 'Bunch', 'Each'],
    store: 2,
    levels: [11],
    vendors: [2],
    price: [1, 45],
    storage: 'Chilled',
    department: 'Food',
  },
  {
    name: 'Dairy',
    prefix: 'DA',
    kinds: [
      'Whole Milk',
      'Heavy Cream',
      'Unsalted Butter',
      'Parmesan',
      'Mozzarella',
      'Large Eggs',
      'Cheddar',
    ],
    units: ['Gallon', 'Quart', 'lb', 'Dozen'],
    store: 2,
    levels: [10],
    vendors: [4],
    price: [2, 40],
    storage: 'Chilled',
    department: 'Food',
  },
  {
    name: 'Meat & Seafood',
    prefix: 'MS',
    kinds: [
      'Chicken Breast',
      'Ground Beef',
      'Ribeye',
      'Salmon Fillet',
      'Shrimp 16/20',
      'Bacon',
      'Pork Belly',
    ],
    units: ['lb', 'Case', 'Each'],
    store: 2,
    levels: [14, 7],
    vendors: [3],
    price: [4, 160],
    storage: 'Frozen',
    department: 'Food',
  },
  {
    name: 'Dry Goods',
    prefix: 'DG',
    kinds: [
      'All-Purpose Flour',
      'Cane Sugar',
      'Jasmine Rice',
      'Spaghetti',
      'Olive Oil',
      'Kosher Salt',
      'Panko',
    ],
    units: ['lb', '50lb Bag', 'Gallon', 'Case'],
    store: 2,
    levels: [13],
    vendors: [5],
    price: [2, 60],
    storage: 'Ambient',
    department: 'Food',
  },
  {
    name: 'Supplies',
    prefix: 'SU',
    kinds: ['Cocktail Napkins', 'Paper Straws', 'To-Go Containers', 'Nitrile Gloves', 'Aluminum Foil'],
    units: ['Case', 'Box', 'Roll'],
    store: 2,
    levels: [12],
    vendors: [7, 5],
    price: [5, 80],
    storage: 'Ambient',
    department: 'Operations',
  },
];

/**
 * Positions count here as well: an item's brand is chosen by its index.
 */
const BRANDS = [
  'Harbor',
  'Copper Still',
  'Blue Ridge',
  'North Fork',
  'Old Quay',
  'Silver Pine',
  'Red Canyon',
  'Three Rivers',
  'Lantern',
  'Ironwood',
  'Sunfield',
  'Grey Gull',
];

const ORIGINS = ['Local', 'Domestic', 'Imported'];

/**
 * The dimension labels follow the order in which makeItem fills `dimensions`, so a change to one
 * needs the same change to the other. The last two settings lack the GlobalLabel_ prefix and give
 * a filter on it something to leave out.
 */
const LABEL_SETTINGS: SettingRow[] = [
  { Key: 'GlobalLabel_Dimension1', Value: 'Category' },
  { Key: 'GlobalLabel_Dimension2', Value: 'Brand' },
  { Key: 'GlobalLabel_Dimension3', Value: 'Unit' },
  { Key: 'GlobalLabel_Dimension4', Value: 'Storage' },
  { Key: 'GlobalLabel_Dimension5', Value: 'Origin' },
  { Key: 'GlobalLabel_Dimension6', Value: 'Department' },
  { Key: 'GlobalLabel_Dimension7', Value: 'Kind' },
  { Key: 'GlobalLabel_Dimension8', Value: 'GL Account' },
  { Key: 'GlobalLabel_Dimension9', Value: 'Tax Class' },
  { Key: 'GlobalLabel_Dimension10', Value: 'Attribute 10' },
  { Key: 'GlobalLabel_Level', Value: 'Location' },
  { Key: 'GlobalLabel_Flag', Value: 'Flag' },
  { Key: 'CompanyName', Value: 'Harbor Street Bar & Kitchen' },
  { Key: 'DefaultStoreID', Value: '1' },
];

/**
 * Recipe is marked as deleted so that a filter on rowDeleted has a row to drop.
 */
const OBJECT_TYPES: ObjectTypeRow[] = [
  { ObjectType: 'Item', Description: 'Item', rowDeleted: false },
  { ObjectType: 'Level', Description: 'Location', rowDeleted: false },
  { ObjectType: 'Flag', Description: 'Flag', rowDeleted: false },
  { ObjectType: 'CountSheet', Description: 'Count Sheet', rowDeleted: false },
  { ObjectType: 'Store', Description: 'Outlet', rowDeleted: false },
  { ObjectType: 'Vendor', Description: 'Supplier', rowDeleted: false },
  { ObjectType: 'Recipe', Description: 'Recipe', rowDeleted: true },
];

/** A GUID-shaped (version 4) identifier derived from a kind and a number. */
function guid(kind: number, n: number): string {
  // Each kind gets its own range of seeds as long as n stays below 1,000,003: guid(1, 5) starts
  // from 1,000,008 and guid(2, 5) from 2,000,011. The identifier depends on nothing else, so an
  // item can name its parent without looking it up.
  const next = seededRandom(kind * 1_000_003 + n);
  // Eight hexadecimal digits. Without the padding a small number would come out shorter and shift
  // every slice below.
  const word = () =>
    Math.floor(next() * 0x100000000)
      .toString(16)
      .padStart(8, '0');
  const h = word() + word() + word() + word();
  // The variant digit must be 8, 9, a or b, so the low two bits of a random digit choose one: f is
  // 15, 15 & 3 is 3, which gives b.
  const variant = '89ab'[parseInt(h[16], 16) & 3];
  // The 4 and the variant take the places of digits 12 and 16, which the slices skip, so the total
  // stays at 32 digits.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20)}`;
}

/**
 * Creation dates from 400 to 699 days before SEEDED_AT, formatted once and reused: items 0 and 300
 * share a date.
 */
const CREATED_DATES = Array.from({ length: 300 }, (_, d) =>
  new Date(SEEDED_AT - (400 + d) * 24 * 60 * MINUTE).toISOString(),
);

/**
 * Rounds an amount to two decimals.
 */
const cents = (value: number) => Math.round(value * 100) / 100;

/** The digits followed by their GS1 check digit (UPC-A for eleven digits). */
export function withCheckDigit(digits: string): string {
  // For 03600029145 the digits with weight 3 add up to 14 and the others to 16, so the sum is 42 +
  // 16 = 58 and the check digit 2.
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    // Weights 3, 1, 3, ... from the rightmost digit.
    sum += Number(digits[i]) * ((digits.length - i) % 2 === 1 ? 3 : 1);
  }
  // The outer remainder turns 10 into 0 when the sum is already a multiple of ten; without it the
  // code would be a digit too long.
  return digits + String((10 - (sum % 10)) % 10);
}

/**
 * Builds the item at an index. Its cost, number of vendors, origin and level are drawn from `next`
 * in that order, and items without a level skip the last draw.
 */
function makeItem(index: number, next: () => number, excluded: (typeof EXCLUDED_EVERY)[SeedSize]): ItemRow {
  // The index is read like a number with mixed digits: category changes fastest, then kind, brand
  // and unit. Index 100 gives category 1 (Wine) and round 11; 11 % 7 is kind 4, 11 / 7 rounds down
  // to brand 1, and the unit is still the first: Copper Still Sauvignon Blanc 750ml Bottle.
  const category = CATEGORIES[index % CATEGORIES.length];
  const round = Math.floor(index / CATEGORIES.length);
  const kind = category.kinds[round % category.kinds.length];
  const brand = BRANDS[Math.floor(round / category.kinds.length) % BRANDS.length];
  const unit =
    category.units[Math.floor(round / (category.kinds.length * BRANDS.length)) % category.units.length];
  // Counts how often all combinations of the category have been used up, and keeps descriptions
  // distinct after that. Spirits have 8 × 12 × 3 = 288 of them, so index 288 × 9 = 2,592 is the
  // first called "No. 2".
  const series = Math.floor(round / (category.kinds.length * BRANDS.length * category.units.length));
  const description = `${brand} ${kind} ${unit}` + (series > 0 ? ` No. ${series + 1}` : '');
  const [low, high] = category.price;
  // Spread evenly between the two ends of the category's price range.
  const cost = cents(low + next() * (high - low));
  // Each item is seven minutes older than the one before, so no two share a time and any date in
  // the range splits the items cleanly: index 1 is stamped 05:53.
  const updated = new Date(SEEDED_AT - index * 7 * MINUTE).toISOString();
  const created = CREATED_DATES[index % CREATED_DATES.length];

  // Takes at least the first vendor and at most all of them. With two vendors a draw of 0.3 keeps
  // one and 0.7 keeps both; each later vendor costs 4% of the base cost more.
  const vendorIds = category.vendors.slice(0, 1 + Math.floor(next() * category.vendors.length));
  const vendors: ItemVendorRow[] = vendorIds.map((VendorID, i) => ({
    VendorID,
    Placement: i + 1,
    DefaultCost: cents(cost * (1 + i * 0.04)),
    rowDeleted: false,
  }));
  if (index % 9 === 4) {
    // Made in house: a cost entry without a vendor.
    vendors.push({
      VendorID: null,
      Placement: vendors.length + 1,
      DefaultCost: cents(cost * 0.6),
      rowDeleted: false,
    });
  }
  // A deleted cost entry, placed last so that the live ones keep their numbers. Where the category
  // also lists vendor 5, an item can hold that vendor twice, once live and once deleted.
  if (index % 11 === 6) {
    vendors.push({ VendorID: 5, Placement: vendors.length + 1, DefaultCost: cost, rowDeleted: true });
  }

  // Eleven digits that number the item's codes, then the check digit: a label printed from
  // the demo's data scans.
  const upc = (n: number) => withCheckDigit(String(70_000_000_000 + index * 10 + n));
  // Each index owns ten numbers, so the argument of `upc` must stay between 0 and 9 or codes would
  // collide with the next item's.
  const aliases: AliasRow[] = [{ Code: upc(1), Placement: 1, rowDeleted: false }];
  if (index % 4 === 0) {
    aliases.push({ Code: upc(2), Placement: 2, rowDeleted: false });
  }
  // Placement 0 puts this row ahead of the live ones, so a query that fails to filter deleted rows
  // shows it at once.
  if (index % 7 === 3) {
    aliases.push({ Code: upc(9), Placement: 0, rowDeleted: true });
  }

  // Comparing with the last remainder instead of 0 keeps item 0 in: on the small seed, where the
  // step is 19, indexes 18 and 37 are deleted.
  const deleted = index % excluded.deleted === excluded.deleted - 1;
  return {
    ItemID: guid(1, index),
    Code: `${category.prefix}-${String(index + 1).padStart(6, '0')}`,
    Description: description,
    dimensions: [
      category.name,
      brand,
      unit,
      category.storage,
      pick(next, ORIGINS),
      category.department,
      kind,
      index % 3 === 0 ? `GL-${5000 + (index % CATEGORIES.length) * 10}` : null,
      index % 5 === 0 ? 'Taxable' : null,
      null,
    ],
    Notes: index % 6 === 0 ? `Count ${unit.toLowerCase()}s; open stock in tenths.` : null,
    MSRP: index % 8 === 7 ? null : cents(cost * 3.2),
    rowCreated: created,
    rowUpdated: updated,
    rowDeleted: deleted,
    LevelID: index % 13 === 12 ? null : pick(next, category.levels),
    // Every tenth item is a pack (a case) of the item before it.
    ParentItemID: index % 10 === 1 ? guid(1, index - 1) : null,
    aliases,
    vendors,
    LastUpdated: updated,
    isActive: index % excluded.inactive !== excluded.inactive - 1,
    isDeleted: deleted,
    isSessionable: index % excluded.unsessionable !== excluded.unsessionable - 1,
  };
}

/**
 * Decides which items the app receives: active, not deleted and sessionable. Count sheets are
 * filled through it as well, so no line names an item the app lacks.
 */
export function isDownloadable(item: ItemRow): boolean {
  return item.isActive && !item.isDeleted && item.isSessionable;
}

/**
 * Makes the fixed sheets that tests know by name, then the full inventory and the section sheets
 * of the large sizes. Only the sections draw from `next`.
 */
function makeCountSheets(size: SeedSize, items: ItemRow[], next: () => number): CountSheetRow[] {
  const countable = items.filter(isDownloadable);
  // Grouped by the first dimension, which holds the category name; items keep their index order
  // within a group.
  const byCategory = new Map(
    CATEGORIES.map((c) => [c.name, countable.filter((it) => it.dimensions[0] === c.name)]),
  );
  const lines = (list: ItemRow[], flagEvery = 0, flag: number | null = null): CountSheetLineRow[] =>
    list.map((item, i) => ({
      ItemID: item.ItemID,
      LevelID: item.LevelID,
      FlagID: flagEvery > 0 && i % flagEvery === flagEvery - 1 ? flag : null,
      Placement: i + 1,
    }));
  // The count applies to each category, not to the total, and the groups follow the order of
  // `names`.
  const take = (names: string[], count: number) =>
    names.flatMap((name) => (byCategory.get(name) ?? []).slice(0, count));

  // On the small seed this gives twelve lines, four per category, and the repeated item below
  // becomes the thirteenth.
  const bar = lines(take(['Spirits', 'Wine', 'Beer'], size === 'small' ? 4 : 60), 4, 1);
  // The same bottle is counted in two places, the back bar and the speed rail.
  if (bar.length > 0) {
    // The speed rail, unless the item already stands there, in which case the first shelf: the two
    // lines must differ in level.
    const elsewhere = bar[0].LevelID === 5 ? 8 : 5;
    bar.push({ ItemID: bar[0].ItemID, LevelID: elsewhere, FlagID: 2, Placement: bar.length + 1 });
  }
  // Three of these serve as edge cases: the patio sheet has no lines, the happy hour sheet is
  // deleted, and the walk-in sheet is reversed after numbering, so that its lines are in the right
  // order only once sorted by Placement.
  const sheets: CountSheetRow[] = [
    { TallybookID: guid(2, 1), StoreID: 1, Description: 'Bar Weekly Count', rowDeleted: false, lines: bar },
    {
      TallybookID: guid(2, 2),
      StoreID: 2,
      Description: 'Kitchen Full Inventory',
      rowDeleted: false,
      lines: lines(
        take(['Produce', 'Dairy', 'Meat & Seafood', 'Dry Goods', 'Supplies'], size === 'small' ? 4 : 80),
        5,
        4,
      ),
    },
    {
      TallybookID: guid(2, 3),
      StoreID: 2,
      Description: 'Walk-in Spot Check',
      rowDeleted: false,
      lines: lines(take(['Produce', 'Dairy'], size === 'small' ? 3 : 30), 1, 3).reverse(),
    },
    {
      TallybookID: guid(2, 4),
      StoreID: 3,
      Description: 'Rooftop Bar Count',
      rowDeleted: false,
      lines: lines(take(['Mixers', 'Spirits'], size === 'small' ? 3 : 40), 3, 1),
    },
    { TallybookID: guid(2, 5), StoreID: 3, Description: 'Patio Opening Count', rowDeleted: false, lines: [] },
    {
      TallybookID: guid(2, 6),
      StoreID: 1,
      Description: 'Old Happy Hour Count',
      rowDeleted: true,
      lines: lines(take(['Beer'], 2)),
    },
  ];
  // One sheet with thousands of lines, flagged with 2 on every tenth; the small seed has none.
  if (FULL_SHEET_LINES[size] > 0) {
    sheets.push({
      TallybookID: guid(2, 7),
      StoreID: 1,
      Description: 'Full Inventory',
      rowDeleted: false,
      lines: lines(countable.slice(0, FULL_SHEET_LINES[size]), 10, 2),
    });
  }
  for (let n = 0; n < EXTRA_SHEETS[size]; n++) {
    const store = STORES[n % STORES.length];
    // Starts at least 200 items before the end, so that the longest section, 199 lines, still
    // fits.
    const start = Math.floor(next() * Math.max(1, countable.length - 200));
    // Sections rotate through the stores and the four flags, and hold 20 to 199 consecutive items.
    // The padded number keeps them in numeric order when sorted as text: n = 1 gives "Kitchen
    // Section 002".
    sheets.push({
      TallybookID: guid(3, n),
      StoreID: store.StoreID,
      Description: `${store.Description} Section ${String(n + 1).padStart(3, '0')}`,
      rowDeleted: false,
      lines: lines(countable.slice(start, start + 20 + Math.floor(next() * 180)), 7, 1 + (n % FLAGS.length)),
    });
  }
  return sheets;
}

/** Builds the data of a size; equal sizes give equal data. */
export function buildSeed(size: SeedSize): SeedData {
  // The fixed starting value makes every build repeat the same sequence. Items draw first and
  // sheets after them, so a change to the sheets leaves the items as they were. Stores, vendors,
  // settings and object types are handed out uncopied: a change to one of those rows would show in
  // every seed.
  const next = seededRandom(20250115);
  const items = Array.from({ length: ITEM_COUNT[size] }, (_, i) => makeItem(i, next, EXCLUDED_EVERY[size]));
  return {
    size,
    stores: STORES,
    // Copies: a test may rename rows of one seed, which must not reach the next.
    levels: LEVELS.map((level) => ({ ...level })),
    flags: FLAGS.map((flag) => ({ ...flag })),
    vendors: VENDORS,
    items,
    countSheets: makeCountSheets(size, items, next),
    settings: LABEL_SETTINGS,
    objectTypes: OBJECT_TYPES,
  };
}
