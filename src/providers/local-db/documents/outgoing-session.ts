import { SessionFileRecord } from '../../files/data-files.types';
import { ReadableError } from '../../shared/readable-error';
import { isUsableItemId } from './countsheet-documents';
import { SessionDocument, SessionFields, SessionItem, SessionStatus } from '../types/session.types';

/*
 * What of a session leaves the phone, in each form it leaves in: the upload body the count
 * screen sends, the update body the back office receives, the session file of file mode, and
 * the document saved once an upload has gone through. Which lines are counted decides what
 * each line carries, so that rule lives here too.
 */

/**
 * A line is counted when its `Count` is a finite number. Counted lines travel with their
 * count; the others without one online and with count 0 in a session file.
 */
export function isCounted<T extends { Count?: unknown }>(line: T): line is T & { Count: number } {
  return typeof line.Count === 'number' && Number.isFinite(line.Count);
}

/**
 * What an upload or finalize sends for a session: the document without its stored-only
 * fields, with the status of the upload and the lines as `SessionItems`.
 */
export interface SessionUploadBody extends SessionFields {
  MobileStatus: SessionStatus.Active | SessionStatus.Finalized;
  finalized: boolean;
  SessionItems: SessionItem[];
}

/**
 * The body of an upload (or, with `finalize`, of a finalize or export). Built from copies,
 * so the document and its lines stay as they were whatever the caller does with the body.
 */
export function buildUploadBody(doc: SessionDocument, finalize: boolean): SessionUploadBody {
  const {
    items,
    id: _unusedId,
    LastUpdated: _unusedLastUpdated,
    uploadedLines: _unusedDigest,
    ...rest
  } = structuredClone(doc);
  const lines = Array.isArray(items) ? items : [];
  return {
    ...rest,
    MobileStatus: finalize ? SessionStatus.Finalized : SessionStatus.Active,
    finalized: finalize,
    SessionItems: lines.map((line) => {
      if (isCounted(line)) {
        return line;
      }
      const { Count: _uncounted, ...uncounted } = line;
      return uncounted as SessionItem;
    }),
  };
}

/**
 * A short digest of what an upload carries of a session: its lines and their counts. Stored
 * with the session at each successful upload, so that later changes can be told from a mere
 * re-save (leaving the count screen saves the session whether or not anything changed).
 */
export function linesDigest(lines: readonly SessionItem[]): string {
  // FNV-1a over "id=count" pairs: cheap enough for the longest sessions, and a digest, not a copy.
  let hash = 0x811c9dc5;
  for (const line of lines) {
    const part = `${line.SessionItemID}=${isCounted(line) ? String(line.Count) : ''};`;
    for (let index = 0; index < part.length; index++) {
      hash ^= part.charCodeAt(index);
      hash = Math.imul(hash, 0x01000193);
    }
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/**
 * The document to store once `body` has reached the back office: the session itself, with the
 * status as sent, the time of the upload and the digest of the lines the back office received.
 */
export function savedAfterUpload(
  session: SessionDocument,
  body: SessionUploadBody,
  uploadedAt: Date,
): SessionDocument {
  return {
    ...session,
    MobileStatus: body.MobileStatus,
    finalized: body.finalized,
    LastUpdated: uploadedAt.toISOString(),
    uploadedLines: linesDigest(body.SessionItems),
  };
}

/**
 * Fields of an upload body that stay on the phone; the last is the phone's own upload
 * bookkeeping, left out here too so that no caller's body can carry it out.
 */
const LOCAL_ONLY_FIELDS = [
  '_id',
  'store',
  'id',
  '_rev',
  'updated',
  'created',
  'items',
  'LastUpdated',
  'uploadedLines',
];

/** What the back office's update call receives of an upload body. */
export function backOfficeUpdateBody(body: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(body).filter(([field]) => !LOCAL_ONLY_FIELDS.includes(field)));
}

/** The fields of an upload body that a session file carries; checked before they are written. */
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
      count: isCounted(line) ? line.Count : 0,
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
