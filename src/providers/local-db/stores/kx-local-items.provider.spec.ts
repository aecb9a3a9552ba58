/*
 * Checks the item store from the outside: what downloads, deletions, searches and index rebuilds
 * leave in the item database and in its details database. The toast controller is replaced by a
 * recorder, while storage and database calls run for real. Every test starts signed in as a new
 * client, so it begins with empty databases of its own. Spies sit on the `_db` of the store or of
 * its details, so a test first makes a call that opens the database and only then spies. Many
 * tests first fill the shared search-key map on purpose, so that an outdated answer would show.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { Subject, firstValueFrom, map, throwError } from 'rxjs';

import { KxStorageProvider } from '../../storage/kx-storage.provider';
import { IndexProgress } from '../search-keys/item-search-keys';
import { KxLocalItemsProvider } from './kx-local-items.provider';
import { item, numberedItems, rawSugar, uniqueClient } from './item.fixtures';

describe('KxLocalItemsProvider', () => {
  let storage: KxStorageProvider;
  let items: KxLocalItemsProvider;
  // Filled by the toast stub below and shared by all tests, so it has to be emptied before each
  // one.
  const toasts: { message?: string; duration?: number; position?: string }[] = [];

  // The databases belong to the signed-in client, so calling this again inside a test moves the
  // same store instance on to other databases.
  async function signIn(clientId: string): Promise<void> {
    await firstValueFrom(storage.setAuth({ result: { clientId } }));
  }

  // The stub has to be configured before anything is injected, and the client has to be stored
  // before the first store call, which opens the databases under that client's id.
  beforeEach(async () => {
    // Emptied in place rather than replaced, because the stub pushes into this very array.
    toasts.length = 0;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ToastController,
          useValue: {
            // Offers just what the store uses: `create` resolves to an object whose `present` can
            // be awaited. The options are recorded on creation, not on presentation.
            create: async (options: (typeof toasts)[number]) => {
              toasts.push(options);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
    storage = TestBed.inject(KxStorageProvider);
    items = TestBed.inject(KxLocalItemsProvider);
    await firstValueFrom(storage.setFileMode(false));
    await signIn(uniqueClient());
  });

  it('stores the first vendor in the item and all of them in the details', async () => {
    // Three vendors tell the two documents apart: the compact one must keep `One` alone, the
    // details all three in their order.
    const vendors = ['One', 'Two', 'Three'].map((name) => ({ vendor: { Code: name, Description: name } }));

    await firstValueFrom(items.bulkUpdateWithDetails([item('v1', 'Vodka', { vendorInfo: vendors })]));

    expect((await firstValueFrom(items.fetch('v1'))).vendorInfo).toEqual([vendors[0]]);
    expect((await firstValueFrom(items.fetchDetails('v1'))).vendorInfo).toEqual(vendors);
    // The `i` after the last hyphen begins the id that `uniqueClient` made, which shows that the
    // details too are kept per client.
    expect(items._details._db?.name).toMatch(/^kx-fnb-item-details-i/);
  });

  // The type name is planted at three depths: on the record, in a dimension and in a child inside
  // an array. Removing it only at the top would leave two of them.
  it('stores items and details without the type names of the GraphQL client, every other field kept', async () => {
    const received = item('g1', 'Gin', {
      __typename: 'Item',
      dimension1: { Description: 'Spirits', __typename: 'Dimension' },
      rowDeleted: false,
      Notes: null,
      parent: null,
      children: [{ _id: 'g2', ItemID: 'g2', Description: 'Half', __typename: 'Item' }],
    });

    await firstValueFrom(items.bulkUpdateWithDetails([received]));

    const stored = await firstValueFrom(items.fetch('g1'));
    const details = await firstValueFrom(items.fetchDetails('g1'));
    // Searching the serialized text covers every depth of both documents at once.
    expect(JSON.stringify([stored, details])).not.toContain('__typename');
    // The expected `findKey` is in lower case and joined by commas: description, code, then the
    // first dimension, with `--` for a value that is not there and the id at the end.
    expect(stored).toMatchObject({
      dimension1: { Description: 'Spirits' },
      parent: null,
      children: [{ _id: 'g2', ItemID: 'g2', Description: 'Half' }],
      findKey: 'gin,g1,spirits,--,,g1',
    });
    // `false` and `null` have to survive in the details, so a clean-up that drops falsy values
    // would fail here.
    expect(details).toMatchObject({
      rowDeleted: false,
      Notes: null,
      parent: null,
      dimension1: { Description: 'Spirits' },
    });
  });

  // Six pages start together and hold seven usable records and one without an id. Sharing a write
  // must not mix up the answers: each page gets as many results as it had records, in its own
  // order.
  it('stores pages written at the same time in shared writes, each page with its own results', async () => {
    // Both databases are opened beforehand, so that there is a `_db` to spy on before the pages
    // are written.
    await firstValueFrom(items.getInfo());
    await firstValueFrom(items._details.getInfo());
    const itemWrites = vi.spyOn(items._db as PouchDB.Database, 'bulkDocs');
    const detailWrites = vi.spyOn(items._details._db as PouchDB.Database, 'bulkDocs');
    const pages: unknown[][] = [
      [item('p1', 'One')],
      [item('p2', 'Two'), { Description: 'no id' }, item('p3', 'Three')],
      ...[4, 5, 6, 7].map((n) => [item(`p${n}`, `Item ${n}`)]),
    ];

    const results = await Promise.all(pages.map((page) => firstValueFrom(items.bulkUpdateWithDetails(page))));

    // Reduces a result to its id, or to its error name when it has none, so the refused record
    // shows as `refused_record` between `p2` and `p3`.
    expect(
      results.map((page) => page.map((result) => result.id ?? ('name' in result ? result.name : null))),
    ).toEqual([['p1'], ['p2', 'refused_record', 'p3'], ['p4'], ['p5'], ['p6'], ['p7']]);
    // Only an upper bound is checked, because how many pages meet in one write depends on timing.
    // One write per page would give six calls and fail.
    expect(itemWrites.mock.calls.length).toBeLessThan(pages.length);
    expect(detailWrites.mock.calls.length).toBeLessThan(pages.length);
    expect((await firstValueFrom(items.fetchDetails('p3'))).Description).toBe('Three');
    // 1 + 2 + 4 records were stored; the refused one does not count.
    expect((await firstValueFrom(items.getInfo())).doc_count).toBe(7);
  });

  // An item without details could be listed but not opened, which is what this order prevents when
  // a write fails halfway.
  it('writes the items of a page only once its details are written, and none when they fail', async () => {
    await firstValueFrom(items.getInfo());
    await firstValueFrom(items._details.getInfo());
    const itemWrites = vi.spyOn(items._db as PouchDB.Database, 'bulkDocs');
    const detailWrites = vi.spyOn(items._details._db as PouchDB.Database, 'bulkDocs');

    await firstValueFrom(items.bulkUpdateWithDetails([item('o1', 'One')]));
    // The call order is one counter across all spies, so positions from two different spies can be
    // compared.
    expect(detailWrites.mock.invocationCallOrder[0]).toBeLessThan(itemWrites.mock.invocationCallOrder[0]);

    // Forgets the calls of the first page, so that the check below speaks of the second page
    // alone. The spy itself stays in place.
    itemWrites.mockClear();
    // Fails a single call in place of the real write; the error has to reach the subscriber of the
    // page unchanged.
    detailWrites.mockRejectedValueOnce(new Error('disk full'));
    await expect(firstValueFrom(items.bulkUpdateWithDetails([item('o2', 'Two')]))).rejects.toThrow(
      'disk full',
    );
    expect(itemWrites).not.toHaveBeenCalled();
    expect((await firstValueFrom(items.getAll())).rows.map((row) => row.id)).toEqual(['o1']);
  });

  // Leaving at once cancels the page while it still waits. The second page is then awaited to the
  // end, so a write wrongly left over from the first would have had its chance to show up beside
  // `l2`.
  it('writes neither the details nor the items of a page left before its pause is over', async () => {
    items
      .bulkUpdateWithDetails([item('l1', 'Left')])
      .subscribe()
      .unsubscribe();

    await firstValueFrom(items.bulkUpdateWithDetails([item('l2', 'Kept')]));

    expect((await firstValueFrom(items.getAll())).rows.map((row) => row.id)).toEqual(['l2']);
    expect((await firstValueFrom(items._details.getAll())).rows.map((row) => row.id)).toEqual(['l2']);
  });

  // The second download carries no revision, so the store has to find the stored one itself; a
  // plain write of the same id would come back as a conflict instead of `ok`.
  it('replaces stored items and details on a second download', async () => {
    await firstValueFrom(items.bulkUpdateWithDetails([item('r1', 'Rum', { Notes: 'old' })]));

    const results = await firstValueFrom(
      items.bulkUpdateWithDetails([item('r1', 'Dark Rum', { Notes: 'new' })]),
    );

    expect(results).toEqual([expect.objectContaining({ ok: true, id: 'r1' })]);
    // The key is built anew from the new description. An old key would keep the item findable
    // under its former name only.
    expect((await firstValueFrom(items.fetch('r1'))).findKey).toBe('dark rum,r1,--,--,,r1');
    expect((await firstValueFrom(items.fetchDetails('r1'))).Notes).toBe('new');
  });

  // Callers match results to records by position, so the refusal has to stand at index 1 and must
  // not shift `ok2` forward.
  it('stores the other records of a download and puts the refusal of one in its place', async () => {
    const results = await firstValueFrom(
      items.bulkUpdateWithDetails([item('ok', 'Fine'), { Description: 'no id' }, item('ok2', 'Fine too')]),
    );

    expect(results).toEqual([
      expect.objectContaining({ ok: true, id: 'ok' }),
      expect.objectContaining({ error: true, name: 'refused_record', message: 'has no usable id' }),
      expect.objectContaining({ ok: true, id: 'ok2' }),
    ]);
    expect((await firstValueFrom(items.getInfo())).doc_count).toBe(2);
    expect((await firstValueFrom(items._details.getInfo())).doc_count).toBe(2);
  });

  it('deletes the items and details not kept, and keeps the search index', async () => {
    await firstValueFrom(items.bulkUpdateWithDetails(numberedItems(5)));
    await firstValueFrom(items.createIndex());

    // Of `n0` to `n4` two are kept, so three go. The number counts items, not the details deleted
    // with them.
    expect(await firstValueFrom(items.removeAllExcept(new Set(['n1', 'n3'])))).toBe(3);

    // With `false` the listing includes design documents, so the index is seen to survive. It
    // comes first because `_` sorts before `n`.
    expect((await firstValueFrom(items.getAll({}, false))).rows.map((row) => row.id)).toEqual([
      '_design/allSorted',
      'n1',
      'n3',
    ]);
    expect((await firstValueFrom(items._details.getAll({}, false))).rows.map((row) => row.id)).toEqual([
      'n1',
      'n3',
    ]);
  });

  describe('search', () => {
    // Each row is a query and the ids it finds, in key order. A comma matches all three items
    // because it separates the parts of every key. `cafe` finds nothing: the accented letter is
    // kept in the key as one composed character, whereas a key left with a separate accent would
    // contain the plain word. The query with a zero-width space shows that this character is
    // ignored.
    it.each([
      ['SAUCE', ['t1']],
      ['pepper', []],
      ['acme', ['t1']],
      [',', ['b1', 'c1', 't1']],
      // stored with combining accents, found however the accent is typed
      ['caf\u00e9', ['c1']],
      ['cafe\u0301 cr\u00e8me', ['c1']],
      ['CAF\u00c9', ['c1']],
      ['ca\u200bf\u00e9', ['c1']],
      ['cafe', []],
    ])('finds %s', async (query, ids) => {
      await firstValueFrom(
        items.bulkUpdateWithDetails([
          item('t1', 'Tomato Sauce', {
            Code: 'TS1',
            vendorInfo: [{ vendor: { Description: 'Acme Foods' } }],
          }),
          item('b1', 'Basil'),
          item('c1', 'Cafe\u0301 Cre\u0300me'),
        ]),
      );

      const { docs } = await firstValueFrom(items.searchCache({ query, skip: 0, limit: 100 }));

      expect(docs.map((doc) => doc._id)).toEqual(ids);
    });

    it('gives disjoint pages in search-key order', async () => {
      // Stored in reverse, so that the order of writing cannot pass for key order. Id order
      // differs as well: `n10` sorts before `n2`, but `item 002` before `item 010`. The documents
      // are read in id order, so the search has to sort each page by key again.
      const records = numberedItems(250).reverse();
      await firstValueFrom(items.bulkUpdateWithDetails(records));

      const first = await firstValueFrom(items.searchCache({ query: 'ITEM', skip: 0, limit: 100 }));
      const second = await firstValueFrom(items.searchCache({ query: 'ITEM', skip: 100, limit: 100 }));
      const last = await firstValueFrom(items.searchCache({ query: 'ITEM', skip: 200, limit: 100 }));

      const keys = [...first.docs, ...second.docs, ...last.docs].map((doc) => doc.findKey);
      expect([first.docs.length, second.docs.length, last.docs.length]).toEqual([100, 100, 50]);
      // 250 different keys from pages of 100, 100 and 50 mean that no item came twice and none was
      // left out.
      expect(new Set(keys).size).toBe(250);
      expect(keys).toEqual([...keys].sort());
      expect(first.docs[0].Description).toBe('Item 000');
      expect(second.docs[0].Description).toBe('Item 100');
    });

    describe('after a write, with no rebuild asked for', () => {
      // A function, so that each case stores fresh records. `olive` matches `o1` and `o2` but not
      // the pickles.
      const olives = () => [item('o1', 'Olive Oil'), item('o2', 'Olives'), item('p1', 'Pickles')];
      // Each case is a name, a write and the ids that a search for `olive` has to find afterwards,
      // sorted by id. The writes take different ways into the database, some past the store's own
      // methods, because the search must notice a change however it was made.
      const writes: [string, (store: KxLocalItemsProvider) => Promise<unknown>, string[]][] = [
        [
          'a download',
          (store) => firstValueFrom(store.bulkUpdateWithDetails([item('o3', 'Olive Tapenade')])),
          ['o1', 'o2', 'o3'],
        ],
        [
          'an item renamed',
          async (store) => {
            // The fetched document brings the revision that the update needs. Its description
            // stays `Pickles`, so the item can be found only through the key written here.
            const stored = await firstValueFrom(store.fetch('p1'));
            await firstValueFrom(store.update({ ...stored, findKey: 'olive pickles,p1,--,--,,p1' }));
          },
          ['o1', 'o2', 'p1'],
        ],
        [
          'an item without a search key',
          (store) =>
            firstValueFrom(
              store.bulkAdd([
                {
                  _id: 'raw',
                  Description: 'Raw Olives',
                  Code: '',
                  dimension1: {},
                  dimension2: {},
                  vendorInfo: [],
                  findKey: '',
                },
              ]),
            ),
          ['o1', 'o2', 'raw'],
        ],
        [
          'an item removed',
          async (store) => {
            // Deleting needs the current revision, which only the stored document has.
            const stored = await firstValueFrom(store.fetch('o2'));
            await firstValueFrom(store.remove({ _id: 'o2', _rev: stored._rev as string }));
          },
          ['o1'],
        ],
        [
          'a bulk delete',
          async (store) => firstValueFrom(store.bulkDelete([await firstValueFrom(store.fetch('o1'))])),
          ['o2'],
        ],
        [
          'a load keeping some items',
          (store) => firstValueFrom(store.removeAllExcept(new Set(['o2', 'p1']))),
          ['o2'],
        ],
        [
          'a write straight to the database',
          (store) =>
            (store._db as PouchDB.Database).put({
              ...item('o4', 'Olive Bread'),
              findKey: 'olive bread,o4,--,--,,o4',
            }),
          ['o1', 'o2', 'o4'],
        ],
        [
          'another instance of the store',
          (store) => {
            // Injecting would return the same root instance again, so a second one is constructed
            // by hand. It needs the injection context because its fields call `inject`. Both
            // instances use the one shared search-key map.
            const other = TestBed.runInInjectionContext(() => new KxLocalItemsProvider());
            return firstValueFrom(
              other.bulkUpdateWithDetails([item('o5', 'Olive Brine')]).pipe(map(() => store)),
            );
          },
          ['o1', 'o2', 'o5'],
        ],
      ];

      it.each(writes)('finds what %s left', async (_write, write, expected) => {
        await firstValueFrom(items.bulkUpdateWithDetails(olives()));
        await firstValueFrom(items.createIndex());
        // This search fills the key map before the write. Without it the next search would read
        // everything for the first time and could not show an outdated map.
        expect(
          (await firstValueFrom(items.searchCache({ query: 'olive', skip: 0, limit: 10 }))).docs,
        ).toHaveLength(2);

        await write(items);

        const { docs } = await firstValueFrom(items.searchCache({ query: 'olive', skip: 0, limit: 10 }));
        // Sorted by id, since key order would put `olive bread` (`o4`) before `olive oil` (`o1`)
        // and the cases list their ids in id order.
        expect(docs.map((doc) => doc._id).sort()).toEqual(expected);
      });
    });

    it('rebuilds the cache for another client instead of answering with the first one', async () => {
      await firstValueFrom(items.bulkUpdateWithDetails([item('a1', 'Apple Juice')]));
      // Fills the key map with the first client's keys. If it still answered after the change of
      // client, the search would look for `a1` in a database that holds only `a2`, and find
      // nothing.
      await firstValueFrom(items.cacheSearch());
      await signIn(uniqueClient());
      await firstValueFrom(items.bulkUpdateWithDetails([item('a2', 'Apple Cider')]));

      const { docs } = await firstValueFrom(items.searchCache({ query: 'apple', skip: 0, limit: 10 }));

      expect(docs.map((doc) => doc._id)).toEqual(['a2']);
    });

    // Both searches start before either has keys to work with, so the second has to join the
    // reading already under way instead of starting its own.
    it('lets searches that find the cache empty wait for one rebuild', async () => {
      await firstValueFrom(items.bulkUpdateWithDetails(numberedItems(3)));
      const db = items._db as PouchDB.Database;
      const reads = vi.spyOn(db, 'allDocs');

      const [first, second] = await Promise.all([
        firstValueFrom(items.searchCache({ query: 'item 001', skip: 0, limit: 10 })),
        firstValueFrom(items.searchCache({ query: 'item', skip: 0, limit: 10 })),
      ]);

      expect(first.docs.map((doc) => doc._id)).toEqual(['n1']);
      expect(second.docs.map((doc) => doc._id)).toEqual(['n0', 'n1', 'n2']);
      // Counts the listings that go through the whole store. Those with `keys` fetch the documents
      // of a result, and those starting at `_design/` look only at design documents. A listing
      // without a `startkey` is counted.
      const wholeReads = reads.mock.calls.filter(
        ([options]) =>
          options &&
          !('keys' in options) &&
          !String((options as { startkey?: string }).startkey).startsWith('_design/'),
      );
      expect(wholeReads).toHaveLength(1);
    });

    it('gives stored items without a search key one before searching', async () => {
      await firstValueFrom(items.bulkAdd([rawSugar({ findKey: '' })]));

      const { docs } = await firstValueFrom(items.searchCache({ query: 'sugar', skip: 0, limit: 10 }));

      expect(docs.map((doc) => doc.findKey)).toEqual(['raw sugar,--,--,--,,raw']);
      // Fetching the item again shows that the new key was written to the database and not just
      // added to the answer.
      expect((await firstValueFrom(items.fetch('raw'))).findKey).toBe('raw sugar,--,--,--,,raw');
    });

    it('answers with the unfiltered page and a toast when the search fails', async () => {
      await firstValueFrom(items.bulkUpdateWithDetails(numberedItems(5)));
      await firstValueFrom(items.createIndex());
      // Shows that the search works before it is made to fail: five items match, three are
      // skipped, two remain.
      expect(
        (await firstValueFrom(items.searchCache({ query: 'Item 00', skip: 3, limit: 2 }))).docs,
      ).toHaveLength(2);
      // Only the next listing fails, so the fallback that follows can still read the database.
      vi.spyOn(items._db as PouchDB.Database, 'allDocs').mockRejectedValueOnce(new Error('disk full'));

      const { docs } = await firstValueFrom(items.searchCache({ query: 'Item 003', skip: 0, limit: 2 }));

      // `Item 003` alone would match the query, so getting the first two items proves that the
      // page is the unfiltered one, with `skip` and `limit` still applied.
      expect(docs.map((doc) => doc.Description)).toEqual(['Item 000', 'Item 001']);
      // The toast is requested before the fallback listing starts, so it is already recorded when
      // the page arrives.
      expect(toasts).toEqual([
        { message: 'Unable to search for "Item 003" at this time', duration: 2000, position: 'top' },
      ]);
    });
  });

  it('indexes after what it follows has completed, and not at all when that fails', async () => {
    await firstValueFrom(items.bulkUpdateWithDetails(numberedItems(3)));
    const getIndexes = vi.spyOn(items._db as PouchDB.Database, 'getIndexes');
    // Completes without ever giving a value: the index has to wait for completion, not for a first
    // emission.
    const loads = new Subject<void>();

    const indexed = firstValueFrom(items.createIndexAfter(loads));
    // Time enough for indexing to begin by itself if it did not wait for `loads`.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(getIndexes).not.toHaveBeenCalled();
    loads.complete();
    expect(await indexed).toBe(true);
    expect(getIndexes).toHaveBeenCalledTimes(1);

    await expect(
      firstValueFrom(items.createIndexAfter(throwError(() => new Error('load failed')))),
    ).rejects.toThrow('load failed');
    // Still the one call from the first half, so the failed load led to no look at the indexes at
    // all.
    expect(getIndexes).toHaveBeenCalledTimes(1);
  });

  it('counts items only, not the search index stored beside them', async () => {
    await firstValueFrom(items.bulkUpdateWithDetails(numberedItems(3)));
    await firstValueFrom(items.createIndex());
    // The database itself counts four documents, three items and the index; `getInfo` takes the
    // design document off.
    expect((await firstValueFrom(items.getInfo())).doc_count).toBe(3);
  });

  it('keeps exactly one "allSorted" index after two index rebuilds, usable for the unfiltered list', async () => {
    await firstValueFrom(items.bulkUpdateWithDetails(numberedItems(3)));

    expect(await firstValueFrom(items.createIndex())).toBe(true);
    expect(await firstValueFrom(items.createIndex())).toBe(true);

    const { indexes } = await (items._db as PouchDB.Database).getIndexes();
    // The listing also has the built-in index over the ids, which has no design document and is
    // filtered out here.
    expect(indexes.filter((index) => index.ddoc).map((index) => [index.ddoc, index.name])).toEqual([
      ['_design/allSorted', 'allSorted'],
    ]);
    // Naming the index checks that it can serve this sort. Skipping one of the three items leaves
    // `n1` and `n2`.
    const { docs } = await firstValueFrom(
      items.find(
        { findKey: { $gte: '' } },
        { skip: 1, limit: 5, sort: [{ findKey: 'asc' }], use_index: 'allSorted' },
      ),
    );
    expect(docs.map((doc) => doc._id)).toEqual(['n1', 'n2']);
  });

  it('fills an empty search cache once on request, so that the first search reads no item', async () => {
    await firstValueFrom(items.bulkUpdateWithDetails(numberedItems(3)));
    // Destroying the store also forgets the search keys, so the second download meets an empty key
    // map.
    await firstValueFrom(items.destroyDB());
    await firstValueFrom(items.bulkUpdateWithDetails(numberedItems(4)));
    // Taken after the second download, because the database opened then is a new one and a spy on
    // the destroyed one would see nothing.
    const reads = vi.spyOn(items._db as PouchDB.Database, 'allDocs');
    // A function, because the count is taken twice: once after both preparations and again after
    // the search. The filter leaves out reads by `keys`, which the search still needs for the
    // documents it returns.
    const wholeReads = () =>
      reads.mock.calls.filter(
        ([options]) =>
          options &&
          !('keys' in options) &&
          !String((options as { startkey?: string }).startkey).startsWith('_design/'),
      ).length;

    await firstValueFrom(items.prepareSearch());
    await firstValueFrom(items.prepareSearch());
    expect(wholeReads()).toBe(1);

    const { docs } = await firstValueFrom(items.searchCache({ query: 'item 003', skip: 0, limit: 10 }));
    // `n3` exists only since the second download, so the keys cannot stem from the destroyed
    // store.
    expect(docs.map((doc) => doc._id)).toEqual(['n3']);
    expect(wholeReads()).toBe(1);
  });

  it('tells how far the index rebuild has read, up to every stored item', async () => {
    await firstValueFrom(items.bulkUpdateWithDetails(numberedItems(7)));
    // Both rebuilds report into this one list. The total has to be 7 from the first report on, and
    // the last report has to reach it.
    const progress: IndexProgress[] = [];

    await firstValueFrom(items.createIndex((step) => progress.push(step)));
    await firstValueFrom(items.createIndex((step) => progress.push(step)));

    expect(progress.length).toBeGreaterThanOrEqual(2);
    expect(progress.every(({ read, total }) => read <= total && total === 7)).toBe(true);
    expect(progress.at(-1)).toEqual({ read: 7, total: 7 });
  });

  it('leaves an "allSorted" index that is already the only one in place', async () => {
    await firstValueFrom(items.bulkUpdateWithDetails(numberedItems(3)));
    await firstValueFrom(items.createIndex());
    const db = items._db as PouchDB.Database;
    // The spies are set after the first `createIndex`, so they see only what the second one does:
    // finding the index as it should be, it must neither delete nor create.
    const deletions = vi.spyOn(db, 'deleteIndex');
    const creations = vi.spyOn(db, 'createIndex');

    await firstValueFrom(items.createIndex());

    expect(deletions).not.toHaveBeenCalled();
    expect(creations).not.toHaveBeenCalled();
  });

  describe('sorted index before a download', () => {
    // The indexes that have a design document, as pairs of its id and the index name. It asks the
    // database each time, so a test can call it before and after a change.
    const designed = async () =>
      (await (items._db as PouchDB.Database).getIndexes()).indexes
        .filter((index) => index.ddoc)
        .map((index) => [index.ddoc, index.name]);

    it('gives an empty store its index, which the writes keep and the index step only keeps', async () => {
      expect(await firstValueFrom(items.prepareDownload())).toBe(true);
      expect(await designed()).toEqual([['_design/allSorted', 'allSorted']]);

      await Promise.all([
        firstValueFrom(items.bulkUpdateWithDetails(numberedItems(2))),
        firstValueFrom(items.bulkUpdateWithDetails([item('x9', 'Zinfandel')])),
      ]);
      // Set after `prepareDownload`, whose own creation of the index must not be counted.
      const creations = vi.spyOn(items._db as PouchDB.Database, 'createIndex');
      await firstValueFrom(items.createIndex());

      expect(creations).not.toHaveBeenCalled();
      const { docs } = await firstValueFrom(
        items.find({ findKey: { $gte: '' } }, { sort: [{ findKey: 'asc' }], use_index: 'allSorted' }),
      );
      // Both pages written at the same time are in the index: `item 000`, `item 001`, then
      // `zinfandel`.
      expect(docs.map((doc) => doc._id)).toEqual(['n0', 'n1', 'x9']);
    });

    it('leaves a store that already holds items to the index step', async () => {
      await firstValueFrom(items.bulkUpdateWithDetails(numberedItems(2)));

      // The answer is `true` here too, although no index is made: it says that the preparation is
      // over, not that it created anything.
      expect(await firstValueFrom(items.prepareDownload())).toBe(true);

      expect(await designed()).toEqual([]);
    });
  });

  it('destroys both databases and searches the new, empty ones afterwards', async () => {
    await firstValueFrom(items.bulkUpdateWithDetails([item('g1', 'Gin')]));
    await firstValueFrom(items.createIndex());

    expect(await firstValueFrom(items.destroyDB())).toBe(true);

    // The search key of the gin was in memory before, so an empty answer needs both the keys
    // forgotten and the documents gone.
    expect((await firstValueFrom(items.searchCache({ query: 'gin', skip: 0, limit: 10 }))).docs).toEqual([]);
    expect((await firstValueFrom(items.getInfo())).doc_count).toBe(0);
    expect((await firstValueFrom(items._details.getInfo())).doc_count).toBe(0);
  });
});
