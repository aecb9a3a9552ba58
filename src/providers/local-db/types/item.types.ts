import type { Described, ItemRecord, ItemRef, Upc, VendorInfo } from '../../../graphql/back-office.types';

export type {
  Described,
  ItemRecord,
  ItemRef,
  Level,
  Upc,
  VendorInfo,
} from '../../../graphql/back-office.types';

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
