export type StoredDocument<T extends object> = T & { _id: string; _rev?: string };
export type BulkResult = PouchDB.Core.Response | PouchDB.Core.Error;
export type QueryOptions<T extends object> = Omit<PouchDB.Find.FindRequest<T>, 'selector'>;
export type ListingOptions =
  PouchDB.Core.AllDocsOptions | PouchDB.Core.AllDocsWithKeysOptions | PouchDB.Core.AllDocsWithinRangeOptions;

/** Ids of design documents (the query indexes) begin so; they are never items or sessions. */
export const DESIGN_PREFIX = '_design/';
