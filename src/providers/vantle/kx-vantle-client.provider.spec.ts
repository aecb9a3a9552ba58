/*
 * Exercises the GraphQL reads of the client provider against a mocked HTTP back end, with the real
 * storage provider and GraphQL client in between. Each test starts from a fresh set-up signed in
 * with "token-1"; subscribing to a call starts it, the test then waits for the request, answers it
 * and checks the outcome. The cases cover the variables and token sent, renewal before a query,
 * the shape of delivered items, the emptied cache, and failures, including the bare logout token.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom, of } from 'rxjs';

import { environment } from '../../environments/environment';
import { AuthRecord } from '../auth/auth-record';
import { GRAPHQL_PATH } from '../http/backoffice-paths';
import { DeviceInfoService } from '../platform/device-info.service';
import { GRAPHQL_CLIENT, provideGraphqlClient } from './graphql-client';
import { KxVantleClientProvider } from './kx-vantle-client.provider';
import {
  HTTP_TEST_NOW,
  SignedInHttp,
  setUpSignedInHttp,
  signedInRecord,
} from '../http/signed-in-http.fixtures';

const NOW = HTTP_TEST_NOW;
const URL = environment.graphqlBaseUrl + GRAPHQL_PATH;
/**
 * Filters travel as JSON text and are compared as text here, so the order of the keys matters.
 */
const EPOCH_FILTER =
  '{"LastUpdated":{"gte":"1970-01-01T00:00:00.000Z"},"isActive":true,"isDeleted":false,"isSessionable":true}';
const VENDOR_FILTER = '{"rowDeleted":false,"VendorID":{"ne":null}}';

/**
 * Called without a token it gives a sign-in whose access token is undefined, which the link sends
 * as an empty bearer value.
 */
const signedIn = (accessToken?: string): AuthRecord => signedInRecord({ accessToken });

const described = (Description: string) => ({ __typename: 'Dimension', Description });
/**
 * The code is the first three letters in capitals, so "Back Bar" gives "BAC".
 */
const level = (Description: string, parentLevel: object | null = null) => ({
  __typename: 'Level',
  Description,
  Code: Description.slice(0, 3).toUpperCase(),
  parentLevel,
});
const itemRef = (id: string) => ({ __typename: 'Item', Description: 'Item ' + id, ItemID: id, _id: id });

/**
 * LastUpdated sits on the row and not on the item inside it, which lets a test prove that the row
 * is dropped. The parent lists this same item among its children by ID, as a separate object.
 */
function itemRow(id: string) {
  return {
    __typename: 'ApiItemPrecalc',
    LastUpdated: '2025-02-01T00:00:00.000Z',
    item: {
      __typename: 'Item',
      Code: 'C-' + id,
      dimension1: described('Spirits'),
      dimension2: described('Gin'),
      dimension3: null,
      dimension4: null,
      dimension5: null,
      dimension6: null,
      dimension7: null,
      dimension8: null,
      dimension9: null,
      dimension10: null,
      Notes: null,
      MSRP: 31.5,
      rowCreated: '2024-01-01T00:00:00.000Z',
      rowUpdated: '2025-02-01T00:00:00.000Z',
      rowDeleted: false,
      Description: 'Item ' + id,
      ItemID: id,
      _id: id,
      level: level('Back Bar', level('Main Bar')),
      upcs: [{ __typename: 'ItemAlias', Code: '0001' + id, Placement: 1 }],
      parent: { ...itemRef('P-' + id), children: [itemRef(id)] },
      children: [],
      vendorInfo: [
        {
          __typename: 'Item2Vendor',
          vendor: { __typename: 'Vendor', Code: 'HBC', Description: 'Harbor Beverage Co.' },
          Placement: 1,
          DefaultCost: 19.25,
        },
      ],
    },
  };
}

describe('KxVantleClientProvider', () => {
  let vantle: KxVantleClientProvider;
  let backEnd: SignedInHttp;

  beforeEach(async () => {
    backEnd = await setUpSignedInHttp({
      auth: signedIn('token-1'),
      providers: [
        provideGraphqlClient(),
        {
          provide: DeviceInfoService,
          useValue: { identity$: of({ manufacturer: 'Acme', model: 'X1', serial: null, uuid: 'abc' }) },
        },
      ],
    });
    vantle = TestBed.inject(KxVantleClientProvider);
  });

  afterEach(() => backEnd.finish());

  // Has to be awaited: the client code arrives through a dynamic import and the sign-in is read
  // asynchronously, so no request exists yet right after subscribing.
  const nextRequest = (): Promise<TestRequest> => backEnd.request(URL);

  /** Runs a call to its single request, answers it with `data` and yields the result. */
  async function exchange<T>(call: Observable<T>, data: object): Promise<{ req: TestRequest; result: T }> {
    // Subscribing comes first, since it triggers the request; awaiting the result before the flush
    // would wait for an answer that has not been given.
    const result = firstValueFrom(call);
    const req = await nextRequest();
    req.flush({ data });
    return { req, result: await result };
  }

  // The columns are the test name, the call, the expected operation name, the expected variables
  // and the answer. The calls are functions because the table is built before beforeEach assigns
  // the provider.
  it.each<[string, () => Observable<unknown>, string, Record<string, unknown>, object]>([
    [
      'countsheets',
      () => vantle.countsheets(50, 100),
      'countSheets',
      { csWhere: '{"rowDeleted":false}', limit: 50, offset: 100 },
      { CountSheets: [] },
    ],
    ['itemCount', () => vantle.itemCount(), 'GETItemCount', { where: EPOCH_FILTER }, { count: 7 }],
    [
      'itemsForPreload',
      () => vantle.itemsForPreload(100, 200, new Date(0)),
      'GetItemsForPreload',
      { precalcWhere: EPOCH_FILTER, vendorWhere: VENDOR_FILTER, limit: 100, offset: 200 },
      { Items: [] },
    ],
    ['labels', () => vantle.labels(), 'getLabels', {}, { Settings: [], ObjectTypes: [] }],
    [
      'sessionStatus',
      () => vantle.sessionStatus(),
      'getSessionStatus',
      { where: '{"rowDeleted":false,"Device":"tally-book:Acme_X1__abc","MobileStatus":3}' },
      { Sessions: [] },
    ],
  ])(
    '%s posts its operation with its variables and the bearer token',
    async (_name, call, op, vars, data) => {
      const { req } = await exchange(call(), data);
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('authorization')).toBe('Bearer token-1');
      expect(req.request.body.operationName).toBe(op);
      expect(req.request.body.variables).toEqual(vars);
    },
  );

  it('asks for the type name in every selection set', async () => {
    const { req } = await exchange(vantle.labels(), { Settings: [], ObjectTypes: [] });
    // One is for Settings and one for ObjectTypes; the client adds none to the root of the
    // operation.
    expect(req.request.body.query.match(/__typename/g)).toHaveLength(2);
  });

  it('sends the token stored at the time of each request', async () => {
    const first = await exchange(vantle.labels(), { Settings: [], ObjectTypes: [] });
    // Stored between two requests without rebuilding the client, so a token captured when the
    // client was built would show up as "token-1" again.
    await firstValueFrom(backEnd.storage.setAuth(signedIn('token-2')));
    const second = await exchange(vantle.itemCount(), { count: 0 });
    await firstValueFrom(backEnd.storage.setAuth(signedIn(undefined)));
    const third = await exchange(vantle.itemCount(), { count: 0 });

    expect(first.req.request.headers.get('authorization')).toBe('Bearer token-1');
    expect(second.req.request.headers.get('authorization')).toBe('Bearer token-2');
    expect(third.req.request.headers.get('authorization')).toBe('Bearer ');
  });

  it('uses the renewed token right after a renewal', async () => {
    // An expiry equal to NOW already counts as run out, so the query has to renew first.
    await firstValueFrom(
      backEnd.storage.setAuth({
        ...signedIn('old'),
        result: { ...signedIn('old').result, expires: NOW.toISOString() },
      }),
    );
    const result = firstValueFrom(vantle.itemCount());
    // The refresh must be answered before the query is awaited, because the query is not sent
    // until the expiry check has finished.
    const renewal = await backEnd.request(environment.accountBaseUrl + 'refresh');
    renewal.flush({
      success: true,
      result: { accessToken: 'fresh', refreshToken: 'r-2', expires: '2025-03-01T14:00Z' },
    });
    const req = await nextRequest();
    req.flush({ data: { count: 3 } });
    expect(req.request.headers.get('authorization')).toBe('Bearer fresh');
    expect((await result).data?.count).toBe(3);
  });

  // All three forms mean 08:30 UTC on 1 February: 09:30 at +01:00 is one hour less in UTC, and
  // month 1 in Date.UTC is February.
  it.each([
    ['a Date', new Date('2025-02-01T08:30:00Z')],
    ['an ISO text with an offset', '2025-02-01T09:30:00+01:00'],
    ['epoch milliseconds', Date.UTC(2025, 1, 1, 8, 30)],
  ])('itemCount writes a date given as %s as ISO UTC text', async (_case, date) => {
    const { req } = await exchange(vantle.itemCount(date), { count: 0 });
    expect(JSON.parse(req.request.body.variables.where).LastUpdated).toEqual({
      gte: '2025-02-01T08:30:00.000Z',
    });
  });

  // The date is converted while the variables are built, inside the stream and ahead of the
  // client, so the error arrives as a rejection and no query goes out.
  it('itemCount fails on an impossible date without sending', async () => {
    await expect(firstValueFrom(vantle.itemCount('not a date'))).rejects.toThrow('Not a date');
  });

  it('itemsForPreload without a date filters on the last-pulled time read at call time', async () => {
    await firstValueFrom(backEnd.storage.setItemsLastPulledTime(new Date('2025-02-10T10:00:00Z')));
    const { req } = await exchange(vantle.itemsForPreload(), { Items: [] });
    expect(JSON.parse(req.request.body.variables.precalcWhere).LastUpdated).toEqual({
      gte: '2025-02-10T10:00:00.000Z',
    });
    // Also pins the default page: 100 items from offset 0.
    expect(req.request.body.variables).toMatchObject({ limit: 100, offset: 0 });
  });

  it('itemsForPreload yields the items of the rows, as copies the caller may change', async () => {
    const { result } = await exchange(vantle.itemsForPreload(100, 0, NOW), {
      Items: [itemRow('I-2'), itemRow('I-1')],
    });
    const items = result.data.Items;
    // I-2 comes before I-1 in the answer, so this also proves that the back end's order is kept.
    expect(items.map((item) => [item._id, item.Code])).toEqual([
      ['I-2', 'C-I-2'],
      ['I-1', 'C-I-1'],
    ]);
    expect(items[0]).not.toHaveProperty('LastUpdated');
    expect(items[0]['__typename']).toBe('Item');
    expect(items[0].vendorInfo?.[0].vendor?.Description).toBe('Harbor Beverage Co.');
    // Modules run in strict mode, where deleting from a frozen object throws; the line itself is
    // part of the check.
    delete items[0]['__typename'];
    expect(items[0]).not.toHaveProperty('__typename');
  });

  it('keeps no answers in the client cache once they are delivered', async () => {
    await exchange(vantle.itemsForPreload(100, 0, NOW), { Items: [itemRow('I-1'), itemRow('I-2')] });
    const apollo = await firstValueFrom(TestBed.inject(GRAPHQL_CLIENT));
    // Read after the answer has been delivered. Item pages bypass the cache, and the release after
    // each query evicts the root entry and collects what is left.
    expect(apollo.client.cache.extract()).toEqual({});
  });

  it('delivers whole pages while other pages are in flight', async () => {
    // Subscribes to all three pages at once, so none has been answered when the others start.
    const pages = [0, 100, 200].map((offset) => firstValueFrom(vantle.itemsForPreload(100, offset, NOW)));
    const seen: TestRequest[] = [];
    await vi.waitFor(() => {
      // A match takes the requests off the open list, so the ones found by each poll are added up
      // until there are three.
      seen.push(...backEnd.http.match(URL));
      expect(seen).toHaveLength(3);
    });
    for (const req of seen) {
      // The offset is taken from the request itself, so each page gets its own rows whatever order
      // the requests arrived in.
      const offset = req.request.body.variables.offset;
      req.flush({ data: { Items: [itemRow(`A-${offset}`), itemRow(`B-${offset}`)] } });
      // Lets pending promise callbacks run between answers, while the remaining pages are still
      // open.
      await Promise.resolve();
    }
    const ids = (await Promise.all(pages)).map((page) => page.data.Items.map((item) => item._id));
    expect(ids).toEqual([
      ['A-0', 'B-0'],
      ['A-100', 'B-100'],
      ['A-200', 'B-200'],
    ]);
  });

  it('fails on a GraphQL error answer', async () => {
    const result = firstValueFrom(vantle.labels());
    // The HTTP status is a plain 200 here; the errors list alone has to make the call fail.
    (await nextRequest()).flush({ errors: [{ message: 'Settings unavailable' }], data: null });
    await expect(result).rejects.toThrow('Settings unavailable');
  });

  it('fails on an HTTP error status', async () => {
    const result = firstValueFrom(vantle.countsheets());
    (await nextRequest()).flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
    await expect(result).rejects.toThrow('500');
  });

  it.each<[string, AuthRecord | null]>([
    ['a stale sign-in without refresh token', { ...signedIn('t'), result: { accessToken: 't', expires: 0 } }],
    ['an empty store', null],
  ])('with %s raises logout and fails with "kx:logout", sending nothing', async (_case, record) => {
    // Removes the sign-in stored by the set-up, so the null case really starts without one.
    await firstValueFrom(backEnd.storage.clear());
    if (record) {
      await firstValueFrom(backEnd.storage.setAuth(record));
    }
    // Compares with the bare text: the token has to reach the caller as it is, not wrapped in an
    // Error.
    await expect(firstValueFrom(vantle.sessionStatus())).rejects.toBe('kx:logout');
    expect(backEnd.logouts).toHaveLength(1);
  });

  it('fails with "kx:logout" and sends nothing when the renewal is refused', async () => {
    await firstValueFrom(
      backEnd.storage.setAuth({ ...signedIn('t'), result: { ...signedIn('t').result, expires: 0 } }),
    );
    // The catch is attached at once, since the call fails while the test is still busy with the
    // refresh; it also turns the failure into a value to compare.
    const result = firstValueFrom(vantle.countsheets()).catch((e: unknown) => e);
    (await backEnd.request(environment.accountBaseUrl + 'refresh')).flush({
      success: false,
    });
    expect(await result).toBe('kx:logout');
    // One logout is raised, and it names the user and client whose sign-in ended.
    expect(backEnd.logouts).toEqual([{ logout: true, username: 'ann@example.com', clientID: '1001' }]);
  });
});
