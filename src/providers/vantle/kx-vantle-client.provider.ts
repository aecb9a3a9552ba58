import { Injectable, inject } from '@angular/core';
import type { ApolloClient, OperationVariables, TypedDocumentNode } from '@apollo/client';
import type { Apollo } from 'apollo-angular';
import { Observable, catchError, map, of, switchMap, take, tap, throwError } from 'rxjs';

import { COUNT_SHEETS_QUERY, CountSheetsQuery } from '../../graphql/count-sheets.query';
import { ITEM_COUNT_QUERY, ItemCountQuery } from '../../graphql/item-count.query';
import { ITEMS_FOR_PRELOAD_QUERY, ItemsForPreloadQuery } from '../../graphql/items-for-preload.query';
import { LABELS_QUERY, LabelsQuery } from '../../graphql/labels.query';
import { SESSION_STATUS_QUERY, SessionStatusQuery } from '../../graphql/session-status.query';
import { KxAuthExpiryBase } from '../auth/kx-auth-expiry.base';
import { ItemRecord } from '../local-db/types/item.types';
import { SessionStatus } from '../local-db/types/session.types';
import { DeviceInfoService } from '../platform/device-info.service';
import { isErrorToken } from '../shared/error-token';
import { deviceKey } from '../shared/device-key';
import { GRAPHQL_CLIENT } from './graphql-client';

export type GraphqlResult<T> = ApolloClient.QueryResult<T>;

export interface PreloadItemsResult {
  data: { Items: ItemRecord[]; [field: string]: unknown };
  [field: string]: unknown;
}

/** A date in any form the callers hold it: a `Date`, its ISO text or epoch milliseconds. */
export type DateLike = Date | string | number;

const EPOCH = new Date(0);

/** Reads back-office data; every query first makes sure the sign-in is fresh. */
@Injectable({ providedIn: 'root' })
export class KxVantleClientProvider extends KxAuthExpiryBase {
  private readonly client$ = inject(GRAPHQL_CLIENT);
  private readonly deviceInfo = inject(DeviceInfoService);

  countsheets(limit = 100, offset = 0): Observable<GraphqlResult<CountSheetsQuery>> {
    // As with item pages: a count sheet of 20,000 lines took seconds to normalise into the
    // cache, which is released again straight after.
    return this.query(
      COUNT_SHEETS_QUERY,
      () => of({ csWhere: filterText({ rowDeleted: false }), limit, offset }),
      'no-cache',
    );
  }

  /** The number of items changed since `date` (the epoch when none is given). */
  itemCount(date: DateLike | null = null): Observable<GraphqlResult<ItemCountQuery>> {
    return this.query(ITEM_COUNT_QUERY, () => of({ where: changedItemsFilter(date ?? EPOCH) }));
  }

  /**
   * A page of the items changed since `date`, or since the last download when none is given.
   * `data.Items` holds the items themselves, not the rows that carry them.
   */
  itemsForPreload(limit = 100, offset = 0, date?: DateLike | null): Observable<PreloadItemsResult> {
    const since = (): Observable<DateLike> =>
      date === undefined || date === null ? this.storage.getItemsLastPulledTime() : of(date);
    return this.query(
      ITEMS_FOR_PRELOAD_QUERY,
      () =>
        since().pipe(
          map((time) => ({
            precalcWhere: changedItemsFilter(time),
            vendorWhere: filterText({ rowDeleted: false, VendorID: { ne: null } }),
            limit,
            offset,
          })),
        ),
      // Normalising each page of items into the cache, only to release it again, took most
      // of the download's time; the answer still always comes from the server.
      'no-cache',
    ).pipe(map(itemsOfRows));
  }

  labels(): Observable<GraphqlResult<LabelsQuery>> {
    return this.query(LABELS_QUERY, () => of({}));
  }

  /** This phone's sessions that the back office has handed back for recount. */
  sessionStatus(): Observable<GraphqlResult<SessionStatusQuery>> {
    return this.query(SESSION_STATUS_QUERY, () =>
      this.deviceInfo.identity$.pipe(
        map((device) => ({
          where: filterText({
            rowDeleted: false,
            Device: deviceKey(device),
            MobileStatus: SessionStatus.Recount,
          }),
        })),
      ),
    );
  }

  /** Variables are built after the expiry check, so that nothing happens for an ended sign-in. */
  private query<T, V extends OperationVariables>(
    document: TypedDocumentNode<T, V>,
    variables: () => Observable<V>,
    fetchPolicy: 'network-only' | 'no-cache' = 'network-only',
  ): Observable<GraphqlResult<T>> {
    return this._handleExpiry().pipe(
      switchMap(() => variables().pipe(take(1))),
      switchMap((vars) =>
        this.client$.pipe(
          switchMap((apollo) =>
            apollo.query<T, V>({ query: document, variables: vars, fetchPolicy }).pipe(
              tap(() => releaseCache(apollo)),
              catchError((failure: unknown) => throwError(() => unwrappedToken(failure))),
            ),
          ),
        ),
      ),
    );
  }
}

/** The client wraps a bare text failure of its link chain in an Error: the logout token must stay bare. */
function unwrappedToken(failure: unknown): unknown {
  const cause = failure instanceof Error ? failure.cause : undefined;
  return isErrorToken(cause) ? cause : failure;
}

/**
 * Every answer comes from the network and is copied out by the callers, so nothing needs to stay
 * in the client's cache; kept, a full item download would hold every item in memory twice.
 * The client writes and reads back an answer in one step, so a release between answers never
 * disturbs a query in flight.
 */
function releaseCache(apollo: Apollo): void {
  apollo.client.cache.evict({ id: 'ROOT_QUERY' });
  apollo.client.cache.gc();
}

/** Filters travel as compact JSON text; the data service parses them itself. */
function filterText(filter: object): string {
  return JSON.stringify(filter);
}

function changedItemsFilter(since: DateLike): string {
  return filterText({
    LastUpdated: { gte: isoUtc(since) },
    isActive: true,
    isDeleted: false,
    isSessionable: true,
  });
}

function isoUtc(date: DateLike): string {
  const time = date instanceof Date ? date.getTime() : new Date(date).getTime();
  if (!Number.isFinite(time)) {
    throw new Error('Not a date: ' + String(date));
  }
  return new Date(time).toISOString();
}

/**
 * The items of a page, taken out of the rows that carry them. Nothing is copied: the stores
 * never change a received record, and the database copies every document it writes. An item
 * the store cannot take is refused there on its own, with its reason.
 */
function itemsOfRows(result: GraphqlResult<ItemsForPreloadQuery>): PreloadItemsResult {
  const rows = Array.isArray(result.data?.Items) ? result.data.Items : [];
  const items = rows
    .map((row) => row?.item)
    .filter((item): item is ItemRecord => item !== null && typeof item === 'object');
  return { ...result, data: { ...result.data, Items: items } };
}
