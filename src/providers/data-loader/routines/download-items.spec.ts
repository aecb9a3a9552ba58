/*
 * Runs the item download against the real item and storage providers, with only the back office
 * scripted. Each test builds a source with a number of changed items, wraps it in a loader context
 * and awaits the one value the download yields. The source logs what it is asked for, while the
 * context's store wrapper raises the source's count of stored pages, so a request can be placed
 * before or after the writes. Progress texts gather in an array that is renewed for each test.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, defer, firstValueFrom, of, switchMap, tap, throwError } from 'rxjs';

import { DB_OPERATION_DELAY_MS } from '../../local-db/stores/local-database';
import { KxLocalItemsProvider } from '../../local-db/stores/kx-local-items.provider';
import { ErrorToken } from '../../shared/error-token';
import { KxStorageProvider } from '../../storage/kx-storage.provider';
import { LoaderContext } from '../loader-context';
import { downloadItems } from './download-items';

interface PageRequest {
  offset: number;
  /** Pages already stored when this one was asked for. */
  storedBefore: number;
}

/** A back office with `total` changed items, answering pages as the data client would. */
class ScriptedItemSource {
  readonly requests: PageRequest[] = [];
  readonly since: unknown[] = [];
  /**
   * Raised from outside, by the store wrapper in `context()`, once a page's write has answered.
   */
  storedPages = 0;
  /** Offsets whose next answers fail, counted down per attempt. */
  failures = new Map<number, number>();
  /**
   * Anything truthy makes the count request fail with that very value; null lets it answer.
   */
  countFailure: unknown = null;

  constructor(private readonly total: number) {}

  itemCount(date: unknown) {
    this.since.push(date);
    return this.countFailure
      ? throwError(() => this.countFailure)
      : of({ data: { count: this.total, __typename: 'Query' } });
  }

  itemsForPreload(limit: number, offset: number) {
    // The request is logged on subscription, before the scripted failure is checked, so failed
    // attempts count as requests too.
    return defer(() => {
      this.requests.push({ offset, storedBefore: this.storedPages });
      const failuresLeft = this.failures.get(offset) ?? 0;
      if (failuresLeft > 0) {
        this.failures.set(offset, failuresLeft - 1);
        return throwError(() => new Error('503'));
      }
      // The last page is cut to what remains: with 250 items, offset 200 and limit 100 give 50. An
      // offset past the end gives an empty page, not a negative length.
      const count = Math.max(0, Math.min(limit, this.total - offset));
      const Items = Array.from({ length: count }, (_, i) => ({
        __typename: 'Item',
        _id: `item-${offset + i}`,
        ItemID: `item-${offset + i}`,
        Description: `Item ${offset + i}`,
        Code: `C${offset + i}`,
      }));
      return of({ data: { Items } });
    });
  }
}

describe('downloadItems', () => {
  let storage: KxStorageProvider;
  let items: KxLocalItemsProvider;
  let progress: (number | string)[];
  // Lives outside `beforeEach` so that it keeps growing from test to test: the first one gets
  // 9001, the next 9002.
  let clientId = 9000;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [{ provide: DB_OPERATION_DELAY_MS, useValue: 0 }] });
    storage = TestBed.inject(KxStorageProvider);
    items = TestBed.inject(KxLocalItemsProvider);
    await firstValueFrom(storage.setFileMode(false));
    // A client of its own per test keeps the databases apart.
    await firstValueFrom(storage.setAuth({ result: { clientId: ++clientId } }));
    progress = [];
  });

  function context(
    source: ScriptedItemSource,
    now: () => Date = () => new Date('2026-05-05T10:00:00Z'),
  ): LoaderContext {
    // Passes every call on to the real store; only the page write is tapped, to count it.
    const counted = {
      bulkUpdateWithDetails: (records: readonly unknown[]) =>
        items.bulkUpdateWithDetails(records).pipe(tap(() => source.storedPages++)),
      getInfo: () => items.getInfo(),
      prepareDownload: () => items.prepareDownload(),
      keepDownloadedSearchKeys: () => items.keepDownloadedSearchKeys(),
      removeAllExcept: (kept: ReadonlySet<string>) => items.removeAllExcept(kept),
    };
    return {
      vantle: source as unknown as LoaderContext['vantle'],
      storage,
      localItems: counted,
      localCountsheets: null as unknown as LoaderContext['localCountsheets'],
      files: null as unknown as LoaderContext['files'],
      isOnline: () => true,
      now,
      onDownload: (value) => progress.push(value),
    };
  }

  // Turns a rejection into a plain value. A stream that succeeds gives 'no failure', so a missing
  // error fails the comparison instead of passing unnoticed.
  const failureOf = (stream: Observable<unknown>) =>
    firstValueFrom(stream).then(
      () => 'no failure',
      (error: unknown) => error,
    );

  it('reports up to date when nothing changed, and still moves the last-pulled time', async () => {
    const source = new ScriptedItemSource(0);
    expect(await firstValueFrom(downloadItems(context(source)))).toBe(0);
    expect(progress).toEqual(['Items are update-to-date']);
    // A count of zero skips the page requests altogether, yet its result still passes through the
    // step that stores the time.
    expect(source.requests).toEqual([]);
    expect(await firstValueFrom(storage.getItemsLastPulledTime())).toBe('2026-05-05T10:00:00.000Z');
  });

  it('fetches 250 items as three pages in one group and reports the running count', async () => {
    const source = new ScriptedItemSource(250);
    expect(await firstValueFrom(downloadItems(context(source)))).toBe(250);
    expect(source.requests.map((r) => r.offset).sort((a, b) => a - b)).toEqual([0, 100, 200]);
    // All three pages are requested before any write has answered, because one group holds up to
    // 15.
    expect(source.requests.every((r) => r.storedBefore === 0)).toBe(true);
    // The running count adds up pages in the order they finish, so only the last text is certain
    // whatever that order is.
    expect(progress.at(-1)).toBe('250 / 250');
    expect(progress).toHaveLength(3);
  });

  it('gives an empty store its sorted index before the first page is stored', async () => {
    const source = new ScriptedItemSource(250);
    const indexedBeforeStoring: boolean[] = [];
    const ctx = context(source);
    // Taken before the wrapper replaces it; looking it up on `ctx.localItems` later would make the
    // wrapper call itself.
    const store = ctx.localItems.bulkUpdateWithDetails;
    ctx.localItems = {
      ...ctx.localItems,
      bulkUpdateWithDetails: (records) =>
        defer(async () => {
          // Read when a page is about to be written, ahead of the write itself, so an index made
          // only afterwards would show as false.
          const { indexes } = await (items._db as PouchDB.Database).getIndexes();
          indexedBeforeStoring.push(indexes.some((index) => index.name === 'allSorted'));
        }).pipe(switchMap(() => store(records))),
    };

    expect(await firstValueFrom(downloadItems(ctx))).toBe(250);

    expect(indexedBeforeStoring).toEqual([true, true, true]);
  });

  it('asks for the 16th page of 1,600 items only after the first 15 are stored', async () => {
    const source = new ScriptedItemSource(1600);
    expect(await firstValueFrom(downloadItems(context(source)))).toBe(1600);
    expect(source.requests).toHaveLength(16);
    expect(source.requests.slice(0, 15).every((r) => r.storedBefore === 0)).toBe(true);
    // 1,600 items make pages 0 to 15. Pages 0 to 14 fill the first group, and page 15, at offset
    // 15 × 100, waits until that group has completed.
    expect(source.requests[15]).toEqual({ offset: 1500, storedBefore: 15 });
  });

  it('asks for changes since the stored last-pulled time and stores the time the download started', async () => {
    await firstValueFrom(storage.setItemsLastPulledTime('2026-01-01T00:00:00.000Z'));
    // A clock that moves on with each reading: if the time were read again at the end, 10:09 would
    // be stored instead of 10:00.
    const times = [new Date('2026-05-05T10:00:00Z'), new Date('2026-05-05T10:09:00Z')];
    const source = new ScriptedItemSource(120);
    await firstValueFrom(
      downloadItems(context(source, () => times.shift() ?? new Date('2030-01-01T00:00:00Z'))),
    );

    expect(source.since).toEqual([new Date('2026-01-01T00:00:00.000Z')]);
    expect(await firstValueFrom(storage.getItemsLastPulledTime())).toBe('2026-05-05T10:00:00.000Z');
  });

  it('retries a page that fails twice and succeeds', async () => {
    const source = new ScriptedItemSource(250);
    source.failures.set(100, 2);
    expect(await firstValueFrom(downloadItems(context(source)))).toBe(250);
    // Two failed attempts and the one that succeeds; the other offsets are not asked for again.
    expect(source.requests.filter((r) => r.offset === 100)).toHaveLength(3);
  });

  it('fails with its own text after a page failed four times, leaving the last-pulled time', async () => {
    await firstValueFrom(storage.setItemsLastPulledTime('2026-01-01T00:00:00.000Z'));
    const source = new ScriptedItemSource(250);
    // Four failures use up the first attempt and its three retries.
    source.failures.set(200, 4);
    expect(await failureOf(downloadItems(context(source)))).toBe('unable to update items');
    expect(source.requests.filter((r) => r.offset === 200)).toHaveLength(4);
    // The error passes over the step that stores the new time. Pages stored before the failure are
    // therefore asked for again by the next download.
    expect(await firstValueFrom(storage.getItemsLastPulledTime())).toBe('2026-01-01T00:00:00.000Z');
  });

  it('lets an ended sign-in through as the logout token', async () => {
    const source = new ScriptedItemSource(250);
    // The token fails the count request, ahead of any page, and must come out unchanged rather
    // than as 'unable to update items'.
    source.countFailure = ErrorToken.LogOut;
    expect(await failureOf(downloadItems(context(source)))).toBe('kx:logout');
  });
});
