import {
  Observable,
  catchError,
  concat,
  defer,
  endWith,
  forkJoin,
  ignoreElements,
  map,
  merge,
  of,
  retry,
  switchMap,
  tap,
  throwError,
  timer,
} from 'rxjs';

import { callOptional } from '../../shared/call-optional';
import { isErrorToken, rethrowUnlessLogout } from '../../shared/error-token';
import { PageSize, Timing } from '../../shared/timing';
import { LoaderContext } from '../loader-context';
import { reportSkipped } from '../skipped-records';

export const ITEMS_UP_TO_DATE = 'Items are update-to-date';
export const ITEMS_DOWNLOAD_FAILED = 'unable to update items';

/**
 * Fetches the items changed since the last completed download, in pages of 100 with up to
 * 15 pages in flight, and stores them. Yields the stored item count. An empty store is readied
 * while the count is asked (its sorted index, the noting of the search keys), and the search
 * keys noted as the pages were stored are kept while the stored count is read.
 *
 * The new last-pulled time is the time the download started: an item changed while the
 * pages were being fetched is then fetched again next time rather than missed.
 */
export function downloadItems(context: LoaderContext): Observable<number> {
  return defer(() => {
    const startedAt = context.now();
    const lastPulled =
      context.lastPulled === undefined ? context.storage.getItemsLastPulledTime() : of(context.lastPulled);
    return lastPulled.pipe(
      map((stored) => new Date(stored)),
      switchMap((since) =>
        forkJoin([
          context.vantle.itemCount(since).pipe(map((result) => Number(result.data?.count ?? 0))),
          context.localItems.prepareDownload(),
        ]).pipe(
          switchMap(([total]) =>
            total > 0
              ? concat(
                  fetchAllPages(context, since, total).pipe(ignoreElements()),
                  storedCountAndKeys(context),
                )
              : reportUpToDate(context),
          ),
        ),
      ),
      catchError(rethrowUnlessLogout(ITEMS_DOWNLOAD_FAILED)),
      switchMap((count) => context.storage.setItemsLastPulledTime(startedAt).pipe(map(() => count))),
    );
  });
}

/**
 * The stored count, with the search keys noted during the download kept meanwhile: each pays
 * the database's pause, at the same time. Keeping the keys never fails the download.
 */
function storedCountAndKeys(context: LoaderContext): Observable<number> {
  return forkJoin([storedCount(context), context.localItems.keepDownloadedSearchKeys()]).pipe(
    map(([count]) => count),
  );
}

/**
 * Nothing to fetch: the pause, with the stored count read meanwhile, since nothing writes
 * items then; the read pays the database's pause too.
 */
function reportUpToDate(context: LoaderContext): Observable<number> {
  return defer(() => {
    callOptional(context, 'onDownload', ITEMS_UP_TO_DATE);
    return forkJoin([storedCount(context), timer(Timing.itemsUpToDatePauseMs)]).pipe(map(([count]) => count));
  });
}

function storedCount(context: LoaderContext): Observable<number> {
  return context.localItems.getInfo().pipe(map((info) => info.doc_count));
}

/** Groups of 15 pages run one after another; the pages of a group all at once. */
function fetchAllPages(context: LoaderContext, since: Date, total: number): Observable<true> {
  const pageCount = Math.ceil(total / PageSize.items);
  const groups: number[][] = [];
  for (let first = 0; first < pageCount; first += PageSize.itemsInFlight) {
    const last = Math.min(first + PageSize.itemsInFlight, pageCount);
    groups.push(Array.from({ length: last - first }, (_, i) => first + i));
  }

  let received = 0;
  const storePage = (page: number) =>
    fetchAndStorePage(context, since, page).pipe(
      tap((count) => {
        received += count;
        callOptional(context, 'onDownload', `${received} / ${total}`);
      }),
    );

  return concat(...groups.map((group) => defer(() => merge(...group.map(storePage))))).pipe(
    ignoreElements(),
    endWith(true as const),
  );
}

/** One page, tried again after a short pause when it fails; an ended sign-in is not retried. */
function fetchAndStorePage(context: LoaderContext, since: Date, page: number): Observable<number> {
  return defer(() =>
    context.vantle
      .itemsForPreload(PageSize.items, PageSize.items * page, since)
      .pipe(switchMap((result) => storePage(context, result.data?.Items ?? [], page))),
  ).pipe(
    retry({
      count: Timing.itemPageRetries,
      delay: (failure: unknown) =>
        isErrorToken(failure) ? throwError(() => failure) : timer(Timing.itemPageRetryDelayMs),
    }),
  );
}

/**
 * Stores the items of a page; yields how many it had. Only their count waits for the writes,
 * so that the received page dies as soon as its documents are built.
 */
function storePage(context: LoaderContext, items: readonly unknown[], page: number): Observable<number> {
  const count = items.length;
  return context.localItems.bulkUpdateWithDetails(items).pipe(
    map((results) => {
      // A record that cannot be stored is reported, never retried: it would fail again.
      reportSkipped(
        context,
        results,
        (position) => `Item ${PageSize.items * page + position + 1} of the download`,
      );
      return count;
    }),
  );
}
