import { SessionDocument, SessionItem, SessionStatus, isCounted } from './session.types';

/**
 * What an upload or finalize sends for a session: the document without its stored-only
 * fields, with the status of the upload and the lines as `SessionItems`.
 */
export interface SessionUploadBody {
  _id: string;
  _rev?: string;
  SessionID: string;
  Description: string;
  Device: string;
  TallybookID: unknown;
  store: SessionDocument['store'];
  MobileStatus: SessionStatus.Active | SessionStatus.Finalized;
  finalized: boolean;
  SessionItems: SessionItem[];
  updated?: string;
  created?: string;
  [field: string]: unknown;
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
