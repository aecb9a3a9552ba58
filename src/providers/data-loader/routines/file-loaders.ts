import { Observable, concatMap, last, map, range, switchMap, tap } from 'rxjs';

import { CountSheetDocument } from '../../local-db/countsheet.types';
import { assertItemRecord } from '../../local-db/item-documents';
import { ItemRecord } from '../../local-db/item.types';
import { assertStorableRecord } from '../../local-db/storable-record';
import { ObjectTypesAndSettings } from '../../storage/storage.types';
import { callOptional } from '../../shared/helpers';
import { PageSize } from '../../shared/timing';
import { LoaderContext } from '../loader-context';

/*
 * The file loaders replace a store's whole content with a file's. Each reads and checks its
 * file, every record included, before purging, so that a missing or broken file leaves the
 * stored data as it was.
 */

export function loadLabelsFromFile(context: LoaderContext): Observable<ObjectTypesAndSettings | null> {
  return context.files.labels$.pipe(
    switchMap((file) => context.storage.setObjectTypesAndSettings(file.labels)),
  );
}

export function loadItemsFromFile(context: LoaderContext): Observable<number> {
  return context.files.items$.pipe(
    tap((file) => file.items.forEach(assertItemRecord)),
    tap(() => callOptional(context, 'onMessage', 'Purging old item data')),
    switchMap((file) =>
      context.localItems.destroyDB().pipe(
        tap(() => callOptional(context, 'onMessage', 'Loading items from file')),
        switchMap(() => storeDrainingBatches(context, file.items as ItemRecord[])),
      ),
    ),
    switchMap(() => context.localItems.getInfo()),
    map((info) => info.doc_count),
  );
}

export function loadCountsheetsFromFile(context: LoaderContext): Observable<number> {
  return context.files.countsheets$.pipe(
    tap((file) =>
      file.countsheets.forEach((countsheet, position) =>
        assertStorableRecord(countsheet, `Count sheet ${position + 1}`, { idRequired: false }),
      ),
    ),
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

/**
 * Stores the records batch after batch, taking each batch out of the list as it goes: the
 * parsed file is this load's own, and a large one then shrinks while it is stored instead of
 * staying whole beside every stored copy until the end.
 */
function storeDrainingBatches(context: LoaderContext, records: ItemRecord[]): Observable<unknown> {
  const batches = Math.ceil(records.length / PageSize.fileLoadBatch);
  return range(0, batches).pipe(
    concatMap(() => context.localItems.bulkUpdateWithDetails(records.splice(0, PageSize.fileLoadBatch))),
    last(undefined, null),
  );
}
