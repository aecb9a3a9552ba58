import { SessionDocument, SessionItem } from '../types/session.types';

/* Small builders of session documents and their lines, shared by the tests. */

let clientSeq = 0;

/** A client ID no other test used, so that each test gets databases of its own. */
export function uniqueClientId(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}x${clientSeq++}`;
}

/** Line `line-<id>` of session "s-1" counting item `id`, uncounted; `fields` replace the defaults. */
export function sessionLine(id: string, fields: Partial<SessionItem> = {}): SessionItem {
  return {
    SessionItemID: `line-${id}`,
    SessionID: 's-1',
    ItemID: id,
    Placement: 1,
    LevelID: null,
    level: null,
    FlagID: null,
    flag: null,
    ...fields,
  };
}

/** The same line with `Count` when one is given, and without the field otherwise. */
export function countedLine(id: string, Count?: number): SessionItem {
  return sessionLine(id, Count === undefined ? {} : { Count });
}

/** Session "s-1", "Monday bar", of count sheet 9 and store 2, with `items`; `fields` replace the defaults. */
export function sessionDocument(
  items: SessionItem[],
  fields: Partial<SessionDocument> = {},
): SessionDocument {
  return {
    _id: 's-1',
    SessionID: 's-1',
    Description: 'Monday bar',
    Device: 'tally-book:phone',
    TallybookID: 9,
    store: { StoreID: 2 },
    items,
    ...fields,
  };
}
