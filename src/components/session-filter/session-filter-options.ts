/*
 * Builds the filter screen's choices by resolving each line to its item, gathering the texts into
 * one set per kind, then sorting each set.
 */
import { SessionDocument } from '../../providers/local-db/types/session.types';
import {
  FILTER_LIST_KEYS,
  FilterListKey,
  ItemDocumentMap,
  filterTexts,
  itemFor,
} from '../../providers/counting-rules/session-line-filter';

export type SessionFilterOptions = Record<FilterListKey, string[]>;

/** The distinct texts of each kind found in the session's lines, sorted; blank texts are not offered. */
export function sessionFilterOptions(
  session: Pick<SessionDocument, 'items'> | null | undefined,
  details: ItemDocumentMap | null | undefined,
): SessionFilterOptions {
  // Each key gets its set up front, so kinds without texts yield empty lists and the later
  // get(key)! holds.
  const found = new Map(FILTER_LIST_KEYS.map((key) => [key, new Set<string>()]));
  for (const line of Array.isArray(session?.items) ? session.items : []) {
    const values = filterTexts(line, itemFor(details, line.ItemID));
    for (const key of FILTER_LIST_KEYS) {
      const value = values[key];
      // Trimming serves the test alone: the text is stored as it is, so 'Bar' and 'Bar ' stay two
      // choices.
      if (value !== undefined && value.trim() !== '') {
        found.get(key)!.add(value);
      }
    }
  }
  const sorted = (key: FilterListKey) => [...found.get(key)!].sort((a, b) => a.localeCompare(b));
  return {
    dimension1s: sorted('dimension1s'),
    vendors: sorted('vendors'),
    flags: sorted('flags'),
    levels: sorted('levels'),
  };
}
