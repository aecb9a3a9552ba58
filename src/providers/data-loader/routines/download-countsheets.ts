import { EMPTY, Observable, concat, defer, expand, ignoreElements, map, switchMap } from 'rxjs';

import { CountSheetDocument } from '../../local-db/countsheet.types';
import { callOptional } from '../../shared/helpers';
import { PageSize } from '../../shared/timing';
import { LoaderContext, withoutTypename } from '../loader-context';

interface PageOutcome {
  page: number;
  received: number;
  total: number;
}

/**
 * Fetches every count sheet, one page of 50 after another, and stores them. A lost network
 * ends the loop quietly: what is stored is still good. Yields the stored count.
 */
export function downloadCountsheets(context: LoaderContext): Observable<number> {
  const fetchPage = (page: number, totalSoFar: number): Observable<PageOutcome> =>
    defer(() => {
      if (!context.isOnline()) {
        return EMPTY;
      }
      return context.vantle.countsheets(PageSize.countsheets, PageSize.countsheets * page).pipe(
        map((result) => (result.data?.CountSheets ?? []).map((sheet) => withoutTypename(sheet))),
        switchMap((sheets) =>
          context.localCountsheets.bulkUpdate(sheets as unknown as CountSheetDocument[]).pipe(
            map(() => {
              const total = totalSoFar + sheets.length;
              callOptional(context, 'onDownload', total);
              return { page, received: sheets.length, total };
            }),
          ),
        ),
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
