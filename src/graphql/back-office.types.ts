/**
 * The records as the back office sends them, which the query documents name as their results.
 * The stores derive their documents from these, so the shapes have one home below both.
 */

/** A record with a `Description`, as the back office nests them. */
export interface Described {
  Description?: string | null;
  [field: string]: unknown;
}

export interface Level {
  Description?: string | null;
  Code?: string | null;
  parentLevel?: Level | null;
  [field: string]: unknown;
}

export interface Upc {
  Code?: string | null;
  Placement?: number | null;
  [field: string]: unknown;
}

export interface ItemRef {
  _id?: string;
  ItemID?: string;
  Description?: string | null;
  children?: ItemRef[];
  [field: string]: unknown;
}

export interface VendorInfo {
  vendor?: { Code?: string | null; Description?: string | null; [field: string]: unknown } | null;
  Placement?: number | null;
  DefaultCost?: number | null;
  [field: string]: unknown;
}

/** An item as the back office or "items.json" gives it. */
export interface ItemRecord {
  _id: string;
  ItemID?: string;
  Description?: string | null;
  Code?: string | null;
  dimension1?: Described | null;
  dimension2?: Described | null;
  dimension3?: Described | null;
  dimension4?: Described | null;
  dimension5?: Described | null;
  dimension6?: Described | null;
  dimension7?: Described | null;
  dimension8?: Described | null;
  dimension9?: Described | null;
  dimension10?: Described | null;
  Notes?: unknown;
  MSRP?: unknown;
  rowCreated?: unknown;
  rowUpdated?: unknown;
  rowDeleted?: unknown;
  level?: Level | null;
  upcs?: Upc[];
  parent?: ItemRef | null;
  children?: ItemRef[];
  vendorInfo?: VendorInfo[];
  newestRetail?: unknown;
  storeRetail?: unknown;
  [field: string]: unknown;
}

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

/** A count sheet as the count sheets query or "countsheets.json" gives it, under its `_id`. */
export interface CountSheetRecord {
  _id: string;
  TallybookID: unknown;
  StoreID: unknown;
  store: { Description?: string | null; StoreID: unknown; [field: string]: unknown };
  Description: string;
  items: CountSheetLine[];
  [field: string]: unknown;
}

/** The numbers are the values on the wire and in stored documents. */
export enum SessionStatus {
  Unknown = 0,
  Active = 1,
  Finalized = 2,
  Recount = 3,
  Processed = 4,
}

export interface ObjectTypeLabel {
  ObjectType: string;
  Description: string;
}

export interface SettingLabel {
  Key: string;
  Value: string;
}
