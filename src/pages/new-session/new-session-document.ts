import { CountSheetDocument } from '../../providers/local-db/countsheet.types';
import { SessionDocument, SessionItem, SessionStatus } from '../../providers/local-db/session.types';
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

/** The select's choices, one per stored count sheet, in name order. */
export function countsheetChoices(
  docs: readonly CountSheetDocument[],
): (CountsheetChoice & { docId: string })[] {
  return docs
    .filter((doc) => typeof doc._id === 'string' && !doc._id.startsWith('_design/'))
    .map((doc) => ({
      id: String(doc.TallybookID ?? doc._id),
      description: typeof doc.Description === 'string' ? doc.Description : String(doc.Description ?? ''),
      docId: doc._id,
    }))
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
    throw new Error(UNUSABLE_ANSWER);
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
  const lines = Array.isArray(countsheet.items) ? countsheet.items : [];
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
