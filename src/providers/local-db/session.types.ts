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

/** A line is counted when its `Count` is a finite number; the count screen and uploads agree on it. */
export function isCounted(line: SessionItem): boolean {
  return typeof line.Count === 'number' && Number.isFinite(line.Count);
}

/** The phone's record of one counting run. `_id` and `SessionID` are the same lower-case text. */
export interface SessionDocument {
  _id: string;
  _rev?: string;
  SessionID: string;
  Description: string;
  Device: string;
  TallybookID: unknown;
  store: { StoreID: unknown; [field: string]: unknown };
  MobileStatus?: SessionStatus;
  finalized?: boolean;
  items: SessionItem[];
  LastUpdated?: string;
  /** Digest of the lines and counts last uploaded; kept on the phone only. */
  uploadedLines?: string;
  updated?: string;
  created?: string;
  [field: string]: unknown;
}

/** What the count screen's filter screen returns; any field may be absent. */
export interface SessionFilters {
  dimension1s?: string[];
  vendors?: string[];
  flags?: string[];
  levels?: string[];
  hideCounted?: boolean;
}
