import { isUsableItemId } from '../local-db/countsheet-documents';
import { ReadableError } from '../shared/readable-error';
import { SessionFileRecord } from './data-files.types';

/** The fields of an upload body that a session file carries. */
export interface SessionFileSource {
  _id?: string;
  Device?: unknown;
  Description?: unknown;
  SessionID?: unknown;
  TallybookID?: unknown;
  store?: { StoreID?: unknown } | null;
  MobileStatus?: unknown;
  SessionItems?: { ItemID?: unknown; SessionItemID?: unknown; Count?: unknown }[];
}

/**
 * Builds the record in the member order the receiving system reads. Members without a
 * source stay undefined and so drop out of the JSON text.
 */
export function toSessionFileRecord(session: SessionFileSource, userId: unknown): SessionFileRecord {
  return {
    _id: session._id as string,
    device: session.Device,
    description: session.Description,
    sessionID: session.SessionID,
    countsheetID: session.TallybookID,
    storeID: session.store?.StoreID,
    mobileStatus: session.MobileStatus,
    userID: userId,
    sessionItems: session.SessionItems?.map((line) => ({
      itemID: line.ItemID,
      sessionItemID: line.SessionItemID,
      count: typeof line.Count === 'number' && !Number.isNaN(line.Count) ? line.Count : 0,
    })),
  };
}

/**
 * Refuses a session the receiving system could not use: one without its list of lines, or
 * with a line that names no item. Nothing is written then, and the session stays on the phone.
 */
export function assertExportable(session: SessionFileSource): void {
  if (!Array.isArray(session.SessionItems)) {
    throw new ReadableError('The session has no list of lines, so it was not exported');
  }
  const unusable = session.SessionItems.findIndex((line) => !isUsableItemId(line?.ItemID));
  if (unusable >= 0) {
    throw new ReadableError(`Line ${unusable + 1} of the session names no item, so it was not exported`);
  }
}
