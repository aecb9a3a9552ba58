import { ItemDetailsDocument, Level } from '../../providers/local-db/types/item.types';
import { ObjectTypesAndSettings } from '../../providers/storage/storage.types';

export const DIMENSION_NUMBERS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;
export type DimensionNumber = (typeof DIMENSION_NUMBERS)[number];
export type MetaName = 'Vendor' | `Dimension${DimensionNumber}`;

/** Display names of an item's fields, as the back office labels them; absent when it does not. */
export type ItemMeta = Partial<Record<MetaName, string>>;

/** Blank badge text, so that a badge without value keeps its place. */
export const BLANK = ' ';
/** An item's level and at most three levels above it. */
const MAX_LEVELS = 4;

const SETTING_PREFIX = 'globallabel_';
const META_NAMES: readonly MetaName[] = [
  'Vendor',
  ...DIMENSION_NUMBERS.map((n): MetaName => `Dimension${n}`),
];

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

/**
 * Reads the labels from the back office's settings: the entry whose `Key` is "GlobalLabel_"
 * followed by the name ("GlobalLabel_Vendor", "GlobalLabel_Dimension1" ... "GlobalLabel_Dimension10",
 * letter case ignored) gives that name its `Value`. The first entry with a non-blank value wins;
 * names without one are left out, so the screen uses its default text.
 */
export function itemMeta(labels: Partial<ObjectTypesAndSettings> | null | undefined): ItemMeta {
  const byKey = new Map(META_NAMES.map((name) => [SETTING_PREFIX + name.toLowerCase(), name]));
  const meta: ItemMeta = {};
  const settings = Array.isArray(labels?.Settings) ? labels.Settings : [];
  for (const setting of settings) {
    const name = typeof setting?.Key === 'string' ? byKey.get(setting.Key.trim().toLowerCase()) : undefined;
    const value = text(setting?.Value);
    if (name && value !== null && meta[name] === undefined) {
      meta[name] = value;
    }
  }
  return meta;
}

export function vendorHeading(meta: ItemMeta): string {
  return `${meta.Vendor || 'Vendor'}(s)`;
}

export interface DimensionRow {
  /** Also the theme colour of its badge. */
  name: `Dimension${DimensionNumber}`;
  label: string;
  value: string;
}

export function dimensionRows(item: ItemDetailsDocument | null | undefined, meta: ItemMeta): DimensionRow[] {
  return DIMENSION_NUMBERS.map((n) => {
    const name = `Dimension${n}` as const;
    const dimension = item?.[`dimension${n}` as const];
    return { name, label: meta[name] || name, value: text(dimension?.Description) ?? BLANK };
  });
}

/** The item's level followed by its parents, nearest first. */
export function levelList(level: Level | null | undefined): Level[] {
  const levels: Level[] = [];
  for (let current = level; current && typeof current === 'object' && levels.length < MAX_LEVELS;) {
    levels.push(current);
    current = current.parentLevel;
  }
  return levels;
}

/** A list field of a stored record, or nothing when the record holds no list there. */
export function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}
