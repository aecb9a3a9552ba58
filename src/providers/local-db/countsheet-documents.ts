import { CountSheetDocument } from './countsheet.types';
import {
  RecordRefusal,
  RefusedResult,
  dataFields,
  isRecord,
  isUsableId,
  refusedResult,
} from './storable-record';

/** An item id a line can be counted and exported by: text that is not blank, or a number but 0. */
export function isUsableItemId(id: unknown): boolean {
  return (
    (typeof id === 'string' && id.trim() !== '') ||
    (typeof id === 'number' && Number.isFinite(id) && id !== 0)
  );
}

/**
 * The count sheet document of a record: its data fields under its `_id`, or under its
 * `TallybookID` when it has no `_id`. Refused when it has no id or a line that no session
 * could count.
 */
export function countSheetDocumentOf(record: unknown): CountSheetDocument {
  const fields = dataFields(record);
  const id = storedCountSheetId(record);
  if (id === undefined) {
    throw new RecordRefusal('has no usable id');
  }
  const lines = fields['items'];
  if (!Array.isArray(lines)) {
    throw new RecordRefusal('has no list of items');
  }
  lines.forEach((line: unknown, index) => {
    if (!isRecord(line)) {
      throw new RecordRefusal(`has line ${index + 1}, which is not a record`);
    }
    if (!isUsableItemId(line['ItemID'])) {
      throw new RecordRefusal(`has line ${index + 1} without a usable ItemID`);
    }
  });
  fields['_id'] = id;
  return fields as CountSheetDocument;
}

/** The documents of the records that can be stored; the others by position, with the reason. */
export function buildCountSheetDocuments(records: readonly unknown[]): {
  docs: CountSheetDocument[];
  refused: Map<number, RefusedResult>;
} {
  const docs: CountSheetDocument[] = [];
  const refused = new Map<number, RefusedResult>();
  records.forEach((record, position) => {
    try {
      docs.push(countSheetDocumentOf(record));
    } catch (failure) {
      if (!(failure instanceof RecordRefusal)) {
        throw failure;
      }
      refused.set(position, refusedResult(failure.message, storedCountSheetId(record)));
    }
  });
  return { docs, refused };
}

/**
 * The id a record is stored by, also when it is refused, so that a load keeps the stored
 * version of a record it could not store: none when the record has no usable one.
 */
function storedCountSheetId(record: unknown): string | undefined {
  if (!isRecord(record)) {
    return undefined;
  }
  const tallybookId = record['TallybookID'];
  const id = record['_id'] ?? (typeof tallybookId === 'number' ? String(tallybookId) : tallybookId);
  return isUsableId(id) ? id : undefined;
}
