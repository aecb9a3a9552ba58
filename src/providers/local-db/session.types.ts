import { CodeAndDescription } from './countsheet.types';

/** The numbers are the values on the wire and in stored documents. */
export enum SessionStatus {
  Unknown = 0,
  Active = 1,
  Finalized = 2,
  Recount = 3,
  Processed = 4,
}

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
  /**
   * True from a count entered or a line added until the next successful upload; kept on the
   * phone only. The start-up purge never deletes a session that has it.
   */
  unsent?: boolean;
}

/** What the count screen's filter screen returns; any field may be absent. */
export interface SessionFilters {
  dimension1s?: string[];
  vendors?: string[];
  flags?: string[];
  levels?: string[];
  hideCounted?: boolean;
}
