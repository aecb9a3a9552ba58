import { CountSheetDocument } from '../types/countsheet.types';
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

/** A count sheet document, and the lines left out of it, each with why: "line 3 has no usable ItemID". */
export interface CountSheetBuild {
  doc: CountSheetDocument;
  leftOut: string[];
}

/**
 * The count sheet document of a record: its data fields under its `_id`, or under its
 * `TallybookID` when it has no `_id`, with only the lines a session can count. Refused when it
 * has no id, no list of lines, or lines of which none can be counted: the stored version of
 * such a sheet is better than an empty one.
 */
export function countSheetDocumentOf(record: unknown): CountSheetBuild {
  const fields = dataFields(record);
  const id = storedCountSheetId(record);
  if (id === undefined) {
    throw new RecordRefusal('has no usable id');
  }
  const lines = fields['items'];
  if (!Array.isArray(lines)) {
    throw new RecordRefusal('has no list of items');
  }
  const countable: unknown[] = [];
  const leftOut: string[] = [];
  lines.forEach((line: unknown, index) => {
    const fault = lineFault(line);
    if (fault === null) {
      countable.push(line);
    } else {
      leftOut.push(`line ${index + 1} ${fault}`);
    }
  });
  if (countable.length === 0 && lines.length > 0) {
    throw new RecordRefusal(`has no line that can be counted: ${leftOut[0]}`);
  }
  // The record's own list stays as it was: it may be the caller's.
  fields['items'] = leftOut.length > 0 ? countable : lines;
  fields['_id'] = id;
  return { doc: fields as CountSheetDocument, leftOut };
}

/** Why no session could count a line, or null when one can. */
function lineFault(line: unknown): string | null {
  if (!isRecord(line)) {
    return 'is not a record';
  }
  return isUsableItemId(line['ItemID']) ? null : 'has no usable ItemID';
}

/**
 * The documents of the records that can be stored; the others by position, with the reason;
 * and by position the lines left out of stored ones.
 */
export function buildCountSheetDocuments(records: readonly unknown[]): {
  docs: CountSheetDocument[];
  refused: Map<number, RefusedResult>;
  leftOut: Map<number, string[]>;
} {
  const docs: CountSheetDocument[] = [];
  const refused = new Map<number, RefusedResult>();
  const leftOut = new Map<number, string[]>();
  records.forEach((record, position) => {
    try {
      const built = countSheetDocumentOf(record);
      docs.push(built.doc);
      if (built.leftOut.length > 0) {
        leftOut.set(position, built.leftOut);
      }
    } catch (failure) {
      if (!(failure instanceof RecordRefusal)) {
        throw failure;
      }
      refused.set(position, refusedResult(failure.message, storedCountSheetId(record)));
    }
  });
  return { docs, refused, leftOut };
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
