import { ItemDocument } from '../local-db/types/item.types';
import { SessionFilters, SessionItem } from '../local-db/types/session.types';
import { isCounted } from '../local-db/documents/outgoing-session';
import { searchForm } from '../local-db/search-keys/search-form';

/** Item documents of a session's lines, keyed by `ItemID`: a Map or a plain record. */
export type ItemDocumentMap = ReadonlyMap<string, ItemDocument> | Readonly<Record<string, ItemDocument>>;

/** Own entries only, so that an ID such as "constructor" never finds a prototype member. */
export function itemFor(
  details: ItemDocumentMap | null | undefined,
  itemId: unknown,
): ItemDocument | undefined {
  if (typeof itemId !== 'string' || !details) {
    return undefined;
  }
  if (details instanceof Map) {
    return details.get(itemId);
  }
  const record = details as Readonly<Record<string, ItemDocument>>;
  return Object.hasOwn(record, itemId) ? record[itemId] : undefined;
}

/** The four list filters of `SessionFilters`. */
export type FilterListKey = 'dimension1s' | 'vendors' | 'flags' | 'levels';
export const FILTER_LIST_KEYS: readonly FilterListKey[] = ['dimension1s', 'vendors', 'flags', 'levels'];

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * The texts a line is filtered by. The filter screen offers exactly these, so that every
 * choice it offers can match.
 */
export function filterTexts(
  line: SessionItem,
  item: ItemDocument | undefined,
): Record<FilterListKey, string | undefined> {
  return {
    dimension1s: text(item?.dimension1?.Description),
    vendors: text(item?.vendorInfo?.[0]?.vendor?.Description),
    flags: text(line.flag?.Description),
    levels: text(line.level?.Description),
  };
}

/**
 * The lines, in order, that pass the search text and every active filter. A list filter is
 * active when it holds at least one text; texts compare exactly, and a line without the
 * value never passes an active list. A text matches anywhere in the item's `findKey`
 * regardless of case and Unicode form, also a key an earlier version stored before keys were
 * composed; a line without an item document never matches a text.
 */
export function filterSessionLines(
  lines: readonly SessionItem[],
  details: ItemDocumentMap,
  searchText: string | null | undefined,
  filters: SessionFilters | null | undefined,
): SessionItem[] {
  const search = searchForm(searchText ?? '');
  const active = FILTER_LIST_KEYS.flatMap((key) => {
    const chosen = filters?.[key];
    return Array.isArray(chosen) && chosen.length > 0 ? [{ key, chosen }] : [];
  });
  const hideCounted = filters?.hideCounted === true;

  return lines.filter((line) => {
    const item = itemFor(details, line.ItemID);
    if (search !== '' && !(typeof item?.findKey === 'string' && searchForm(item.findKey).includes(search))) {
      return false;
    }
    const values = filterTexts(line, item);
    for (const { key, chosen } of active) {
      const value = values[key];
      if (value === undefined || !chosen.includes(value)) {
        return false;
      }
    }
    return !(hideCounted && isCounted(line));
  });
}
