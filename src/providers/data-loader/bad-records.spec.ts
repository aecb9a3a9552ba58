/*
 * Runs the item and count sheet loaders against real local stores, with only the network, the
 * device identity and the HTTP backend replaced. A test places a file or answers the GraphQL
 * requests by hand, stores some older records, runs the load, and then compares the returned
 * count, the reported reasons and the ids left in the store. The order matters: file mode has its
 * own database, so the mode must be set before the older records are stored.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { firstValueFrom, of } from 'rxjs';

import { environment } from '../../environments/environment';
import { GRAPHQL_PATH } from '../http/backoffice-paths';
import { CountSheetDocument } from '../local-db/types/countsheet.types';
import { KxLocalCountsheetsProvider } from '../local-db/stores/kx-local-countsheets.provider';
import { KxLocalItemsProvider } from '../local-db/stores/kx-local-items.provider';
import { DB_OPERATION_DELAY_MS } from '../local-db/stores/local-database';
import { DeviceInfoService } from '../platform/device-info.service';
import { NetworkService } from '../platform/network.service';
import { ReadableError } from '../shared/readable-error';
import { PageSize } from '../shared/timing';
import { KxStorageProvider } from '../storage/kx-storage.provider';
import { provideGraphqlClient } from '../vantle/graphql-client';
import { KxDataLoaderProvider } from './kx-data-loader.provider';

/*
 * One bad record among 10,000 good ones, read from items.json and downloaded through the
 * real GraphQL client: the good records are all stored, the bad one is stored as data or
 * skipped with its reason, and nothing stored before is lost on the way. A file of bad
 * records only is refused whole, and a refused record keeps its stored version.
 */

const GOOD_RECORDS = 10_000;
const OLD_RECORDS = 30;
const OLD_ITEMS = Array.from({ length: OLD_RECORDS }, (_, n) => `old-${n}`);
/**
 * The sheet 7 is there for the test whose file gives its TallybookID as a number.
 */
const OLD_SHEETS = ['S1', 'S2', '7'];
/** After the first stored batch of a file, where a failing write once left 5,000 items. */
const BAD_POSITION = PageSize.fileLoadBatch + 1;
const URL = environment.graphqlBaseUrl + GRAPHQL_PATH;

/**
 * Far beyond the 64 levels the loaders accept, and deep enough that code which recurses into the
 * value would run out of stack.
 */
const DEEP_LEVELS = 20_000;
const DEEP_TEXT = '['.repeat(DEEP_LEVELS) + '"bottom"' + ']'.repeat(DEEP_LEVELS);
const DEEP_PLACEHOLDER = 'deeply-nested-value';

/** A list inside a list, 20,000 times: parsed from text, since no recursive copy survives it. */
const deeplyNested = (): unknown => JSON.parse(DEEP_TEXT);

/** The file's text, with the deep value written in as text, which JSON.stringify cannot do. */
function jsonText(content: { items: unknown[] }): string {
  // A record with Notes is copied with the placeholder in their place, so JSON.stringify never
  // walks the deep value. Records that are null, a text or a list pass through as they are.
  const items = content.items.map((record) =>
    record !== null && typeof record === 'object' && 'Notes' in record
      ? { ...record, Notes: DEEP_PLACEHOLDER }
      : record,
  );
  // The quoted placeholder is replaced as a whole, so the brackets land in the file as JSON and
  // not as a text. Only the first one is replaced, which is enough for one deep record per file.
  return JSON.stringify({ items }).replace(JSON.stringify(DEEP_PLACEHOLDER), DEEP_TEXT);
}

/** An item as the data service answers it, every queried field present. */
function itemFields(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const none = null;
  // The given fields are spread last and so override the defaults, the ids included: this is how a
  // record without a usable id is made.
  return {
    __typename: 'Item',
    _id: id,
    ItemID: id,
    Code: 'C-' + id,
    Description: 'Item ' + id,
    dimension1: { __typename: 'Dimension', Description: 'Spirits' },
    dimension2: none,
    dimension3: none,
    dimension4: none,
    dimension5: none,
    dimension6: none,
    dimension7: none,
    dimension8: none,
    dimension9: none,
    dimension10: none,
    Notes: none,
    MSRP: 1,
    rowCreated: none,
    rowUpdated: none,
    rowDeleted: false,
    level: none,
    upcs: [],
    parent: none,
    children: [],
    vendorInfo: [],
    ...fields,
  };
}

/** What happens to the bad record: stored under an id, or skipped for a reason. */
type Outcome = { stored: string } | { skipped: string };

/** Each case holds the bad record for the file, and for the download where the query can carry it. */
const CORPUS: [string, unknown, Outcome, Record<string, unknown> | null][] = [
  ['a stale revision', { _id: 'bad', _rev: 'bogus' }, { stored: 'bad' }, null],
  ['a deletion mark', { _id: 'bad', _deleted: true }, { stored: 'bad' }, null],
  ['attachments', { _id: 'bad', _attachments: { a: { data: 'eA==' } } }, { stored: 'bad' }, null],
  ['a field of the database', { _id: 'bad', _conflicts: ['1-x'], _local_seq: 4 }, { stored: 'bad' }, null],
  ['its type name', { _id: 'bad', __typename: 'Item' }, { stored: 'bad' }, null],
  ['no _id but an ItemID', { ItemID: 'bad' }, { stored: 'bad' }, null],
  [
    'a value nested 20,000 levels deep',
    { _id: 'bad', Notes: deeplyNested() },
    { skipped: 'is nested more than 64 levels deep' },
    { Notes: deeplyNested() },
  ],
  ['no id', { Description: 'nameless' }, { skipped: 'has no usable id' }, { _id: null, ItemID: null }],
  ['an empty id', { _id: '' }, { skipped: 'has no usable id' }, { _id: '', ItemID: '' }],
  [
    'a reserved id',
    { _id: '_design/allSorted' },
    { skipped: 'has no usable id' },
    { _id: '_design/x', ItemID: '_design/x' },
  ],
  ['a number for its id', { _id: 42 }, { skipped: 'has no usable id' }, null],
  ['null', null, { skipped: 'is not a record' }, null],
  ['a text', 'items', { skipped: 'is not a record' }, null],
  ['a list', [{ _id: 'bad' }], { skipped: 'is not a record' }, null],
];

/**
 * Padded to five digits, so that sorting the ids as text gives their numeric order up to
 * good-09999.
 */
const goodId = (n: number) => `good-${String(n).padStart(5, '0')}`;

describe('records the file and download loaders cannot store', () => {
  let storage: KxStorageProvider;
  let items: KxLocalItemsProvider;
  let countsheets: KxLocalCountsheetsProvider;
  let loader: KxDataLoaderProvider;
  // Counted up for each test, so that two tests starting in the same millisecond still get
  // different client ids.
  let clientId = 0;

  beforeEach(async () => {
    // The module must be configured before the first inject below, which creates the injector and
    // closes it to further providers.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideGraphqlClient(),
        { provide: DB_OPERATION_DELAY_MS, useValue: 0 },
        { provide: NetworkService, useValue: { isOnline: true } },
        {
          provide: DeviceInfoService,
          useValue: { identity$: of({ manufacturer: 'Acme', model: 'X1', serial: null, uuid: 'abc' }) },
        },
      ],
    });
    storage = TestBed.inject(KxStorageProvider);
    items = TestBed.inject(KxLocalItemsProvider);
    countsheets = TestBed.inject(KxLocalCountsheetsProvider);
    loader = TestBed.inject(KxDataLoaderProvider);
    // Every test starts outside file mode; the ones that read a file switch it on through
    // placeFile or by themselves.
    await firstValueFrom(storage.setFileMode(false));
    // A session that expires an hour from now, longer than any test here may run.
    await firstValueFrom(
      storage.setAuth({
        success: true,
        result: {
          accessToken: 'token',
          refreshToken: 'refresh',
          expires: new Date(Date.now() + 3_600_000).toISOString(),
          clientId: `bad${Date.now().toString(36)}x${++clientId}`,
        },
      }),
    );
  });

  afterEach(async () => {
    // The databases are destroyed while the mode of the test is still set, because file mode keeps
    // its own; switching back first would turn to the other one.
    await firstValueFrom(items.destroyDB());
    await firstValueFrom(countsheets.destroyDB());
    await firstValueFrom(storage.setFileMode(false));
  });

  // Writes to the database of the mode in force, so a test that loads from a file calls this after
  // file mode is on.
  async function storeOldItems(): Promise<void> {
    const old = OLD_ITEMS.map((id) => ({ _id: id, ItemID: id }));
    await firstValueFrom(items.bulkUpdateWithDetails(old));
  }

  // The ids can include design documents of the database, which callers filter out before
  // comparing.
  async function storedIds(): Promise<string[]> {
    return (await firstValueFrom(items.getAll({}, false))).rows.map((row) => row.id);
  }

  async function storeOldSheets(): Promise<void> {
    // The sheets hold just the fields these tests read, hence the cast to the full document type.
    const old = OLD_SHEETS.map((id) => ({ _id: id, TallybookID: id, Description: `Old ${id}`, items: [] }));
    await firstValueFrom(countsheets.bulkUpdate(old as unknown as CountSheetDocument[]));
  }

  async function storedSheetIds(): Promise<string[]> {
    const rows = (await firstValueFrom(countsheets.getAll({}, false))).rows;
    return rows.map((row) => row.id).filter((id) => !id.startsWith('_design/'));
  }

  // Sorted as well as filtered, so that a comparison looks at which records are stored and not at
  // their order.
  const dataIds = (ids: string[]) => ids.filter((id) => !id.startsWith('_design/')).sort();

  /** The load's failure, which the loading page shows when it is readable; null when it succeeds. */
  const failureOf = (load: Promise<unknown>) =>
    load.then(
      () => null,
      (failure: unknown) => failure,
    );

  // Also turns file mode on. Older records must therefore be stored after this call to be in the
  // database that the load works on.
  async function placeFile(name: string, content: unknown): Promise<void> {
    await Filesystem.writeFile({
      path: `AmbertailData/${name}`,
      data: JSON.stringify(content),
      directory: Directory.ExternalStorage,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    await firstValueFrom(storage.setFileMode(true));
  }

  describe('one bad record among 10,000 good ones', () => {
    // Compares the whole set of ids, so a lost good record, a leftover old one and a bad one
    // stored by mistake all fail. The caller names in extra the older ids that should have
    // survived.
    function expectStored(ids: string[], outcome: Outcome, extra: string[] = []): void {
      const expected = Array.from({ length: GOOD_RECORDS }, (_, n) => goodId(n)).concat(extra);
      if ('stored' in outcome) {
        expected.push(outcome.stored);
      }
      expect(ids.filter((id) => !id.startsWith('_design/')).sort()).toEqual(expected.sort());
    }

    it.each(CORPUS)(
      'from items.json, a record with %s',
      async (_case, bad, outcome) => {
        const records: unknown[] = Array.from({ length: GOOD_RECORDS }, (_, n) => ({
          _id: goodId(n),
          ItemID: goodId(n),
          Description: `Good ${n}`,
        }));
        // Inserted, not put in place of a good record, so the file has 10,001 entries. The index
        // is one less than BAD_POSITION because the reported positions count from 1.
        records.splice(BAD_POSITION - 1, 0, bad);
        await Filesystem.writeFile({
          path: 'AmbertailData/items.json',
          data: jsonText({ items: records }),
          directory: Directory.ExternalStorage,
          encoding: Encoding.UTF8,
          recursive: true,
        });
        await firstValueFrom(storage.setFileMode(true));
        // Stored only after file mode is on, so that these records are in the database the file
        // replaces.
        await storeOldItems();
        const skipped: string[] = [];

        const count = await firstValueFrom(loader.loadItems({ onSkip: (reason) => skipped.push(reason) }));

        expect(count).toBe(GOOD_RECORDS + ('stored' in outcome ? 1 : 0));
        expect(skipped).toEqual(
          'skipped' in outcome ? [`Item ${BAD_POSITION} in items.json ${outcome.skipped}`] : [],
        );
        // No extra ids are passed: a load from a file replaces the store, so the 30 older items
        // must be gone.
        expectStored(await storedIds(), outcome);
        if ('stored' in outcome) {
          const details = await firstValueFrom(items.fetchDetails(outcome.stored));
          // Of the fields that begin with an underscore only the id and the store's own revision
          // may remain. A revision, deletion mark or attachment from the file must not have been
          // taken as an instruction to the database.
          expect(Object.keys(details).filter((field) => field.startsWith('_'))).toEqual(['_id', '_rev']);
        }
      },
      60_000,
    );

    // Left out are the cases without fields for the download. The four that remain are all skipped
    // ones.
    it.each(CORPUS.filter(([, , , online]) => online !== null))(
      'downloaded, a record with %s',
      async (_case, _bad, outcome, onlineFields) => {
        await storeOldItems();
        const http = TestBed.inject(HttpTestingController);
        // Plays the data service: it answers the count query with the total of 10,001 and other
        // queries with the page their offset and limit ask for.
        const answer = (request: ReturnType<HttpTestingController['match']>[number]) => {
          const { operationName, variables } = request.request.body as {
            operationName: string;
            variables: { limit: number; offset: number };
          };
          if (operationName === 'GETItemCount') {
            request.flush({ data: { count: GOOD_RECORDS + 1 } });
            return;
          }
          const rows = [];
          // The upper bound cuts the last page short at the total, and a page asked for beyond it
          // comes back empty.
          for (
            let n = variables.offset;
            n < Math.min(variables.offset + variables.limit, GOOD_RECORDS + 1);
            n++
          ) {
            const position = n + 1;
            // Good ids stay consecutive around the bad record: before it row n carries good n,
            // after it good n - 1. The last row, n = 10,000, is thus good-09999, and no number is
            // missing.
            const item =
              position === BAD_POSITION
                ? itemFields('bad', onlineFields ?? {})
                : itemFields(goodId(position < BAD_POSITION ? n : n - 1));
            rows.push({ __typename: 'ApiItemPrecalc', LastUpdated: '2025-01-01T00:00:00.000Z', item });
          }
          request.flush({ data: { Items: rows } });
        };
        const skipped: string[] = [];
        let done = false;
        // The flag is set in finally, so a load that fails also ends the loop below, and its error
        // surfaces at the await.
        const load = firstValueFrom(loader.loadItems({ onSkip: (reason) => skipped.push(reason) })).finally(
          () => (done = true),
        );
        // The data service: every request that reaches it is answered, until the download ends.
        while (!done) {
          http.match(URL).forEach(answer);
          // A real timer, so that the client and the database get to run between two looks at the
          // waiting requests.
          await new Promise((resolve) => setTimeout(resolve, 5));
        }

        // Unlike a load from a file, a download adds to the store, and its result counts the older
        // items too: 30 + 10,000 = 10,030 when the bad record is skipped.
        expect(await load).toBe(OLD_RECORDS + GOOD_RECORDS + ('stored' in outcome ? 1 : 0));
        expect(skipped).toEqual(
          'skipped' in outcome ? [`Item ${BAD_POSITION} of the download ${outcome.skipped}`] : [],
        );
        const oldIds = Array.from({ length: OLD_RECORDS }, (_, n) => `old-${n}`);
        expectStored(await storedIds(), outcome, oldIds);
        // Fails when a request was sent that nobody answered.
        http.verify();
      },
      60_000,
    );
  });

  describe('a count sheet with lines that name no usable item', () => {
    // The two names serve as test titles, as the type of a source and as the switch inside
    // loadSheets.
    const SOURCES = ['countsheets.json', 'the download'] as const;
    type Source = (typeof SOURCES)[number];
    const sheetName: Record<Source, string> = {
      'countsheets.json': 'Count sheet 1 in countsheets.json',
      'the download': 'Count sheet 1 of the download',
    };

    /** A line as the data service answers it. */
    const line = (ItemID: unknown, Placement: number) => ({
      __typename: 'TallybookItem',
      level: null,
      flag: null,
      ItemID,
      LevelID: null,
      FlagID: null,
      Placement,
    });
    // A complete sheet as the download query expects it; the same shape is written to the file, so
    // both sources are tested with equal data.
    const sheet = (id: string, lines: unknown[]) => ({
      __typename: 'CountSheet',
      _id: id,
      TallybookID: id,
      StoreID: 1,
      store: { __typename: 'Store', Description: 'Bar', StoreID: 1 },
      Description: `Sheet ${id}`,
      items: lines,
    });

    /** Loads the count sheets from the file, or downloads them through the real GraphQL client. */
    async function loadSheets(source: Source, sheets: unknown[], skipped: string[]): Promise<number> {
      const onSkip = (reason: string) => skipped.push(reason);
      if (source === 'countsheets.json') {
        await placeFile('countsheets.json', { countsheets: sheets });
        return firstValueFrom(loader.loadCountsheets({ onSkip }));
      }
      const http = TestBed.inject(HttpTestingController);
      let done = false;
      const load = firstValueFrom(loader.loadCountsheets({ onSkip })).finally(() => (done = true));
      while (!done) {
        for (const request of http.match(URL)) {
          const { offset } = (request.request.body as { variables: { offset: number } }).variables;
          // All sheets come with the first page and later offsets get an empty one, so the
          // download ends whatever its page size is.
          request.flush({ data: { CountSheets: offset === 0 ? sheets : [] } });
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      http.verify();
      return load;
    }

    // ItemID and Placement are read together, to show that the remaining lines keep their own
    // placements.
    const storedLines = async (id: string) =>
      (await firstValueFrom(countsheets.fetch(id))).items.map((stored) => [stored.ItemID, stored.Placement]);

    const BAD_LINES: [string, unknown, string][] = [
      ['no ItemID', line(null, 2), 'has no usable ItemID'],
      ['an empty ItemID', line('', 2), 'has no usable ItemID'],
      ['a blank ItemID', line('  ', 2), 'has no usable ItemID'],
      ['ItemID 0', line(0, 2), 'has no usable ItemID'],
      ['null', null, 'is not a record'],
    ];

    // Pairs both sources with the five bad lines, which makes ten tests.
    it.each(SOURCES.flatMap((source) => BAD_LINES.map(([what, bad, reason]) => [source, what, bad, reason])))(
      'from %s, with a line of %s, is stored without that line, which is reported',
      async (source, _what, bad, reason) => {
        const skipped: string[] = [];

        const count = await loadSheets(
          source as Source,
          [sheet('S9', [line('gin', 1), bad, line('rum', 3)])],
          skipped,
        );

        expect(count).toBe(1);
        // The third line keeps Placement 3: leaving out the second one does not renumber the rest.
        expect(await storedLines('S9')).toEqual([
          ['gin', 1],
          ['rum', 3],
        ]);
        expect(skipped).toEqual([`${sheetName[source as Source]}: line 2 ${reason} and was left out`]);
      },
    );

    it.each(SOURCES)(
      'from %s, with every line unusable, is refused and keeps its stored version',
      async (source) => {
        // Stored where this source's load writes: file mode keeps a database of its own.
        await firstValueFrom(storage.setFileMode(source === 'countsheets.json'));
        await storeOldSheets();
        const skipped: string[] = [];

        await loadSheets(source, [sheet('S1', [null, line('', 2)]), sheet('S4', [line('gin', 1)])], skipped);

        expect(skipped).toEqual([
          `${sheetName[source]} has no line that can be counted: line 1 is not a record`,
        ]);
        // The older description proves that the new S1 did not overwrite the stored one, not even
        // with an empty list of lines.
        expect((await firstValueFrom(countsheets.fetch('S1'))).Description).toBe('Old S1');
        expect(await storedLines('S4')).toEqual([['gin', 1]]);
      },
    );
  });

  describe('a file of which no record can be stored', () => {
    // The second case is a valid count sheet in the wrong file: it has a TallybookID but neither
    // _id nor ItemID, so as an item it has no usable id.
    it.each([
      ['items without ids', [{ Description: 'nameless' }, { Description: 'another' }]],
      ['count sheets given by mistake', [{ TallybookID: 'A1', Description: 'Bar', items: [] }]],
      ['numbers', [1, 2, 3]],
    ])('is refused whole as items.json (%s), and the stored items stay', async (_case, records) => {
      await placeFile('items.json', { items: records });
      await storeOldItems();
      const skipped: string[] = [];

      const failure = await failureOf(firstValueFrom(loader.loadItems({ onSkip: (r) => skipped.push(r) })));

      expect(failure).toBeInstanceOf(ReadableError);
      expect((failure as Error).message).toBe('items.json holds no item that can be stored');
      // The reasons are still reported one per record, besides the single error for the whole
      // file.
      expect(skipped.length).toBe(records.length);
      // All 30 older items are still there, so the refusal must come without the store having been
      // emptied.
      expect(dataIds(await storedIds())).toEqual(dataIds(OLD_ITEMS));
    });

    it.each([
      [
        'count sheets that cannot be counted',
        [
          { TallybookID: 'X', items: null },
          { Description: 'no id', items: [] },
        ],
      ],
      ['items given by mistake', [{ _id: 'gin', ItemID: 'gin', Description: 'Gin' }]],
    ])(
      'is refused whole as countsheets.json (%s), and the stored count sheets stay',
      async (_case, records) => {
        await placeFile('countsheets.json', { countsheets: records });
        await storeOldSheets();
        const skipped: string[] = [];

        const failure = await failureOf(
          firstValueFrom(loader.loadCountsheets({ onSkip: (r) => skipped.push(r) })),
        );

        expect(failure).toBeInstanceOf(ReadableError);
        expect((failure as Error).message).toBe('countsheets.json holds no count sheet that can be stored');
        expect(skipped.length).toBe(records.length);
        expect(dataIds(await storedSheetIds())).toEqual(dataIds(OLD_SHEETS));
      },
    );

    // Zero stored records can mean two things. A file with bad records only is an error and
    // changes nothing, while an empty list is a valid answer that returns 0 and clears the older
    // records.
    it('is told apart from an empty file, which says there is nothing to count and empties the store', async () => {
      await placeFile('items.json', { items: [] });
      await placeFile('countsheets.json', { countsheets: [] });
      await storeOldItems();
      await storeOldSheets();

      expect(await firstValueFrom(loader.loadItems())).toBe(0);
      expect(await firstValueFrom(loader.loadCountsheets())).toBe(0);
      expect(dataIds(await storedIds())).toEqual([]);
      expect(await storedSheetIds()).toEqual([]);
    });
  });

  describe('a refused record known by its other id keeps the stored version', () => {
    it('of an item known by its ItemID', async () => {
      // A hundred levels exceed the limit of 64 but are still shallow enough for JSON.stringify,
      // so placeFile can write this record without the placeholder.
      await placeFile('items.json', {
        items: [
          { ItemID: 'new-1' },
          { ItemID: 'old-3', Notes: JSON.parse('['.repeat(100) + ']'.repeat(100)) },
        ],
      });
      await storeOldItems();
      const skipped: string[] = [];

      await firstValueFrom(loader.loadItems({ onSkip: (reason) => skipped.push(reason) }));

      expect(skipped).toEqual(['Item 2 in items.json is nested more than 64 levels deep']);
      // The file replaces the store except for the record it names but cannot deliver: old-3 stays
      // in its older version, and the other 29 are gone.
      expect(dataIds(await storedIds())).toEqual(['new-1', 'old-3']);
      // The details are kept in a store of their own, which has to hold the same two ids as the
      // list.
      expect((await firstValueFrom(items._details.getAll({}, false))).rows.map((row) => row.id)).toEqual([
        'new-1',
        'old-3',
      ]);
    });

    it.each([
      ['text', 'S1'],
      ['a number', 7],
    ])('of a count sheet known by its TallybookID as %s', async (_case, tallybookId) => {
      // An empty list of items is accepted for S3, while null in its place refuses the second
      // sheet.
      await placeFile('countsheets.json', {
        countsheets: [
          { TallybookID: 'S3', Description: 'New', items: [] },
          { TallybookID: tallybookId, items: null },
        ],
      });
      await storeOldSheets();
      const skipped: string[] = [];

      await firstValueFrom(loader.loadCountsheets({ onSkip: (reason) => skipped.push(reason) }));

      expect(skipped).toEqual(['Count sheet 2 in countsheets.json has no list of items']);
      // The number 7 has to be matched with the stored text id 7. The older sheets that the file
      // does not name are removed.
      expect(dataIds(await storedSheetIds())).toEqual(dataIds(['S3', String(tallybookId)]));
    });
  });
});
