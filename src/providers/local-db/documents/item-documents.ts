import { Described, ItemDetailsDocument, ItemDocument, ItemRecord } from '../types/item.types';
import { searchForm } from '../search-keys/search-form';
import {
  MAX_RECORD_DEPTH,
  RecordRefusal,
  RefusedResult,
  isRecord,
  isUsableId,
  refusedResult,
  tooDeep,
} from './storable-record';

/** Shown where the back office left a display field empty. */
export const DISPLAY_PLACEHOLDER = '--';

const COPIED_WHEN_PRESENT = ['upcs', 'children', 'parent', 'newestRetail', 'storeRetail'] as const;

/** The name the GraphQL client gives every object it returns; no reader of an item uses it. */
const TYPE_NAME = '__typename';

function isEmptyText(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function keptDimension(dimension: Described | null | undefined): Described {
  return dimension && !isEmptyText(dimension.Description) ? dimension : { Description: DISPLAY_PLACEHOLDER };
}

/** A copy of the record with placeholders for empty codes, descriptions and first two dimensions. */
export function withDisplayDefaults(record: ItemRecord): ItemDetailsDocument {
  return applyDisplayDefaults({ ...record });
}

/** The placeholders set on a record this code owns, without another copy of it. */
function applyDisplayDefaults(record: ItemRecord): ItemDetailsDocument {
  record.Code = isEmptyText(record.Code) ? DISPLAY_PLACEHOLDER : record.Code;
  record.Description = isEmptyText(record.Description) ? DISPLAY_PLACEHOLDER : record.Description;
  record.dimension1 = keptDimension(record.dimension1);
  record.dimension2 = keptDimension(record.dimension2);
  return record;
}

function piece(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The search key: description, code, the two dimensions, every UPC, the first vendor and the
 * id, joined with ",", in the search form (lower case, composed, no zero-width characters).
 */
export function findKey(item: ItemRecord | ItemDocument): string {
  const upcs = Array.isArray(item.upcs) ? item.upcs.map((upc) => piece(upc?.Code)) : [];
  const firstVendor = Array.isArray(item.vendorInfo) ? item.vendorInfo[0] : undefined;
  const pieces = [
    piece(item.Description),
    piece(item.Code),
    piece(item.dimension1?.Description),
    piece(item.dimension2?.Description),
    ...upcs,
    piece(firstVendor?.vendor?.Description),
    piece(item._id),
  ];
  return searchForm(pieces.join(','));
}

/** The compact list-and-search document of a record that already has its display defaults. */
export function toItemDocument(defaulted: ItemDetailsDocument): ItemDocument {
  const doc: ItemDocument = {
    _id: defaulted._id,
    Description: defaulted.Description as string,
    Code: defaulted.Code as string,
    dimension1: defaulted.dimension1 as Described,
    dimension2: defaulted.dimension2 as Described,
    vendorInfo:
      Array.isArray(defaulted.vendorInfo) && defaulted.vendorInfo.length > 0 ? [defaulted.vendorInfo[0]] : [],
    findKey: '',
  };
  if (defaulted.ItemID !== undefined) {
    doc.ItemID = defaulted.ItemID;
  }
  for (const field of COPIED_WHEN_PRESENT) {
    if (defaulted[field] !== undefined) {
      (doc as unknown as Record<string, unknown>)[field] = defaulted[field];
    }
  }
  doc.findKey = findKey(doc);
  return doc;
}

/**
 * The item's own record without the fields only a database may set, under the id it is
 * stored by: its `_id`, or its `ItemID` when it has no `_id` at all. Refused when it is not a
 * record or is nested deeper than the database can copy.
 */
export function itemRecordOf(record: unknown): ItemRecord {
  if (!isRecord(record)) {
    throw new RecordRefusal('is not a record');
  }
  const fields: Record<string, unknown> = {};
  for (const field of Object.keys(record)) {
    if (field.startsWith('_')) {
      refuseDeeperThanLimit(record[field], 2);
    } else {
      fields[field] = copyWithoutTypeNames(record[field], 2);
    }
  }
  const id = storedItemId(record);
  if (id === undefined) {
    throw new RecordRefusal('has no usable id');
  }
  fields['_id'] = id;
  return fields as ItemRecord;
}

/**
 * A copy of a received value without type names at any depth, made in one pass that also
 * bounds the depth (the record itself is at depth 1): the recursion never goes deeper than
 * the limit. The database's adapter copies each document whose fields start with "_" once
 * more for its own indexes and stores both copies, which took a large share of every item
 * write. A download copies every record this way, so no list of fields or entries is made
 * per object.
 */
function copyWithoutTypeNames(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== 'object') {
    return value;
  }
  refuseBeyondLimit(depth);
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    for (const element of value) {
      copy.push(copyWithoutTypeNames(element, depth + 1));
    }
    return copy;
  }
  const copy: Record<string, unknown> = {};
  for (const field in value) {
    if (field !== TYPE_NAME && Object.hasOwn(value, field)) {
      copy[field] = copyWithoutTypeNames((value as Record<string, unknown>)[field], depth + 1);
    }
  }
  return copy;
}

/** The depth bound of `copyWithoutTypeNames` over a field that is left out of the copy. */
function refuseDeeperThanLimit(value: unknown, depth: number): void {
  if (value === null || typeof value !== 'object') {
    return;
  }
  refuseBeyondLimit(depth);
  for (const inner of Array.isArray(value) ? value : Object.values(value)) {
    refuseDeeperThanLimit(inner, depth + 1);
  }
}

function refuseBeyondLimit(depth: number): void {
  if (depth > MAX_RECORD_DEPTH) {
    throw tooDeep();
  }
}

/**
 * Both stored forms of every record that can be stored, built in one pass. A record that
 * cannot is left out and named in `refused` by its position in the list, with the reason.
 */
export function buildItemDocuments(records: readonly unknown[]): {
  details: ItemDetailsDocument[];
  items: ItemDocument[];
  refused: Map<number, RefusedResult>;
} {
  const details: ItemDetailsDocument[] = [];
  const items: ItemDocument[] = [];
  const refused = new Map<number, RefusedResult>();
  records.forEach((record, position) => {
    try {
      const defaulted = applyDisplayDefaults(itemRecordOf(record));
      details.push(defaulted);
      items.push(toItemDocument(defaulted));
    } catch (failure) {
      if (!(failure instanceof RecordRefusal)) {
        throw failure;
      }
      refused.set(position, refusedResult(failure.message, storedItemId(record)));
    }
  });
  return { details, items, refused };
}

/**
 * The id a record is stored by, also when it is refused, so that a load keeps the stored
 * version of a record it could not store: none when the record has no usable one.
 */
function storedItemId(record: unknown): string | undefined {
  const id = isRecord(record) ? (record['_id'] ?? record['ItemID']) : undefined;
  return isUsableId(id) ? id : undefined;
}
