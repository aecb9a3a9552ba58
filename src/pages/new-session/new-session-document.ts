import { isUsableItemId } from '../../providers/local-db/documents/countsheet-documents';
import { CountSheetDocument, CountSheetLine } from '../../providers/local-db/types/countsheet.types';
import { isRecord } from '../../providers/local-db/documents/storable-record';
import { ReadableError } from '../../providers/shared/readable-error';
import { SessionDocument, SessionItem, SessionStatus } from '../../providers/local-db/types/session.types';
import { uuidV4 } from '../../providers/shared/uuid';

/** Longest session name, counted after trimming. */
export const TITLE_MAX_LENGTH = 100;

/** One entry of the count sheet select: the value sent back and the text shown. */
export interface CountsheetChoice {
  id: string;
  description: string;
}

/** Session ids end up in URLs and, in file mode, in file names: only plain tokens are used. */
const USABLE_SESSION_ID = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

export const UNUSABLE_ANSWER = 'The back office did not return a usable session ID';

const LOAD_AGAIN = 'Sync the countsheets again, or ask for a corrected countsheet.';
export const COUNTSHEET_WITHOUT_LINES = `The countsheet has no list of lines. ${LOAD_AGAIN}`;

/**
 * The select's choices, one per stored count sheet, in name order. A choice's id is the
 * count sheet's `TallybookID`; where two stored sheets share one, each is told apart by its
 * own `_id` instead, so that the sheet picked is the sheet used.
 */
export function countsheetChoices(
  docs: readonly CountSheetDocument[],
): (CountsheetChoice & { docId: string })[] {
  const stored = docs.filter((doc) => typeof doc._id === 'string' && !doc._id.startsWith('_design/'));
  const sheetsPerId = new Map<string, number>();
  for (const doc of stored) {
    const id = String(doc.TallybookID ?? doc._id);
    sheetsPerId.set(id, (sheetsPerId.get(id) ?? 0) + 1);
  }
  return stored
    .map((doc) => {
      const id = String(doc.TallybookID ?? doc._id);
      return {
        id: (sheetsPerId.get(id) ?? 0) > 1 ? doc._id : id,
        description: typeof doc.Description === 'string' ? doc.Description : String(doc.Description ?? ''),
        docId: doc._id,
      };
    })
    .sort((a, b) => a.description.localeCompare(b.description, 'en') || a.id.localeCompare(b.id, 'en'));
}

/** What the back office is told about a new session; its lines follow with the first upload. */
export function createSessionRecord(
  countsheet: CountSheetDocument,
  title: string,
  deviceKey: string,
): Record<string, unknown> {
  return {
    Description: title.trim(),
    Device: deviceKey,
    TallybookID: countsheet.TallybookID,
    StoreID: countsheet.StoreID ?? countsheet.store?.StoreID ?? null,
  };
}

/**
 * The new session's id from the create call's answer: the UUID text in file mode, the
 * created session record online. Anything else is refused, so that no session is stored
 * under an id the back office does not know.
 */
export function sessionIdFromAnswer(answer: unknown): string {
  const candidate =
    typeof answer === 'string'
      ? answer
      : answer !== null && typeof answer === 'object'
        ? (answer as { SessionID?: unknown }).SessionID
        : undefined;
  if (typeof candidate !== 'string' || !USABLE_SESSION_ID.test(candidate.trim())) {
    throw new ReadableError(UNUSABLE_ANSWER);
  }
  return candidate.trim();
}

/** The top-level `StoreID` the back office gave the created session, if it gave one. */
export function storeIdFromAnswer(answer: unknown): unknown {
  return answer !== null && typeof answer === 'object'
    ? (answer as { StoreID?: unknown }).StoreID
    : undefined;
}

/** The stored session: one uncounted line per count sheet line, in the count sheet's order. */
export function buildSessionDocument(
  countsheet: CountSheetDocument,
  answerId: string,
  title: string,
  deviceKey: string,
  now: Date,
  storeId?: unknown,
): SessionDocument {
  const id = answerId.toLowerCase();
  const lines = countsheetLines(countsheet);
  const items: SessionItem[] = lines.map((line) => ({
    SessionItemID: uuidV4(),
    SessionID: id,
    ItemID: line.ItemID,
    Placement: line.Placement,
    LevelID: line.LevelID ?? null,
    level: line.level ?? null,
    FlagID: line.FlagID ?? null,
    flag: line.flag ?? null,
  }));
  const document: SessionDocument = {
    _id: id,
    SessionID: id,
    Description: title.trim(),
    Device: deviceKey,
    TallybookID: countsheet.TallybookID,
    store: { ...(countsheet.store ?? {}), StoreID: countsheet.store?.StoreID ?? countsheet.StoreID },
    MobileStatus: SessionStatus.Active,
    items,
    created: now.toISOString(),
  };
  if (storeId !== undefined && storeId !== null) {
    document['StoreID'] = storeId;
  }
  return document;
}

/**
 * The count sheet's lines, refused when one could not be counted. Count sheets are checked
 * when they are loaded; this holds for sheets stored before that check existed.
 */
function countsheetLines(countsheet: CountSheetDocument): CountSheetLine[] {
  const lines: unknown = countsheet.items;
  if (!Array.isArray(lines)) {
    throw new ReadableError(COUNTSHEET_WITHOUT_LINES);
  }
  const unusable = lines.findIndex((line: unknown) => !isRecord(line) || !isUsableItemId(line['ItemID']));
  if (unusable >= 0) {
    throw new ReadableError(`Line ${unusable + 1} of the countsheet names no item. ${LOAD_AGAIN}`);
  }
  return lines as CountSheetLine[];
}
