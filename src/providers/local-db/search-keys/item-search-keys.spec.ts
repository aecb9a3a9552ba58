/*
 * Checks the search keys of the item store at two levels: directly on a Pouch database, and
 * through the local items provider, as a search reaches them. The keys live in memory and in the
 * document `_local/find-keys`; a test plays a restart by calling `forget()`, which empties the
 * memory and leaves the document. The next request must then find the right ids and also get there
 * the cheap way, which spies on the database show by counting whole reads, gets and changes. The
 * spies go on after the first items are stored, so that this setup is not counted.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import { KxStorageProvider } from '../../storage/kx-storage.provider';
import { FindKeyIndex } from './find-key-index';
import { findKeyIndexReads, item, numberedItems, rawSugar, uniqueClient } from '../stores/item.fixtures';
import { KxLocalItemsProvider } from '../stores/kx-local-items.provider';
import { toItemDocument, withDisplayDefaults } from '../documents/item-documents';
import { ItemSearchKeys } from './item-search-keys';
import { ItemDocument } from '../types/item.types';
import { PouchDatabase, openPouch } from '../stores/pouch-factory';

/**
 * Tells apart databases opened within the same millisecond, whose names would otherwise be equal.
 */
let dbSeq = 0;

describe('ItemSearchKeys', () => {
  let db: PouchDatabase<ItemDocument>;
  let keys: ItemSearchKeys;

  beforeEach(async () => {
    db = openPouch<ItemDocument>(`search-keys-${Date.now().toString(36)}-${dbSeq++}`, {
      revs_limit: 2,
      auto_compaction: true,
    });
    keys = new ItemSearchKeys();
    await db.bulkDocs(
      ['Cola', 'Water'].map((Description, i) =>
        toItemDocument(withDisplayDefaults({ _id: `n${i}`, Description })),
      ),
    );
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await db.destroy();
  });

  it('keeps nothing of a request that was under way when the keys were forgotten', async () => {
    const read = db.info.bind(db);
    // The request asks `info` for the sequence while it first reads the keys, so the forgetting
    // falls in the middle of it. Its ticket no longer counts after that: the caller still gets its
    // answer, but the keys must not go back into memory.
    vi.spyOn(db, 'info').mockImplementationOnce(async () => {
      keys.forget();
      return read();
    });
    expect((await keys.current(db)).page('cola', 0, 10)).toEqual(['n0']);
    await db.bulkDocs([toItemDocument(withDisplayDefaults({ _id: 'n2', Description: 'Cola Zero' }))]);
    const get = vi.spyOn(db, 'get');

    // Ids come in the order of their keys, and a space sorts before the comma that ends the
    // description, so "cola zero,…" (n2) precedes "cola,…" (n0).
    expect((await keys.current(db)).page('cola', 0, 10)).toEqual(['n2', 'n0']);
    // Forgotten, the keys come back from what is kept, not from memory.
    expect(get).toHaveBeenCalledWith('_local/find-keys');
  });
});

describe('the search keys of the item store', () => {
  let storage: KxStorageProvider;
  let items: KxLocalItemsProvider;

  async function signIn(clientId: string): Promise<void> {
    await firstValueFrom(storage.setAuth({ result: { clientId } }));
  }

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: ToastController, useValue: { create: async () => ({ present: async () => undefined }) } },
      ],
    });
    storage = TestBed.inject(KxStorageProvider);
    items = TestBed.inject(KxLocalItemsProvider);
    await firstValueFrom(storage.setFileMode(false));
    // The store opens one database per client, so a new client gives each test an empty one.
    await signIn(uniqueClient());
  });

  describe('the keys kept beside the items', () => {
    let reads: { whole: () => number; lastChanges: () => Promise<PouchDB.Core.ChangesResponse<object>> };

    beforeEach(async () => {
      await firstValueFrom(items.bulkUpdateWithDetails(numberedItems(3)));
      await firstValueFrom(items.createIndex());
      const db = items._db as PouchDB.Database;
      const allDocs = vi.spyOn(db, 'allDocs');
      const changes = vi.spyOn(db, 'changes');
      const keyReads = findKeyIndexReads();
      // Adds the reads through the index over the keys to the `allDocs` calls that name no `keys`,
      // so a full read counts whichever way it goes. A call without `startkey` gives the text
      // "undefined" here and is counted too.
      reads = {
        // Listing the design documents, as the index look-up does, reads no item.
        whole: () =>
          keyReads() +
          allDocs.mock.calls.filter(
            ([options]) =>
              options &&
              !('keys' in options) &&
              !String((options as { startkey?: string }).startkey).startsWith('_design/'),
          ).length,
        // The spy records the promise that `changes` returned; the async function unwraps it, so
        // callers await the changes themselves.
        lastChanges: async () => changes.mock.results.at(-1)?.value,
      };
    });

    const found = async (query: string) =>
      (await firstValueFrom(items.searchCache({ query, skip: 0, limit: 10 }))).docs.map((doc) => doc._id);

    it('serve a restart with nothing written without reading an item', async () => {
      const gets = vi.spyOn(items._db as PouchDB.Database, 'get');
      // A new run: nothing in memory.
      TestBed.inject(ItemSearchKeys).forget();

      await firstValueFrom(items.createIndex());

      expect(reads.whole()).toBe(0);
      // One get is the whole cost of a restart: the sequence kept with the keys is still the
      // latest, so nothing is read after it and nothing is kept again.
      expect(gets.mock.calls.map(([id]) => id)).toEqual(['_local/find-keys']);
      expect(await found('item 00')).toEqual(['n0', 'n1', 'n2']);
    });

    it('take in the writes since they were kept, reading only what was written', async () => {
      await firstValueFrom(items.bulkUpdateWithDetails([item('n9', 'Item 009')]));
      TestBed.inject(ItemSearchKeys).forget();

      // The kept keys describe the sequence before n9 was written. The search reads the changes
      // since then, adds n9 and keeps the result under the new sequence before it answers.
      expect(await found('item 00')).toEqual(['n0', 'n1', 'n2', 'n9']);
      expect(reads.whole()).toBe(0);

      // Kept again with the write, so the next run reads no change at all.
      TestBed.inject(ItemSearchKeys).forget();
      expect(await found('item 009')).toEqual(['n9']);
      expect((await reads.lastChanges()).results).toEqual([]);
      // Three numbered items and n9 make 4; a `_local` document is not part of `doc_count`.
      expect((await firstValueFrom(items.getInfo())).doc_count).toBe(4);
    });

    it('are read ahead, so that the index step after a download reads only what it wrote', async () => {
      TestBed.inject(ItemSearchKeys).forget();
      await firstValueFrom(items.readKeptSearchKeys());
      // Watched only from here, after the kept keys were read into memory. A call during the index
      // step would mean that they were parsed a second time instead of being taken from memory.
      const parsed = vi.spyOn(FindKeyIndex, 'fromJoined');

      await firstValueFrom(items.bulkUpdateWithDetails([item('n9', 'Item 009')]));
      await firstValueFrom(items.createIndex());

      expect(parsed).not.toHaveBeenCalled();
      expect(reads.whole()).toBe(0);
      expect(await found('item 00')).toEqual(['n0', 'n1', 'n2', 'n9']);
    });

    it('are not read ahead where none are kept, and then read from every item', async () => {
      await signIn(uniqueClient());
      await firstValueFrom(items.bulkUpdateWithDetails(numberedItems(2)));
      const allDocs = vi.spyOn(items._db as PouchDB.Database, 'allDocs');

      await firstValueFrom(items.readKeptSearchKeys());
      expect(allDocs).not.toHaveBeenCalled();

      expect(await found('item 00')).toEqual(['n0', 'n1']);
    });

    it('find an item whose id and description hold a lone surrogate after a restart', async () => {
      // JSON from the back office may carry "\ud800": a text, though no well-formed one.
      const odd = 'odd\ud800';
      // Encoding as UTF-8 would turn each lone half into U+FFFD, and the id that came back would
      // no longer name the stored item. The search before the restart runs on memory; the one
      // after it depends on what was kept.
      await firstValueFrom(items.bulkUpdateWithDetails([item(odd, 'Lone \udc00 Half')]));
      expect(await found('lone')).toEqual([odd]);

      TestBed.inject(ItemSearchKeys).forget();

      expect(await found('lone')).toEqual([odd]);
      expect(await found('item 00')).toEqual(['n0', 'n1', 'n2']);
    });

    it('are read from the texts an earlier version kept, and kept anew as bytes with the next write', async () => {
      const db = items._db as PouchDB.Database;
      const kept = await db.get<{ seq: string }>('_local/find-keys');
      // The put needs the current `_rev`, or it ends in a conflict. The sequence is carried over
      // unchanged, so the texts pass for up to date; line i of `keys` belongs to line i of `ids`,
      // in key order.
      await db.put({
        _id: kept._id,
        _rev: kept._rev,
        seq: kept.seq,
        keys: 'item 000,n0,--,--,,n0\nitem 001,n1,--,--,,n1\nitem 002,n2,--,--,,n2',
        ids: 'n0\nn1\nn2',
      });
      TestBed.inject(ItemSearchKeys).forget();

      expect(await found('item 00')).toEqual(['n0', 'n1', 'n2']);
      expect(reads.whole()).toBe(0);

      await firstValueFrom(items.bulkUpdateWithDetails([item('n9', 'Item 009')]));
      expect(await found('item 009')).toEqual(['n9']);
      // The search above waited until the keys were kept again, since a request keeps what it
      // caught up with before it answers, so the new form can be read at once.
      const rewritten = await db.get<{ keys: unknown; ids: unknown }>('_local/find-keys');
      expect([rewritten.keys, rewritten.ids].map((part) => Object.prototype.toString.call(part))).toEqual([
        '[object ArrayBuffer]',
        '[object ArrayBuffer]',
      ]);
      TestBed.inject(ItemSearchKeys).forget();
      expect(await found('item 00')).toEqual(['n0', 'n1', 'n2', 'n9']);
      expect(reads.whole()).toBe(0);
    });

    it('are taken without reading an item where an earlier version kept them in the search form, and marked so', async () => {
      const db = items._db as PouchDB.Database;
      const kept = await db.get<{ seq: string; keys: ArrayBuffer; ids: ArrayBuffer; form?: string }>(
        '_local/find-keys',
      );
      const { form, ...unmarked } = kept;
      expect(form).toBe('nfc');
      // Only the mark goes; the bytes, the sequence and the revision stay as they were.
      await db.put(unmarked);
      TestBed.inject(ItemSearchKeys).forget();

      expect(await found('item 00')).toEqual(['n0', 'n1', 'n2']);
      expect(reads.whole()).toBe(0);
      // No write came in between, so the sequence alone would give no reason to keep the keys
      // again. The absent mark does, and it is back after the first search.
      expect((await db.get<{ form?: string }>('_local/find-keys')).form).toBe('nfc');
    });

    it('give an item whose kept key an earlier version built decomposed a composed one, and find it', async () => {
      const db = items._db as PouchDB.Database;
      // As an earlier version left them: the key as the back office wrote the description.
      const oldKey = 'cafe\u0301 cre\u0300me,cc,--,--,,c1';
      // Put straight into the database, past the store, so that the decomposed key stays as
      // written.
      await db.put({
        _id: 'c1',
        ItemID: 'c1',
        Description: 'Cafe\u0301 Cre\u0300me',
        Code: 'CC',
        dimension1: { Description: '--' },
        dimension2: { Description: '--' },
        vendorInfo: [],
        findKey: oldKey,
      });
      const kept = await db.get<{ seq: string }>('_local/find-keys');
      // The sequence is read after c1 was put, so the kept keys claim to cover it and no later
      // change brings the item up again. The old key has to be noticed while the kept keys are
      // read.
      await db.put({
        _id: kept._id,
        _rev: kept._rev,
        seq: String((await db.info()).update_seq),
        keys: [oldKey, 'item 000,n0,--,--,,n0', 'item 001,n1,--,--,,n1', 'item 002,n2,--,--,,n2'].join('\n'),
        ids: 'c1\nn0\nn1\nn2',
      });
      TestBed.inject(ItemSearchKeys).forget();

      expect(await found('caf\u00e9')).toEqual(['c1']);
      // The query is composed as the keys are: e and U+0301 become U+00E9, so both spellings
      // search for the same "café cr".
      expect(await found('cafe\u0301 cr')).toEqual(['c1']);
      expect(await found('item 00')).toEqual(['n0', 'n1', 'n2']);
      // The stored item is mended as well, not just the kept keys: its 12 code units of
      // description become 10 in the key, as two letters take in their accents.
      expect((await firstValueFrom(items.fetch('c1'))).findKey).toBe('caf\u00e9 cr\u00e8me,cc,--,--,,c1');
    });

    it('are read anew from every item when they cannot be used', async () => {
      const db = items._db as PouchDB.Database;
      const kept = await db.get<{ keys: string }>('_local/find-keys');
      // Two keys stand against a single id, so they cannot be paired. The spread carries `_rev`
      // along, which the put needs.
      await db.put({ ...kept, keys: 'not,in\norder', ids: 'x' });
      TestBed.inject(ItemSearchKeys).forget();

      expect(await found('item 00')).toEqual(['n0', 'n1', 'n2']);
      expect(reads.whole()).toBe(1);
    });
  });

  describe('the first read of every key', () => {
    // Two ids that differ only in case give the same key: the later id keeps it.
    const records = () => [
      item('b2', 'Crème Brûlée'),
      item('A1', 'Ale'),
      item('a1', 'Ale'),
      item('c3', 'Cider', { upcs: [{ Code: '0123' }] }),
      ...numberedItems(3),
    ];
    // An empty query matches every key, so this lists all ids in key order, as long as there are
    // no more than 100.
    const everyKey = async () =>
      (await firstValueFrom(items.searchCache({ query: '', skip: 0, limit: 100 }))).docs.map(
        (doc) => doc._id,
      );
    const documentReads = () => {
      const allDocs = vi.spyOn(items._db as PouchDB.Database, 'allDocs');
      // Listing the design documents, as the index look-up does, reads no item.
      return () =>
        allDocs.mock.calls.filter(
          ([options]) =>
            options?.include_docs &&
            !String((options as { startkey?: string }).startkey).startsWith('_design/'),
        ).length;
    };

    it('comes from the index over the keys after a download in an earlier run, reading no item, and finds what a read of every item finds', async () => {
      await firstValueFrom(items.bulkUpdateWithDetails(records()));
      await firstValueFrom(items.prepareSearch());
      // The listing that the second client, filled by a download, has to reproduce.
      const fromItems = await everyKey();
      await signIn(uniqueClient());
      await firstValueFrom(items.prepareDownload());
      await firstValueFrom(items.bulkUpdateWithDetails(records()));
      // A new run: the keys noted while the download stored the items went with the old one.
      TestBed.inject(ItemSearchKeys).forget();
      const keyReads = findKeyIndexReads();
      const itemReads = documentReads();

      await firstValueFrom(items.createIndex());

      expect([keyReads(), itemReads()]).toEqual([1, 0]);
      // Seven records give six ids, as A1 and a1 share a key. The order is that of the keys: ale,
      // cider, crème, then the numbered items.
      expect(fromItems).toEqual(['a1', 'c3', 'b2', 'n0', 'n1', 'n2']);
      expect(await everyKey()).toEqual(fromItems);
      expect(await found('brûlée')).toEqual(['b2']);
      expect(await found('0123')).toEqual(['c3']);
    });

    it('leaves out the items a later download removed, reading no item', async () => {
      await firstValueFrom(items.prepareDownload());
      await firstValueFrom(items.bulkUpdateWithDetails(numberedItems(3)));
      await firstValueFrom(items.removeAllExcept(new Set(['n0', 'n2'])));
      const keyReads = findKeyIndexReads();
      const itemReads = documentReads();

      await firstValueFrom(items.createIndex());

      // One read of the index is enough, because a deleted document has no entry there: n1 is gone
      // without a look at the items.
      expect([keyReads(), itemReads()]).toEqual([1, 0]);
      expect(await everyKey()).toEqual(['n0', 'n2']);
      expect(await found('item 001')).toEqual([]);
    });

    // The last case holds a zero-width space, which the search form drops, so the key differs from
    // its own search form. Left as it is, it would not contain "raw sugar" and the search would
    // miss the item.
    it.each([
      ['no search key', {}],
      ['an empty search key', { findKey: '' }],
      ['a search key built before keys took their form', { findKey: 'raw\u200b sugar,--,--,--,,raw' }],
    ])('comes from every item when one has %s, which it is then given', async (_case, key) => {
      await firstValueFrom(items.prepareDownload());
      await firstValueFrom(items.bulkUpdateWithDetails(numberedItems(2)));
      await firstValueFrom(items.bulkAdd([rawSugar(key)]));
      const itemReads = documentReads();

      await firstValueFrom(items.createIndex());

      expect(itemReads()).toBe(1);
      expect(await found('raw sugar')).toEqual(['raw']);
      expect(await everyKey()).toEqual(['n0', 'n1', 'raw']);
    });

    // Declared after the tests that use it, which works because their bodies run only once this
    // `describe` callback has finished.
    const found = async (query: string) =>
      (await firstValueFrom(items.searchCache({ query, skip: 0, limit: 10 }))).docs.map((doc) => doc._id);
  });
});
