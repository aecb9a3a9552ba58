/**
 * Describes a stored count sheet: a document with its store and lines, each line carrying a level
 * and a flag that may be null. Index signatures admit further fields as `unknown`.
 */
export interface CodeAndDescription {
  Code?: string | null;
  Description?: string | null;
  [field: string]: unknown;
}

export interface CountSheetLine {
  ItemID: string;
  LevelID: unknown;
  FlagID: unknown;
  Placement: number;
  level: CodeAndDescription | null;
  flag: CodeAndDescription | null;
  [field: string]: unknown;
}

export interface CountSheetDocument {
  _id: string;
  _rev?: string;
  TallybookID: unknown;
  StoreID: unknown;
  store: { Description?: string | null; StoreID: unknown; [field: string]: unknown };
  Description: string;
  items: CountSheetLine[];
  [field: string]: unknown;
}
