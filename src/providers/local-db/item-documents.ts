import { Described, ItemDetailsDocument, ItemDocument, ItemRecord } from './item.types';
import { assertStorableRecord } from './storable-record';

/** Shown where the back office left a display field empty. */
export const DISPLAY_PLACEHOLDER = '--';

const COPIED_WHEN_PRESENT = ['upcs', 'children', 'parent', 'newestRetail', 'storeRetail'] as const;

function isEmptyText(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function keptDimension(dimension: Described | null | undefined): Described {
  return dimension && !isEmptyText(dimension.Description) ? dimension : { Description: DISPLAY_PLACEHOLDER };
}

/** A copy of the record with placeholders for empty codes, descriptions and first two dimensions. */
export function withDisplayDefaults(record: ItemRecord): ItemDetailsDocument {
  return {
    ...record,
    Code: isEmptyText(record.Code) ? DISPLAY_PLACEHOLDER : record.Code,
    Description: isEmptyText(record.Description) ? DISPLAY_PLACEHOLDER : record.Description,
    dimension1: keptDimension(record.dimension1),
    dimension2: keptDimension(record.dimension2),
  };
}

function piece(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The lower-case search key: description, code, the two dimensions, every UPC, the first
 * vendor and the id, joined with ",".
 */
export function findKey(item: ItemRecord | ItemDocument): string {
  const upcs = Array.isArray(item.upcs) ? item.upcs.map((upc) => piece(upc?.Code)) : [];
  const firstVendor = Array.isArray(item.vendorInfo) ? item.vendorInfo[0] : undefined;
  return [
    piece(item.Description),
    piece(item.Code),
    piece(item.dimension1?.Description),
    piece(item.dimension2?.Description),
    ...upcs,
    piece(firstVendor?.vendor?.Description),
    piece(item._id),
  ]
    .join(',')
    .toLowerCase();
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

/** Refuses a record that could not be stored under its own id. */
export function assertItemRecord(record: unknown, position: number): asserts record is ItemRecord {
  assertStorableRecord(record, `Item ${position + 1}`, { idRequired: true });
}

/** Both stored forms of every record, after checking all of them. */
export function buildItemDocuments(records: readonly unknown[]): {
  details: ItemDetailsDocument[];
  items: ItemDocument[];
} {
  records.forEach(assertItemRecord);
  const details = (records as ItemRecord[]).map(withDisplayDefaults);
  return { details, items: details.map(toItemDocument) };
}
