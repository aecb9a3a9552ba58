import { Observable, concatMap, defer, last, map, range, switchMap, tap } from 'rxjs';

import { DataFileNames } from '../../files/data-files.types';
import { buildCountSheetDocuments } from '../../local-db/documents/countsheet-documents';
import { withRefusedInPlace } from '../../local-db/documents/storable-record';
import { ObjectTypesAndSettings } from '../../storage/storage.types';
import { callOptional } from '../../shared/call-optional';
import { ReadableError } from '../../shared/readable-error';
import { PageSize } from '../../shared/timing';
import { LoaderContext } from '../loader-context';
import { reportLeftOut, reportSkipped } from '../skipped-records';

/*
 * The file loaders replace a store's whole content with a file's. A file that cannot be read
 * as a whole leaves the store as it was. Otherwise the new documents are written first and
 * only then are the documents the file no longer holds deleted, so that the store is never
 * empty in between and a load that fails part-way keeps what was stored before. A record no
 * document can be built from is skipped and reported; the others are stored. A file that holds
 * records of which none could be stored is not what the store should become (another file's
 * content, a broken export), and is refused whole; an empty file empties the store.
 */

export function loadLabelsFromFile(context: LoaderContext): Observable<ObjectTypesAndSettings | null> {
  return context.files.labels$.pipe(
    switchMap((file) => context.storage.setObjectTypesAndSettings(file.labels)),
  );
}

export function loadItemsFromFile(context: LoaderContext): Observable<number> {
  return context.files.items$.pipe(
    tap(() => callOptional(context, 'onMessage', 'Purging old item data')),
    tap(() => callOptional(context, 'onMessage', 'Loading items from file')),
    switchMap((file) => {
      // Counted first: the records are taken out of the list as they are stored.
      const held = file.items.length;
      return storeDrainingBatches(context, file.items).pipe(
        tap(({ written }) =>
          refuseWhenNoneStored(held, written, `${DataFileNames.items} holds no item that can be stored`),
        ),
      );
    }),
    switchMap(({ kept, written }) => context.localItems.removeAllExcept(kept, written)),
    switchMap(() => context.localItems.getInfo()),
    map((info) => info.doc_count),
  );
}

export function loadCountsheetsFromFile(context: LoaderContext): Observable<number> {
  return context.files.countsheets$.pipe(
    tap(() => callOptional(context, 'onMessage', 'Purging old countsheet data')),
    switchMap((file) => {
      const { docs, refused, leftOut } = buildCountSheetDocuments(file.countsheets);
      const kept = new Set(docs.map((doc) => doc._id));
      for (const result of refused.values()) {
        if (result.id) {
          kept.add(result.id);
        }
      }
      return context.localCountsheets.bulkUpdate(docs).pipe(
        tap((written) => {
          const results = withRefusedInPlace(written, refused, file.countsheets.length);
          const nameOf = (position: number) => `Count sheet ${position + 1} in ${DataFileNames.countsheets}`;
          reportSkipped(context, results, nameOf);
          reportLeftOut(context, results, leftOut, nameOf);
        }),
        map((results) => storedIds(results).size),
        tap((written) =>
          refuseWhenNoneStored(
            file.countsheets.length,
            written,
            `${DataFileNames.countsheets} holds no count sheet that can be stored`,
          ),
        ),
        switchMap((written) => context.localCountsheets.removeAllExcept(kept, written)),
        tap(() => callOptional(context, 'onDownload', file.countsheets.length)),
      );
    }),
    switchMap(() => context.localCountsheets.getInfo()),
    map((info) => info.doc_count),
  );
}

/**
 * Stores the records batch after batch, taking each batch out of the list as it goes: the
 * parsed file is this load's own, and a large one then shrinks while it is stored instead of
 * staying whole beside every stored copy until the end. Yields the ids now stored.
 */
function storeDrainingBatches(
  context: LoaderContext,
  records: unknown[],
): Observable<{ kept: Set<string>; written: number }> {
  return defer(() => {
    const kept = new Set<string>();
    let written = 0;
    const batches = Math.ceil(records.length / PageSize.fileLoadBatch);
    let first = 0;
    return range(0, batches).pipe(
      concatMap(() => {
        const batch = records.splice(0, PageSize.fileLoadBatch);
        const offset = first;
        first += batch.length;
        return context.localItems.bulkUpdateWithDetails(batch).pipe(
          tap((results) => {
            // A record that could not be stored this time keeps its stored version.
            for (const result of results) {
              if (!result.id) {
                continue;
              }
              // Counted once per id, so that a record given twice cannot hide a stale one.
              if ('ok' in result && result.ok && !kept.has(result.id)) {
                written++;
              }
              kept.add(result.id);
            }
            reportSkipped(
              context,
              results,
              (position) => `Item ${offset + position + 1} in ${DataFileNames.items}`,
            );
          }),
        );
      }),
      last(undefined, null),
      map(() => ({ kept, written })),
    );
  });
}

/** Fails the load before anything is deleted when the file held records and none was stored. */
function refuseWhenNoneStored(held: number, stored: number, reason: string): void {
  if (held > 0 && stored === 0) {
    throw new ReadableError(reason);
  }
}

function storedIds(results: readonly { ok?: boolean; id?: string }[]): Set<string> {
  return new Set(results.flatMap((result) => (result.ok && result.id ? [result.id] : [])));
}
