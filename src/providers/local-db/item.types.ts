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

/** The whole received record after the display defaults. */
export interface ItemDetailsDocument extends ItemRecord {
  _rev?: string;
}

/** The compact document used by lists and search. */
export interface ItemDocument {
  _id: string;
  _rev?: string;
  ItemID?: string;
  Description: string;
  Code: string;
  dimension1: Described;
  dimension2: Described;
  upcs?: Upc[];
  children?: ItemRef[];
  parent?: ItemRef | null;
  newestRetail?: unknown;
  storeRetail?: unknown;
  /** Only the first vendor entry of the record, or none. */
  vendorInfo: VendorInfo[];
  /** Lower-case search key. */
  findKey: string;
}
