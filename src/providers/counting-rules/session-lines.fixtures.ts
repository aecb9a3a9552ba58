/*
 * Builds the smallest session lines and item documents that the tests need, with fixed values for
 * the fields a test does not choose.
 */
import { ItemDocument } from '../local-db/types/item.types';
import { SessionItem } from '../local-db/types/session.types';

/** Lines and item documents built small, for the tests of the counting rules and of what uses them. */
export function itemDoc(
  id: string,
  dimension: string | null,
  vendor: string | null,
  findKey = id,
): ItemDocument {
  return {
    _id: id,
    ItemID: id,
    Description: id,
    Code: '--',
    dimension1: { Description: dimension },
    dimension2: { Description: '--' },
    vendorInfo: vendor === null ? [] : [{ vendor: { Description: vendor }, DefaultCost: 1 }],
    findKey,
  };
}

/**
 * A flag or level left out gives null, while an explicit null gives a record whose Description is
 * null. Count is left off altogether when not given, so the line has no such property.
 */
export function line(
  id: string,
  itemId: string,
  extra: { flag?: string | null; level?: string | null; Count?: number } = {},
): SessionItem {
  return {
    SessionItemID: id,
    SessionID: 's1',
    ItemID: itemId,
    Placement: 1,
    LevelID: null,
    FlagID: null,
    flag: extra.flag === undefined ? null : { Description: extra.flag },
    level: extra.level === undefined ? null : { Description: extra.level },
    ...(extra.Count === undefined ? {} : { Count: extra.Count }),
  };
}
