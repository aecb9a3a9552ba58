import { Observable, map, switchMap, tap } from 'rxjs';

import { CountSheetDocument } from '../../local-db/countsheet.types';
import { ItemRecord } from '../../local-db/item.types';
import { ObjectTypesAndSettings } from '../../storage/storage.types';
import { callOptional } from '../../shared/helpers';
import { LoaderContext } from '../loader-context';

/*
 * The file loaders replace a store's whole content with a file's. Each reads and checks its
 * file before purging, so that a missing or broken file leaves the stored data as it was.
 */

export function loadLabelsFromFile(context: LoaderContext): Observable<ObjectTypesAndSettings | null> {
  return context.files.labels$.pipe(
    switchMap((file) => context.storage.setObjectTypesAndSettings(file.labels)),
  );
}

export function loadItemsFromFile(context: LoaderContext): Observable<number> {
  return context.files.items$.pipe(
    tap(() => callOptional(context, 'onMessage', 'Purging old item data')),
    switchMap((file) =>
      context.localItems.destroyDB().pipe(
        tap(() => callOptional(context, 'onMessage', 'Loading items from file')),
        switchMap(() => context.localItems.bulkUpdateWithDetails(file.items as ItemRecord[])),
      ),
    ),
    switchMap(() => context.localItems.getInfo()),
    map((info) => info.doc_count),
  );
}

export function loadCountsheetsFromFile(context: LoaderContext): Observable<number> {
  return context.files.countsheets$.pipe(
    tap(() => callOptional(context, 'onMessage', 'Purging old countsheet data')),
    switchMap((file) =>
      context.localCountsheets.destroyDB().pipe(
        switchMap(() => context.localCountsheets.bulkUpdate(file.countsheets as CountSheetDocument[])),
        tap(() => callOptional(context, 'onDownload', file.countsheets.length)),
      ),
    ),
    switchMap(() => context.localCountsheets.getInfo()),
    map((info) => info.doc_count),
  );
}
