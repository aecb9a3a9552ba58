import { EMPTY, Observable, concat, defer, expand, ignoreElements, map, switchMap } from 'rxjs';

import { buildCountSheetDocuments } from '../../local-db/documents/countsheet-documents';
import { withRefusedInPlace } from '../../local-db/documents/storable-record';
import { callOptional } from '../../shared/call-optional';
import { PageSize } from '../../shared/timing';
import { LoaderContext } from '../loader-context';
import { reportLeftOut, reportSkipped } from '../skipped-records';

interface PageOutcome {
  page: number;
  received: number;
  total: number;
}

/**
 * Fetches every count sheet, one page of 50 after another, and stores those that changed: a
 * restart mostly brings back what is stored, and one count sheet may hold 20,000 lines. A
 * lost network ends the loop quietly: what is stored is still good. Yields the stored count.
 */
export function downloadCountsheets(context: LoaderContext): Observable<number> {
  const fetchPage = (page: number, totalSoFar: number): Observable<PageOutcome> =>
    defer(() => {
      if (!context.isOnline()) {
        return EMPTY;
      }
      return context.vantle.countsheets(PageSize.countsheets, PageSize.countsheets * page).pipe(
        map((result) => result.data?.CountSheets ?? []),
        switchMap((sheets) => {
          const { docs, refused, leftOut } = buildCountSheetDocuments(sheets);
          return context.localCountsheets.bulkUpdateChanged(docs).pipe(
            map((written) => {
              const results = withRefusedInPlace(written, refused, sheets.length);
              const nameOf = (position: number) =>
                `Count sheet ${PageSize.countsheets * page + position + 1} of the download`;
              reportSkipped(context, results, nameOf);
              reportLeftOut(context, results, leftOut, nameOf);
              const total = totalSoFar + sheets.length;
              callOptional(context, 'onDownload', total);
              return { page, received: sheets.length, total };
            }),
          );
        }),
      );
    });

  const pages = fetchPage(0, 0).pipe(
    expand((outcome) =>
      outcome.received < PageSize.countsheets ? EMPTY : fetchPage(outcome.page + 1, outcome.total),
    ),
    ignoreElements(),
  );
  return concat(
    pages,
    defer(() => context.localCountsheets.getInfo()),
  ).pipe(map((info) => info.doc_count));
}
