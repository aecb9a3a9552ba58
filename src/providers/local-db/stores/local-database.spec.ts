/*
 * Runs the local document stores against PouchDB databases, mostly through the sessions store:
 * bulk writes, single updates, client switches, deletion and reads by id. Each test starts signed
 * in as a client of its own, with file mode off and the clock fixed. Results are checked by
 * reading back through the store, by revision generations such as `2-`, or by the database's
 * update sequence. Where the handle itself matters, tests look at `_db`, listen for PouchDB's
 * `created` and `closed` events, or spy on the handle. Those tests run an operation first, because
 * `_db` is null until one has opened the database.
 */
import { TestBed } from '@angular/core/testing';
import PouchDB from 'pouchdb-core';
import { firstValueFrom, map, throwError } from 'rxjs';

import { Clock } from '../../shared/clock.service';
import { PageSize } from '../../shared/timing';
import { KxStorageProvider } from '../../storage/kx-storage.provider';
import { KxLocalCountsheetsProvider } from './kx-local-countsheets.provider';
import { KxLocalItemsProvider } from './kx-local-items.provider';
import { KxLocalSessionsProvider } from './kx-local-sessions.provider';
import { IDS_PER_READ, readDocumentsByIds } from './document-queries';
import { LocalDatabase } from './local-database';
import { SessionDocument } from '../types/session.types';

const NOW = new Date('2024-05-06T07:08:09.000Z');
let clientSeq = 0;
/** A client of its own for every test, so that no test sees another's databases. */
function uniqueClient(): string {
  // The time part keeps names apart between runs, the counter within a run, even for two calls in
  // the same millisecond: the first name ends in `x0`, the next in `x1`.
  return `t${Date.now().toString(36)}x${clientSeq++}`;
}

/**
 * `extra` is spread last, so it can replace any default. No `_rev` is set unless a test passes
 * one, which is why adding a session under a stored id ends in a conflict.
 */
function session(id: string, extra: Partial<SessionDocument> = {}): SessionDocument {
  return {
    _id: id,
    SessionID: id,
    Description: `Session ${id}`,
    Device: 'tally-book:phone',
    TallybookID: 7,
    store: { StoreID: 3 },
    items: [],
    ...extra,
  };
}

describe('LocalDatabase', () => {
  let storage: KxStorageProvider;
  let sessions: KxLocalSessionsProvider;

  // Changes only the stored auth. Tests that switch clients follow this with a store operation,
  // and expect that operation to work on the new client's database.
  async function signIn(clientId: string | number): Promise<void> {
    await firstValueFrom(storage.setAuth({ result: { clientId } }));
  }

  beforeEach(async () => {
    // The clock has to be replaced before the first `inject`, since TestBed accepts no further
    // configuration once it has created a service.
    TestBed.configureTestingModule({ providers: [{ provide: Clock, useValue: { now: () => NOW } }] });
    storage = TestBed.inject(KxStorageProvider);
    sessions = TestBed.inject(KxLocalSessionsProvider);
    // File mode puts `KX_FILEMODE` in the database name in place of the client id, so it has to be
    // off for the sign-in below to select the database.
    await firstValueFrom(storage.setFileMode(false));
    await signIn(uniqueClient());
  });

  afterEach(async () => {
    // A test that fails while file mode is on never reaches its own reset, so it is switched off
    // here as well.
    await firstValueFrom(storage.setFileMode(false));
  });

  describe('bulkUpdate', () => {
    it('yields an empty list for an empty list without opening a database', async () => {
      expect(await firstValueFrom(sessions.bulkUpdate([]))).toEqual([]);
      expect(await firstValueFrom(sessions.bulkAdd([]))).toEqual([]);
      // A null handle shows that both calls returned before opening anything; the results alone
      // could not tell this.
      expect(sessions._db).toBeNull();
    });

    it('writes documents without _rev over stored ones with their current revisions', async () => {
      await firstValueFrom(sessions.bulkAdd([session('a'), session('b')]));
      const fresh = [session('a', { Description: 'new a' }), session('b', { Description: 'new b' })];

      // `bulkAdd` sends the documents as they are. Without `_rev` over stored ids they conflict,
      // and the conflicts arrive as results, one per document, rather than as a failure of the
      // observable.
      const firstPass = await firstValueFrom(sessions.bulkAdd(fresh));
      expect(firstPass.map((result) => 'name' in result && result.name)).toEqual(['conflict', 'conflict']);

      const results = await firstValueFrom(sessions.bulkUpdate(fresh));

      // Generation 2 means each write was placed on top of the stored generation 1, so the current
      // revision was looked up first.
      expect(results).toEqual([
        expect.objectContaining({ ok: true, id: 'a', rev: expect.stringMatching(/^2-/) }),
        expect.objectContaining({ ok: true, id: 'b', rev: expect.stringMatching(/^2-/) }),
      ]);
      expect((await firstValueFrom(sessions.fetch('a'))).Description).toBe('new a');
      expect((await firstValueFrom(sessions.fetch('b'))).Description).toBe('new b');
      // The caller's objects must stay without `_rev`. This differs from `update`, which writes
      // the new revision into the document it is given.
      expect(fresh.every((doc) => doc._rev === undefined)).toBe(true);
    });

    it('gives one final result per document, in order, across batches and a mix of new and stored ids', async () => {
      // Seven more than one batch forces a second, partly filled batch whatever the batch size is.
      const count = PageSize.localDbWriteBatch + 7;
      const ids = Array.from({ length: count }, (_, i) => `s${String(i).padStart(4, '0')}`);
      // Only even positions are stored beforehand: `s0000` and `s0002` are replaced while `s0001`
      // and `s0003` are new. Results for the two kinds must still be merged back in input order.
      await firstValueFrom(sessions.bulkAdd(ids.filter((_, i) => i % 2 === 0).map((id) => session(id))));

      const results = await firstValueFrom(
        sessions.bulkUpdate(ids.map((id) => session(id, { Description: `v2 ${id}` }))),
      );

      // A failed result turns into the word `failed`, so this one comparison checks success, order
      // and the absence of extra or missing results.
      expect(results.map((result) => ('ok' in result && result.ok ? result.id : 'failed'))).toEqual(ids);
      expect((await firstValueFrom(sessions.getInfo())).doc_count).toBe(count);
      // The first and the last id lie in different batches, so both batches are seen to have
      // stored the new content.
      const listing = await firstValueFrom(sessions.getAll({ keys: [ids[0], ids[count - 1]] }));
      expect(listing.rows.map((row) => 'doc' in row && row.doc?.Description)).toEqual([
        `v2 ${ids[0]}`,
        `v2 ${ids[count - 1]}`,
      ]);
    });

    // PouchDB would report a conflict for the second write of an id that carries no current
    // revision, so a repeated id needs handling of its own to let the last document win.
    it('lets the later of two documents with one id win', async () => {
      await firstValueFrom(
        sessions.bulkUpdate([
          session('d', { Description: 'first' }),
          session('d', { Description: 'second' }),
        ]),
      );

      expect((await firstValueFrom(sessions.fetch('d'))).Description).toBe('second');
    });
  });

  describe('bulkUpdateChanged', () => {
    // The update sequence grows with every write to the database, so an unchanged value proves
    // that nothing was written, even where the results report success.
    const updateSeq = async () => (await firstValueFrom(sessions.getInfo())).update_seq;

    it('writes nothing for documents whose content is stored, and names their stored revision', async () => {
      const [a, b] = await firstValueFrom(sessions.bulkUpdate([session('a'), session('b')]));
      const before = await updateSeq();

      // The documents are passed in the opposite order to the one they were stored in, so the
      // results must follow the input and not the database.
      const results = await firstValueFrom(sessions.bulkUpdateChanged([session('b'), session('a')]));

      // The `in` checks narrow the result type. Had the first write failed, `none` would take the
      // place of the revision and the comparison would fail.
      expect(results).toEqual([
        { ok: true, id: 'b', rev: 'rev' in b ? b.rev : 'none' },
        { ok: true, id: 'a', rev: 'rev' in a ? a.rev : 'none' },
      ]);
      expect(await updateSeq()).toBe(before);
    });

    it('replaces changed documents whole and stores new ones, one result per document in order', async () => {
      await firstValueFrom(sessions.bulkUpdate([session('a'), session('b', { Description: 'old b' })]));
      // Deleting keeps the id's revision history: `a` is created at generation 1 and deleted at 2,
      // so storing it again below gives 3.
      await firstValueFrom(sessions.bulkDelete([await firstValueFrom(sessions.fetch('a'))]));
      // The stored `b` has an `items` field and this one has none. A merge would keep the old
      // field; replacing the document whole must drop it.
      const changedB = session('b');
      delete (changedB as Partial<SessionDocument>).items;

      const results = await firstValueFrom(
        sessions.bulkUpdateChanged([session('a'), changedB, session('c')]),
      );

      expect(results).toEqual([
        expect.objectContaining({ ok: true, id: 'a', rev: expect.stringMatching(/^3-/) }),
        expect.objectContaining({ ok: true, id: 'b', rev: expect.stringMatching(/^2-/) }),
        expect.objectContaining({ ok: true, id: 'c', rev: expect.stringMatching(/^1-/) }),
      ]);
      const stored = await firstValueFrom(sessions.fetch('b'));
      expect(stored.Description).toBe('Session b');
      expect(stored).not.toHaveProperty('items');
    });

    it('lets the later of two documents with one id win, also when the later is the one stored', async () => {
      // The stored content equals the second document passed below. Comparing each document with
      // the store on its own would write `first`, skip the second as unchanged and leave the wrong
      // one in place.
      await firstValueFrom(sessions.bulkUpdate([session('d')]));

      await firstValueFrom(
        sessions.bulkUpdateChanged([session('d', { Description: 'first' }), session('d')]),
      );

      expect((await firstValueFrom(sessions.fetch('d'))).Description).toBe('Session d');
    });

    it('works across batches', async () => {
      const ids = Array.from({ length: PageSize.localDbWriteBatch + 3 }, (_, i) => `s${i}`);
      await firstValueFrom(sessions.bulkUpdate(ids.map((id) => session(id))));
      const before = await updateSeq();

      // Only the last document differs, and it falls in the second batch. The sequence must
      // therefore rise by exactly one, while the unchanged documents still get a result each.
      const results = await firstValueFrom(
        sessions.bulkUpdateChanged(
          ids.map((id, i) => session(id, i === ids.length - 1 ? { Description: 'new' } : {})),
        ),
      );

      expect(results.map((result) => ('ok' in result && result.ok ? result.id : 'failed'))).toEqual(ids);
      expect(await updateSeq()).toBe(Number(before) + 1);
      expect((await firstValueFrom(sessions.fetch(ids[ids.length - 1]))).Description).toBe('new');
    });
  });

  describe('update', () => {
    it('replaces a document saved meanwhile and gives the caller the new revision', async () => {
      const mine = await firstValueFrom(sessions.add(session('u'), 'first-stamp'));
      const outdatedRev = mine._rev as string;
      // The spread makes a copy, so the store moves on to generation 2 while `mine` keeps the
      // revision of generation 1.
      await firstValueFrom(
        sessions.update({ ...session('u', { Description: 'theirs' }), _rev: outdatedRev }),
      );
      mine.Description = 'mine';

      // This write meets a conflict, because `mine` names generation 1 and the store holds 2. It
      // must go through on top of the other save, which gives generation 3 and drops `theirs`.
      const saved = await firstValueFrom(sessions.update(mine, 'second-stamp'));

      // The same object comes back with `_rev` and `updated` set on it, so a caller can go on
      // editing and saving it without fetching it again.
      expect(saved).toBe(mine);
      expect(mine._rev).toMatch(/^3-/);
      expect(mine.updated).toBe('second-stamp');
      const stored = await firstValueFrom(sessions.fetch('u'));
      expect(stored).toEqual({ ...mine, _rev: mine._rev });
    });

    it('stamps with the current time when no stamp is given', async () => {
      const doc = session('t');

      await firstValueFrom(sessions.update(doc));

      expect(doc.updated).toBe(NOW.toISOString());
      expect((await firstValueFrom(sessions.fetch('t'))).updated).toBe(NOW.toISOString());
    });

    it('fails on anything but a conflict and leaves the stored document as it was', async () => {
      await firstValueFrom(sessions.add(session('x', { Description: 'kept' })));

      // A malformed revision is a bad request (400), not a conflict (409). Only a conflict may be
      // overridden, so this failure has to reach the subscriber.
      await expect(
        firstValueFrom(sessions.update({ ...session('x'), _rev: 'not-a-revision' })),
      ).rejects.toMatchObject({
        status: 400,
      });
      expect((await firstValueFrom(sessions.fetch('x'))).Description).toBe('kept');
    });
  });

  it('fails to fetch a missing document with the database failure', async () => {
    await expect(firstValueFrom(sessions.fetch('missing'))).rejects.toMatchObject({ status: 404 });
  });

  it('starts nothing before subscription', async () => {
    const pending = sessions.bulkAdd([session('lazy')]);
    // Opens the database and gives a write that had started too early the time to land before the
    // count below is taken.
    await firstValueFrom(sessions.getInfo());

    expect((await firstValueFrom(sessions.getInfo())).doc_count).toBe(0);
    await firstValueFrom(pending);
    expect((await firstValueFrom(sessions.getInfo())).doc_count).toBe(1);
  });

  it('drops work whose subscriber left before it started', async () => {
    // Subscribing and leaving happen in the same turn, before any asynchronous step of the write
    // can run.
    sessions
      .bulkAdd([session('dropped')])
      .subscribe()
      .unsubscribe();
    // A timer fires only after the pending promise callbacks have run, so work that had not been
    // dropped would have got under way by now.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect((await firstValueFrom(sessions.getInfo())).doc_count).toBe(0);
  });

  describe('per-client databases', () => {
    it.each([
      ['count sheets', KxLocalCountsheetsProvider, 'kx-fnb-countsheets'],
      ['sessions', KxLocalSessionsProvider, 'kx-fnb-sessions'],
      ['items', KxLocalItemsProvider, 'kx-fnb-items'],
    ])(
      'names the %s database after the client, with a bare "-" when there is none',
      async (_store, type, base) => {
        // The three stores hold different document types; viewing them as `LocalDatabase<object>`
        // lets one test body serve them all.
        const store = TestBed.inject<LocalDatabase<object>>(type);
        const client = uniqueClient();
        await signIn(client);
        expect((await firstValueFrom(store.getInfo())).db_name).toBe(`${base}-${client}`);

        await firstValueFrom(storage.setAuth({}));

        expect((await firstValueFrom(store.getInfo())).db_name).toBe(`${base}-`);
        // Unlike the name of a unique client, a name ending in a bare `-` is the same in every
        // run, so the test removes the database itself.
        await firstValueFrom(store.destroyDB());
      },
    );

    it('closes the handle of client 42 and opens the database of client 57 when the client changes', async () => {
      await signIn(42);
      await firstValueFrom(sessions.add(session('of-42')));
      // The handle must be taken before the client changes, because `_db` then points to another
      // database and the `closed` listener would sit on the wrong one.
      const old = sessions._db as PouchDB.Database;
      expect(old.name).toBe('kx-fnb-sessions-42');
      const closed = vi.fn();
      old.on('closed', closed);

      await signIn(57);
      const info = await firstValueFrom(sessions.getInfo());

      expect(info.db_name).toBe('kx-fnb-sessions-57');
      expect(closed).toHaveBeenCalledTimes(1);
      expect(sessions._db?.name).toBe('kx-fnb-sessions-57');
      await firstValueFrom(sessions.destroyDB());
      // Going back to 42 shows that the switch closed its database without deleting it. Both
      // databases have fixed names, so each is destroyed before the test ends.
      await signIn(42);
      expect((await firstValueFrom(sessions.getAll())).rows.map((row) => row.id)).toEqual(['of-42']);
      await firstValueFrom(sessions.destroyDB());
    });

    it('keeps file-mode sessions apart from the signed-in client', async () => {
      const client = uniqueClient();
      await signIn(client);
      await firstValueFrom(sessions.add(session('online')));

      await firstValueFrom(storage.setFileMode(true));
      expect((await firstValueFrom(sessions.getInfo())).db_name).toBe('kx-fnb-sessions-KX_FILEMODE');
      // The file-mode database has one fixed name shared by every test that uses it, so it is
      // emptied first; otherwise documents left there could appear in the listing.
      await firstValueFrom(sessions.destroyDB());
      await firstValueFrom(sessions.add(session('offline')));
      expect((await firstValueFrom(sessions.getAll())).rows.map((row) => row.id)).toEqual(['offline']);
      await firstValueFrom(sessions.destroyDB());

      await firstValueFrom(storage.setFileMode(false));
      expect((await firstValueFrom(sessions.getAll())).rows.map((row) => row.id)).toEqual(['online']);
      expect(sessions._db?.name).toBe(`kx-fnb-sessions-${client}`);
    });

    it('lets operations that meet the change together share one reopened handle', async () => {
      // Opens the first client's database, so that there is an old handle to close when file mode
      // changes the name.
      await firstValueFrom(sessions.getInfo());
      const old = sessions._db as PouchDB.Database;
      const closed = vi.fn();
      old.on('closed', closed);
      const target = 'kx-fnb-sessions-KX_FILEMODE';
      const opened = vi.fn();
      // PouchDB emits `created` for any database it opens, so only the expected name is counted.
      const onCreated = (name: string) => name === target && opened();
      PouchDB.on('created', onCreated);
      // File mode names the client without a read, so all three meet the change in one turn.
      await firstValueFrom(storage.setFileMode(true));

      try {
        // The three reads start together. If each reopened the database on its own, `opened` would
        // count 3 and not 1.
        const infos = await Promise.all([1, 2, 3].map(() => firstValueFrom(sessions.getInfo())));

        expect(infos.map((info) => info.db_name)).toEqual([target, target, target]);
        expect(opened).toHaveBeenCalledTimes(1);
        expect(closed).toHaveBeenCalledTimes(1);
      } finally {
        // The listener sits on the PouchDB constructor, which other tests share, so it has to go
        // even when an expectation above fails.
        PouchDB.removeListener('created', onCreated);
        await firstValueFrom(sessions.destroyDB());
      }
    });

    it('closes the old handle only after the writes still running on it', async () => {
      const before = uniqueClient();
      await signIn(before);
      // Two full batches keep the write going long enough for the client to change while it is
      // still running.
      const docs = Array.from({ length: PageSize.localDbWriteBatch * 2 }, (_, i) => session(`w${i}`));
      const writing = firstValueFrom(sessions.bulkAdd(docs));
      // The handle opens asynchronously after subscription, so the test waits for it; switching
      // earlier would leave no old handle to watch.
      await vi.waitFor(() => expect(sessions._db).not.toBeNull());
      const old = sessions._db as PouchDB.Database;
      const closed = vi.fn();
      old.on('closed', closed);

      await signIn(uniqueClient());
      await firstValueFrom(sessions.getInfo());
      const results = await writing;

      // If the old handle were closed too early, the documents not yet written would fail here.
      expect(results.every((result) => 'ok' in result && result.ok)).toBe(true);
      // Closing may follow the last write result a little later, so the event is waited for rather
      // than expected at once.
      await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
      // Returning to the first client shows that the whole write went into its database, although
      // the client changed halfway.
      await signIn(before);
      expect((await firstValueFrom(sessions.getInfo())).doc_count).toBe(docs.length);
    });
  });

  describe('destroyDB', () => {
    it('leaves an empty database for the next operation', async () => {
      await firstValueFrom(sessions.bulkAdd([session('a'), session('b')]));

      expect(await firstValueFrom(sessions.destroyDB())).toBe(true);

      expect(sessions._db).toBeNull();
      expect((await firstValueFrom(sessions.getInfo())).doc_count).toBe(0);
    });

    it('purges the stored database even when this run has not opened it yet', async () => {
      const countsheets = TestBed.inject(KxLocalCountsheetsProvider);
      await firstValueFrom(
        countsheets.bulkAdd([
          {
            _id: 'c1',
            TallybookID: 'c1',
            StoreID: 1,
            store: { StoreID: 1 },
            Description: 'Bar',
            items: [],
          },
        ]),
      );
      // Built directly rather than injected, so this is a second instance with no open handle, as
      // after a restart. The injection context lets `inject` work during its construction.
      const freshRun = TestBed.runInInjectionContext(() => new KxLocalCountsheetsProvider());

      expect(await firstValueFrom(freshRun.destroyDB())).toBe(true);

      // Read through the first instance, which had opened the database before the other one
      // destroyed it. It must find an empty database and not fail on its earlier handle.
      expect((await firstValueFrom(countsheets.getInfo())).doc_count).toBe(0);
    });
  });

  describe('bulkDelete', () => {
    it('still cleans up and compacts for an empty list', async () => {
      // Opens the handle first, since the spies below have to sit on the same object that
      // `bulkDelete` will use.
      await firstValueFrom(sessions.getInfo());
      const db = sessions._db as PouchDB.Database;
      const cleanup = vi.spyOn(db, 'viewCleanup');
      const compact = vi.spyOn(db, 'compact');

      expect(await firstValueFrom(sessions.bulkDelete([]))).toEqual([]);

      expect(cleanup).toHaveBeenCalledTimes(1);
      expect(compact).toHaveBeenCalledTimes(1);
    });

    it('deletes documents, also those given with an outdated revision', async () => {
      const [a] = await firstValueFrom(sessions.bulkAdd([session('a'), session('b')]));
      const outdated = { ...session('a'), _rev: 'rev' in a ? a.rev : '' };
      // Updating a copy moves the store to generation 2 and leaves `outdated` at 1, because
      // `update` writes the new revision into its argument. `b` is deleted below with no revision
      // at all.
      await firstValueFrom(sessions.update({ ...outdated }));

      const results = await firstValueFrom(sessions.bulkDelete([outdated, session('b')]));

      expect(results.map((result) => 'ok' in result && result.ok)).toEqual([true, true]);
      expect((await firstValueFrom(sessions.getInfo())).doc_count).toBe(0);
    });

    it('deletes what a listing chooses once it has been read, and cleans up also when it chooses none', async () => {
      await firstValueFrom(sessions.bulkAdd([session('old'), session('new')]));
      const db = sessions._db as PouchDB.Database;
      const compact = vi.spyOn(db, 'compact');
      // Builds a listing that is read only on subscription, so the choice reflects the database at
      // deletion time. Rows without a document are left out.
      const choose = (ids: string[]) =>
        sessions
          .getAll()
          .pipe(
            map((listing) =>
              listing.rows.flatMap((row) =>
                'doc' in row && row.doc && ids.includes(row.id) ? [row.doc] : [],
              ),
            ),
          );

      const results = await firstValueFrom(sessions.bulkDeleteChosen(choose(['old'])));
      expect(results).toEqual([expect.objectContaining({ ok: true, id: 'old' })]);
      expect(await firstValueFrom(sessions.bulkDeleteChosen(choose([])))).toEqual([]);

      expect((await firstValueFrom(sessions.getAll())).rows.map((row) => row.id)).toEqual(['new']);
      // One compaction for each of the two calls, including the one that chose nothing.
      expect(compact).toHaveBeenCalledTimes(2);
    });

    it('deletes nothing and fails with the listing when choosing fails', async () => {
      await firstValueFrom(sessions.bulkAdd([session('kept')]));

      await expect(
        firstValueFrom(sessions.bulkDeleteChosen(throwError(() => new Error('listing failed')))),
      ).rejects.toThrow('listing failed');

      expect((await firstValueFrom(sessions.getInfo())).doc_count).toBe(1);
    });
  });

  describe('find', () => {
    it('yields every match when no limit is given', async () => {
      // Thirty documents exceed the 25 that PouchDB's local `find` returns by default. One is
      // finalized, so 29 must come back, which a default limit would cut short.
      const docs = Array.from({ length: 30 }, (_, i) => session(`open${i}`, { finalized: i === 0 }));
      await firstValueFrom(sessions.bulkAdd(docs));

      const { docs: open } = await firstValueFrom(sessions.find({ finalized: { $ne: true } }));

      expect(open).toHaveLength(29);
      expect(open.map((doc) => doc._id)).not.toContain('open0');
    });

    it('reads documents by a list of ids in id order, leaving out missing and deleted ones', async () => {
      await firstValueFrom(sessions.bulkAdd([session('c'), session('a'), session('b')]));
      // A deleted id still yields a row when it is listed by key, marked as deleted and without a
      // document, so it has to be filtered out separately from a missing one.
      await firstValueFrom(sessions.bulkDelete([session('b')]));

      const { docs } = await firstValueFrom(sessions.find({ _id: { $in: ['c', 'missing', 'b', 'a'] } }));

      expect(docs.map((doc) => doc._id)).toEqual(['a', 'c']);
    });

    // Skip and limit count the documents found, not the ids asked for. In id order the found ones
    // are 3, 499, 500, 501, 998 and 1199; skip 1 with limit 3 gives 499, 500 and 501, which lie in
    // more than one part.
    it.each([
      { skip: undefined, limit: undefined, expected: [3, 499, 500, 501, 998, 1199] },
      { skip: 1, limit: 3, expected: [499, 500, 501] },
      { skip: 4, limit: undefined, expected: [998, 1199] },
      { skip: 5, limit: 1, expected: [1199] },
    ])(
      'reads a long list of ids in parts, with the same documents as one read (skip $skip, limit $limit)',
      async ({ skip, limit, expected }) => {
        // Padding to four digits makes the text order of the ids equal to their number order;
        // unpadded, `id-1199` would sort before `id-3`.
        const name = (n: number): string => `id-${String(n).padStart(4, '0')}`;
        const stored = [1199, 3, 500, 998, 499, 501];
        await firstValueFrom(sessions.bulkAdd(stored.map((n) => session(name(n)))));
        // The ids are asked for in descending order, so the ascending result must come from
        // sorting across the whole list and not just within a part.
        const asked = Array.from({ length: IDS_PER_READ * 2 + 200 }, (_, n) => name(n)).reverse();
        // The spy is set after the write, when the handle is open, so it records only the listings
        // made by `find`.
        const listings = vi.spyOn(sessions._db as PouchDB.Database<SessionDocument>, 'allDocs');

        const { docs } = await firstValueFrom(sessions.find({ _id: { $in: asked } }, { skip, limit }));

        expect(docs.map((doc) => doc._id)).toEqual(expected.map(name));
        // Each part is a listing of its own, and the main thread is free between two.
        const parts = listings.mock.calls.map(([options]) => (options as { keys?: string[] }).keys?.length);
        // Only the bounds are checked: more than one part, none above the limit. The exact number
        // of parts is left open, so reading may end early once a limit is met.
        expect(parts.length).toBeGreaterThan(1);
        expect(parts.every((keys) => keys !== undefined && keys <= IDS_PER_READ)).toBe(true);
      },
    );

    it('stops reading a long list of ids between two parts once told to, with what it has read', async () => {
      const name = (n: number): string => `id-${String(n).padStart(4, '0')}`;
      await firstValueFrom(sessions.bulkAdd([3, 499, 500, 1199].map((n) => session(name(n)))));
      const db = sessions._db as PouchDB.Database<SessionDocument>;
      const asked = Array.from({ length: IDS_PER_READ * 2 + 200 }, (_, n) => name(n));
      const stop = new AbortController();
      // The original method is bound before the spy replaces it; calling `db.allDocs` inside the
      // mock would call the mock again without end.
      const read = db.allDocs.bind(db);
      const listings = vi.spyOn(db, 'allDocs').mockImplementation(((options: object) => {
        // The stop comes when the first listing has already been requested. That part is finished
        // and its documents kept, but no second one starts.
        stop.abort();
        return read(options);
      }) as typeof db.allDocs);

      const docs = await readDocumentsByIds(db, asked, stop.signal);

      // 499 is the last id of the first part and 500 the first of the next, so exactly the stored
      // documents of one part come back.
      expect(docs.map((doc) => doc._id)).toEqual([name(3), name(499)]);
      expect(listings).toHaveBeenCalledTimes(1);
      // With a signal that is already aborted, not even the first part is read.
      expect(await readDocumentsByIds(db, asked, stop.signal)).toEqual([]);
    });
  });
});
