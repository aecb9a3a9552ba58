import { ObjectTypesAndSettings } from '../storage/storage.types';

export const DataFileNames = {
  user: 'user.json',
  items: 'items.json',
  countsheets: 'countsheets.json',
  labels: 'labels.json',
} as const;

export type DataFileName = (typeof DataFileNames)[keyof typeof DataFileNames];

/** The four files whose presence starts file mode, in the order they are reported. */
export const INPUT_FILE_NAMES: readonly DataFileName[] = [
  DataFileNames.user,
  DataFileNames.items,
  DataFileNames.countsheets,
  DataFileNames.labels,
];

export interface FileStatus {
  fileName: DataFileName;
  exists: boolean;
}

export interface UserFile {
  user: { userId: unknown; [field: string]: unknown };
}

/** The records are another system's: each is checked on its own as it is stored. */
export interface ItemsFile {
  items: unknown[];
}

export interface CountsheetsFile {
  countsheets: unknown[];
}

export interface LabelsFile {
  labels: ObjectTypesAndSettings;
}

export interface SessionFileItem {
  itemID?: unknown;
  sessionItemID?: unknown;
  count: number;
}

/** What a finished session becomes on disk, members in this order. */
export interface SessionFileRecord {
  _id: string;
  device?: unknown;
  description?: unknown;
  sessionID?: unknown;
  countsheetID?: unknown;
  storeID?: unknown;
  mobileStatus?: unknown;
  userID?: unknown;
  sessionItems?: SessionFileItem[];
}

export type WriteResult = { success: true } | { success: false; error: unknown };
