/*
 * Checks that search keys noted while a download writes items give the same index as keys read
 * back from the stored items, and that they give way to a fresh read when the store holds anything
 * they did not note. The tests push scripted records through `downloadItems`, run the index step,
 * then compare its entries and query pages with those of a second run forced to read the items.
 * Spies on the database count such reads. The forced run deletes the kept keys, so it has to come
 * after the measured one. The last test drives `DownloadedFindKeys` alone, without a database.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { defer, firstValueFrom, of } from 'rxjs';

import { downloadItems } from '../../data-loader/routines/download-items';
import { LoaderContext } from '../../data-loader/loader-context';
import { KxStorageProvider } from '../../storage/kx-storage.provider';
import { DownloadedFindKeys } from './downloaded-find-keys';
import { FindKeyIndex } from './find-key-index';
import { ItemSearchKeys } from './item-search-keys';
import { ItemDocument, ItemRecord } from '../types/item.types';
import { BulkResult } from '../types/local-database.types';
import { KxLocalItemsProvider } from '../stores/kx-local-items.provider';
import { DB_OPERATION_DELAY_MS } from '../stores/local-database';
import { PouchDatabase } from '../stores/pouch-factory';

/**
 * Has to be the id under which the index step keeps its keys, since the tests fetch, overwrite and
 * remove that document. PouchDB leaves `_local/` documents out of `allDocs` and the changes feed.
 */
const SNAPSHOT_ID = '_local/find-keys';

function item(id: string, description: string, extra: Partial<ItemRecord> = {}): ItemRecord {
  // `extra` is spread last, so it can replace a default: 'A-1' ends up with the code 'TS1'.
  // Upper-casing the id gives "A1" and "a1" the same code, which lets their keys coincide.
  return { _id: id, ItemID: id, Description: description, Code: id.toUpperCase(), ...extra };
}

/**
 * Three pages of a download: plain items around records whose keys are hard to get right
 * (accents written two ways, a zero-width space, capitals, half a surrogate pair, a key longer
 * than the back office's usual, ids that differ only in case and so share a key, an item sent
 * twice whose later version wins, a record that cannot be stored).
 */
function downloadedRecords(): unknown[] {
  // Zero padding makes text order follow number order, "Item 000" to "Item 237". The query 'item
  // 1' therefore has 100 matches, 100 to 199, and its limit of 50 cuts them.
  const plain = Array.from({ length: 238 }, (_, i) => item(`n${i}`, `Item ${String(i).padStart(3, '0')}`));
  return [
    item('A-1', 'Tomato Sauce', {
      Code: 'TS1',
      dimension1: { Description: 'Case' },
      upcs: [{ Code: '0123' }, { Code: '0456' }],
      vendorInfo: [{ vendor: { Description: 'Acme Foods' } }],
    }),
    item('dup', 'Old Name'),
    item('b2', 'Cr\u00e8me Br\u00fbl\u00e9e'),
    ...plain.slice(0, 97),
    item('A1', 'Ale'),
    item('c3', 'Cafe\u0301 Cre\u0300me'),
    item('z1', 'Zero\u200bWidth GIN'),
    item('odd\ud800', 'Lone \udc00 Half'),
    item('long', `Long ${'Dry '.repeat(3000)}Sherry`),
    { Description: 'No id at all' },
    ...plain.slice(97),
    item('a1', 'Ale'),
    item('dup', 'New Name'),
    item('last', 'Last Page Lager'),
  ];
}

/** Answers the count and the pages of `records` as the data client would. */
function scriptedSource(records: unknown[]): LoaderContext['vantle'] {
  return {
    // Counts the raw records, 250 here, including the one without an id that is never stored.
    itemCount: () => of({ data: { count: records.length } }),
    itemsForPreload: (limit: number, offset: number) =>
      defer(() => of({ data: { Items: records.slice(offset, offset + limit) } })),
  } as unknown as LoaderContext['vantle'];
}

/**
 * Positions matter: the first 15 queries are checked against literal ids, and the one before the
 * last, ',', counts every key because each key contains commas. A new query belongs between those
 * two groups, or the expectations must move with it.
 */
const QUERIES: [query: string, skip: number, limit: number][] = [
  ['sauce', 0, 10],
  ['ACME', 0, 10],
  ['0456', 0, 10],
  ['cr\u00e8me', 0, 10],
  ['cre\u0300me', 0, 10],
  ['CAF\u00c9', 0, 10],
  ['zero\u200bwidth', 0, 10],
  ['zerowidth gin', 0, 10],
  ['ale', 0, 10],
  ['old name', 0, 10],
  ['new name', 0, 10],
  ['no id', 0, 10],
  ['lager', 0, 10],
  ['lone \udc00', 0, 10],
  ['dry sherry', 0, 10],
  ['item 1', 0, 50],
  ['item', 100, 100],
  ['', 200, 100],
  [',', 0, 300],
  ['--', 3, 5],
];

describe('the search keys noted during a download', () => {
  let storage: KxStorageProvider;
  let items: KxLocalItemsProvider;
  let keys: ItemSearchKeys;
  // Lives outside `beforeEach` so that it keeps rising: the tests sign in as 7001, 7002 and so on.
  // The exact totals of 247 and 248 rely on no test finding another's items.
  let clientId = 7000;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: DB_OPERATION_DELAY_MS, useValue: 0 },
        { provide: ToastController, useValue: { create: async () => ({ present: async () => undefined }) } },
      ],
    });
    storage = TestBed.inject(KxStorageProvider);
    items = TestBed.inject(KxLocalItemsProvider);
    keys = TestBed.inject(ItemSearchKeys);
    await firstValueFrom(storage.setFileMode(false));
    await firstValueFrom(storage.setAuth({ result: { clientId: ++clientId } }));
  });

  // A function, because `items` is replaced before each test and `_db` has to be read at the
  // moment of use.
  const db = () => items._db as PouchDatabase<ItemDocument>;

  // The count sheet and file services are null, so an item download that reached for either would
  // throw here.
  async function download(records: unknown[]): Promise<void> {
    await firstValueFrom(
      downloadItems({
        vantle: scriptedSource(records),
        storage,
        localItems: items,
        localCountsheets: null as unknown as LoaderContext['localCountsheets'],
        files: null as unknown as LoaderContext['files'],
        isOnline: () => true,
        now: () => new Date('2026-05-05T10:00:00Z'),
      }),
    );
  }

  /** What the search answers with: the keys and ids in order, and each query's page of ids. */
  async function searchedAfterIndexStep(): Promise<{
    entries: ReturnType<FindKeyIndex['joinedEntries']>;
    pages: string[][];
  }> {
    await firstValueFrom(items.createIndex());
    const index = await keys.current(db());
    return {
      entries: index.joinedEntries(),
      pages: QUERIES.map(([query, skip, limit]) => index.page(query, skip, limit)),
    };
  }

  /**
   * Reads of every item or of every key from the database, counted from now: a read of the
   * documents, of the database's own index over the keys, or of written items since the keys.
   */
  function itemReads(): () => Promise<number> {
    const cursors = vi.spyOn(IDBIndex.prototype, 'openKeyCursor');
    const allDocs = vi.spyOn(db(), 'allDocs');
    const changes = vi.spyOn(db(), 'changes');
    // The prototype spy covers every database and may already hold calls from earlier work, so the
    // present lengths serve as the starting point.
    const [cursorsBefore, allDocsBefore, changesBefore] = [cursors, allDocs, changes].map(
      (spy) => spy.mock.calls.length,
    );
    return async () => {
      // A changes call that returns no rows has read no item, so each result is awaited and only
      // non-empty ones are counted below.
      const changed = await Promise.all(
        changes.mock.results.slice(changesBefore).map(async ({ value }) => (await value).results.length),
      );
      // Adds up calls, not items: one cursor over the key index counts as 1 however many keys it
      // walks. An `allDocs` call with `include_docs` and no `startkey` counts too, as "undefined"
      // does not begin with "_design/".
      return (
        cursors.mock.contexts
          .slice(cursorsBefore)
          .filter((index) => (index as IDBIndex).name === '_find_idx/findKey').length +
        allDocs.mock.calls
          .slice(allDocsBefore)
          // Listing the design documents, as the index look-up does, reads no item.
          .filter(
            ([options]) =>
              options?.include_docs &&
              !String((options as { startkey?: string }).startkey).startsWith('_design/'),
          ).length +
        changed.filter((count) => count > 0).length
      );
    };
  }

  /** The index step as it was before keys were noted: a new run, with no keys kept beside the items. */
  async function searchedAsReadFromTheItems(): Promise<Awaited<ReturnType<typeof searchedAfterIndexStep>>> {
    // Both copies must go, the one in memory and the one in the database, or the index step could
    // answer without reading. The `get` rejects if no keys were kept, so an index step has to have
    // run before.
    keys.forget();
    await db().remove(await db().get(SNAPSHOT_ID));
    return searchedAfterIndexStep();
  }

  it.each([
    ['a store that never held an item', async () => undefined],
    [
      'a store emptied since an earlier version kept its keys beside it',
      async () => {
        await firstValueFrom(items.bulkUpdateWithDetails([item('gone', 'Gone Gin')]));
        await firstValueFrom(items.createIndex());
        // An empty set spares no id, so the store is left without items although its update
        // sequence has already moved on. The download then has to start counting from that later
        // sequence.
        await firstValueFrom(items.removeAllExcept(new Set()));
        const kept = await db().get<{ seq: string }>(SNAPSHOT_ID);
        // As an earlier version kept them: texts, without the search form's mark.
        await db().put({
          _id: SNAPSHOT_ID,
          _rev: kept._rev,
          seq: kept.seq,
          keys: 'gone gin,gone,--,--,,gone',
          ids: 'gone',
        } as unknown as ItemDocument);
        // Without this the keys held in memory could hide the old-style document just written.
        keys.forget();
      },
    ],
  ])('equal the keys the index step reads from the stored items, into %s', async (_store, before) => {
    await firstValueFrom(items.getInfo());
    await before();
    await download(downloadedRecords());
    // Placed after the download, so that only the index step's reads are counted.
    const reads = itemReads();

    const noted = await searchedAfterIndexStep();

    // Has to be checked before the next line, whose forced read would be counted as well.
    expect(await reads()).toBe(0);
    const read = await searchedAsReadFromTheItems();
    // Two null entries would also be equal, so the comparison below needs this to mean anything.
    expect(noted.entries).not.toBeNull();
    expect(noted.entries).toEqual(read.entries);
    expect(noted.pages).toEqual(read.pages);
    // Agreement between the two runs would not show a mistake they share, hence literal ids.
    // Results come in key order, not download order: "café crème" sorts before "crème brûlée", so
    // 'c3' precedes 'b2'.
    expect(Object.fromEntries(QUERIES.slice(0, 15).map(([query], i) => [query, noted.pages[i]]))).toEqual({
      sauce: ['A-1'],
      ACME: ['A-1'],
      '0456': ['A-1'],
      'cr\u00e8me': ['c3', 'b2'],
      'cre\u0300me': ['c3', 'b2'],
      'CAF\u00c9': ['c3'],
      'zero\u200bwidth': ['z1'],
      'zerowidth gin': ['z1'],
      // "A1" and "a1" share a key; the later id keeps it.
      ale: ['a1'],
      'old name': [],
      'new name': ['dup'],
      'no id': [],
      lager: ['last'],
      'lone \udc00': ['odd\ud800'],
      'dry sherry': ['long'],
    });
    // Of 250 records, one has no id, 'dup' comes twice, and "A1" and "a1" share a key, which
    // leaves 247. The query's limit of 300 does not cut them.
    expect(noted.pages[QUERIES.length - 2]).toHaveLength(247);
  });

  it('are kept beside the items at the end of the download, so that a restart reads none of them', async () => {
    await firstValueFrom(items.getInfo());
    await download(downloadedRecords());
    const noted = await searchedAfterIndexStep();
    keys.forget();
    const reads = itemReads();

    expect(await searchedAfterIndexStep()).toEqual(noted);
    expect(await reads()).toBe(0);
  });

  it('are not taken when another write reached the store during the download', async () => {
    await firstValueFrom(items.getInfo());
    const records = downloadedRecords();
    const source = scriptedSource(records);
    const vantle = {
      ...source,
      // Another window of the phone stores an item while the last page is on its way.
      itemsForPreload: (limit: number, offset: number) =>
        offset === 200
          ? defer(async () => {
              // Goes straight to the database, so nothing notes it and the document must bring its
              // own `findKey`. The sequence ends up one ahead of the start plus the noted writes,
              // and `holdAt` answers false.
              await db().put({
                ...item('other', 'Other Window Rum'),
                dimension1: { Description: '--' },
                dimension2: { Description: '--' },
                vendorInfo: [],
                findKey: 'other window rum,other,--,--,,other',
              } as ItemDocument);
              // The page is handed over only once the put is done, so the foreign write lands
              // before the last page is stored.
              return { data: { Items: records.slice(offset, offset + limit) } };
            })
          : source.itemsForPreload(limit, offset),
    } as LoaderContext['vantle'];
    await firstValueFrom(
      downloadItems({
        vantle,
        storage,
        localItems: items,
        localCountsheets: null as unknown as LoaderContext['localCountsheets'],
        files: null as unknown as LoaderContext['files'],
        isOnline: () => true,
        now: () => new Date(),
      }),
    );

    const searched = await searchedAfterIndexStep();

    // The 247 keys of the download plus the other window's item.
    expect(searched.pages[QUERIES.length - 2]).toHaveLength(248);
    expect(searched).toEqual(await searchedAsReadFromTheItems());
  });

  it('are not noted into a store that holds items: the index step reads what the download wrote', async () => {
    await firstValueFrom(items.bulkUpdateWithDetails([item('kept', 'Kept Vodka')]));
    await firstValueFrom(items.createIndex());
    await download(downloadedRecords());
    const reads = itemReads();

    const searched = await searchedAfterIndexStep();

    // Only tells that reading took place; the number of calls depends on how the index step reads.
    expect(await reads()).toBeGreaterThan(0);
    expect(searched.pages[QUERIES.length - 2]).toHaveLength(248);
    expect(searched).toEqual(await searchedAsReadFromTheItems());
  });

  it('hold every key of a long download as written, and only the writes that succeeded', () => {
    // The buffers begin with 65,536 code units and 1,024 entries. Keys of 61 to 65 units for
    // 19,980 written items need over 1.2 million units, so each buffer doubles five times. 7919
    // shares no factor with 20,000, so no two keys are equal.
    const noted = new DownloadedFindKeys('db', 5);
    // More code units and entries than the buffers first hold, in no order.
    const docs = Array.from(
      { length: 20_000 },
      (_, i) => ({ _id: `id${i}`, findKey: `${'\u00e9k'.repeat(30)}${(i * 7919) % 20_000}` }) as ItemDocument,
    );
    // Positions 7, 1007, up to 19007 fail: 20 conflicts, leaving 19,980 writes to note.
    const results = docs.map((doc, i) =>
      i % 1000 === 7
        ? { error: true, name: 'conflict', status: 409, id: doc._id, message: 'Document update conflict' }
        : { ok: true, id: doc._id, rev: '1-x' },
    ) as BulkResult[];

    noted.note(docs, results);

    const written = docs.filter((_, i) => i % 1000 !== 7);
    // A failed write does not move the sequence, so the keys hold at 5 + 19,980 = 19,985 and not
    // at 20,005.
    expect(noted.holdAt(5 + written.length)).toBe(true);
    expect(noted.holdAt(5 + docs.length)).toBe(false);
    // `<` compares strings by code unit, as `compareKeys` does; a locale-aware sort could order
    // them differently. Distinct keys make a result of 0 unnecessary.
    const sorted = [...written].sort((a, b) => (a.findKey < b.findKey ? -1 : 1));
    expect(noted.index().joinedEntries()).toEqual({
      keys: sorted.map((doc) => doc.findKey).join('\n'),
      ids: sorted.map((doc) => doc._id).join('\n'),
    });
  });
});
