import { KxFilesProvider } from '../files/kx-files.provider';
import { KxLocalCountsheetsProvider } from '../local-db/stores/kx-local-countsheets.provider';
import { KxLocalItemsProvider } from '../local-db/stores/kx-local-items.provider';
import { KxStorageProvider } from '../storage/kx-storage.provider';
import { KxVantleClientProvider } from '../vantle/kx-vantle-client.provider';

/** Progress callbacks a caller may lay over the loader's context. */
export interface LoaderOptions {
  /** A progress value: a running count, or a text such as "300 / 950". */
  onDownload?: (progress: number | string) => void;
  /** What the routine is doing now. */
  onMessage?: (message: string) => void;
  /** A record that was not stored, and why, such as "Item 2 in items.json has no usable id". */
  onSkip?: (reason: string) => void;
  /**
   * The client's last-pulled time, when the caller has just read it: the item download then
   * asks for its count at once instead of reading the time again.
   */
  lastPulled?: string;
}

/** Everything a download routine works with; routines are plain functions of it. */
export interface LoaderContext extends LoaderOptions {
  vantle: Pick<KxVantleClientProvider, 'countsheets' | 'itemCount' | 'itemsForPreload' | 'labels'>;
  storage: KxStorageProvider;
  localItems: Pick<
    KxLocalItemsProvider,
    'bulkUpdateWithDetails' | 'getInfo' | 'keepDownloadedSearchKeys' | 'prepareDownload' | 'removeAllExcept'
  >;
  localCountsheets: Pick<
    KxLocalCountsheetsProvider,
    'bulkUpdate' | 'bulkUpdateChanged' | 'getInfo' | 'removeAllExcept'
  >;
  files: Pick<KxFilesProvider, 'items$' | 'countsheets$' | 'labels$'>;
  /** The platform's network-online flag at the time of asking. */
  isOnline: () => boolean;
  now: () => Date;
}

/** GraphQL answers carry a type name on every object; the stores keep only nested ones. */
export function withoutTypename<T extends object>(record: T): Omit<T, '__typename'> {
  const { __typename: _dropped, ...rest } = record as T & { __typename?: unknown };
  return rest;
}
