/*
 * Records from the device files and from the back office are data, not database documents:
 * the stores build their own documents from them. A record's own "_" fields (a stale
 * `_rev`, `_deleted`, `_attachments`) never reach the database, and a record that no
 * document can be built from is refused on its own, with a reason, while the others are stored.
 */

/** Deeper than any record the back office sends; the database's own copying recurses per level. */
export const MAX_RECORD_DEPTH = 64;

/** The bulk-write result name of a record refused before it reached the database. */
export const REFUSED_RECORD = 'refused_record';

/**
 * Why a record cannot be stored, phrased to follow the record's name: "Item 2" + " has no
 * usable id".
 */
export class RecordRefusal extends Error {
  override readonly name = 'RecordRefusal';
}

/** A bulk-write result in the database's own form, for a record that was never written. */
export interface RefusedResult {
  error: true;
  name: typeof REFUSED_RECORD;
  status: 400;
  id?: string;
  message: string;
  reason: string;
}

export function refusedResult(reason: string, id?: string): RefusedResult {
  return { error: true, name: REFUSED_RECORD, status: 400, id, message: reason, reason };
}

/** The write results in the order of the records given, refused records in their places. */
export function withRefusedInPlace<R>(
  written: R[],
  refused: ReadonlyMap<number, RefusedResult>,
  total: number,
): (R | RefusedResult)[] {
  if (refused.size === 0) {
    return written;
  }
  const results: (R | RefusedResult)[] = [];
  let next = 0;
  for (let position = 0; position < total; position++) {
    results.push(refused.get(position) ?? written[next++]);
  }
  return results;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An id the database takes as a document's own: plain text, not one of its reserved names. */
export function isUsableId(id: unknown): id is string {
  return typeof id === 'string' && id.trim() !== '' && !id.startsWith('_');
}

/** The refusal of a record nested deeper than the database can copy. */
export function tooDeep(): RecordRefusal {
  return new RecordRefusal(`is nested more than ${MAX_RECORD_DEPTH} levels deep`);
}

/**
 * A copy of the record without its top-level "_" fields, after checking that it is a
 * record and no deeper than the database can copy. The caller sets the document's `_id`.
 */
export function dataFields(record: unknown): Record<string, unknown> {
  if (!isRecord(record)) {
    throw new RecordRefusal('is not a record');
  }
  if (nestedDeeperThan(record, MAX_RECORD_DEPTH)) {
    throw tooDeep();
  }
  const fields: Record<string, unknown> = {};
  for (const field of Object.keys(record)) {
    if (!field.startsWith('_')) {
      fields[field] = record[field];
    }
  }
  return fields;
}

/** Without recursion, so that the check itself cannot run out of stack on a hostile record. */
function nestedDeeperThan(root: object, limit: number): boolean {
  const pending: { value: object; depth: number }[] = [{ value: root, depth: 1 }];
  while (pending.length > 0) {
    const { value, depth } = pending.pop() as { value: object; depth: number };
    if (depth > limit) {
      return true;
    }
    const children = Array.isArray(value) ? value : Object.values(value);
    for (const child of children) {
      if (child !== null && typeof child === 'object') {
        pending.push({ value: child as object, depth: depth + 1 });
      }
    }
  }
  return false;
}
