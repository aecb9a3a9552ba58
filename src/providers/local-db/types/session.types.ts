import { CodeAndDescription, SessionStatus } from '../../../graphql/back-office.types';

export { SessionStatus } from '../../../graphql/back-office.types';

/** One line of a session. */
export interface SessionItem {
  SessionItemID: string;
  SessionID: string;
  ItemID: string;
  Placement: number;
  LevelID: unknown;
  level: CodeAndDescription | null;
  FlagID: unknown;
  flag: CodeAndDescription | null;
  /** Absent until the line is counted. */
  Count?: number;
  [field: string]: unknown;
}

/**
 * The fields a session has both as a stored document and as an upload body; whatever else the
 * creating page stored travels along. `_id` and `SessionID` are the same lower-case text.
 */
export interface SessionFields {
  _id: string;
  _rev?: string;
  SessionID: string;
  Description: string;
  Device: string;
  TallybookID: unknown;
  store: { StoreID: unknown; [field: string]: unknown };
  updated?: string;
  created?: string;
  [field: string]: unknown;
}

/** The phone's record of one counting run. */
export interface SessionDocument extends SessionFields {
  MobileStatus?: SessionStatus;
  finalized?: boolean;
  items: SessionItem[];
  LastUpdated?: string;
  /** Digest of the lines and counts last uploaded; kept on the phone only. */
  uploadedLines?: string;
}

/** What the count screen's filter screen returns; any field may be absent. */
export interface SessionFilters {
  dimension1s?: string[];
  vendors?: string[];
  flags?: string[];
  levels?: string[];
  hideCounted?: boolean;
}
