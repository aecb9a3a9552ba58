const STORABLE_SPECIAL_FIELDS = new Set(['_id', '_rev']);

/**
 * Refuses a record that the database would refuse, and with it the whole write it is part
 * of: not an object, an id that is not a plain text, or another top-level name with "_".
 * `label` names the record in the message, such as "Item 3".
 */
export function assertStorableRecord(
  record: unknown,
  label: string,
  { idRequired }: { idRequired: boolean },
): asserts record is Record<string, unknown> {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    throw new Error(`${label} is not a record`);
  }
  const id = (record as { _id?: unknown })._id;
  if ((idRequired || id !== undefined) && (typeof id !== 'string' || id === '' || id.startsWith('_'))) {
    throw new Error(`${label} has no usable id`);
  }
  const reserved = Object.keys(record).find(
    (field) => field.startsWith('_') && !STORABLE_SPECIAL_FIELDS.has(field),
  );
  if (reserved !== undefined) {
    throw new Error(`${label} has the reserved field "${reserved}"`);
  }
}
