/*
 * Runs KxDataLoaderProvider against a scripted back office, a recording API and a switchable
 * network, while the local stores and the storage provider are injected as they are. The online
 * tests fill the back office, call the loader and read the result back through the stores. The
 * file-mode tests place JSON files in AmbertailData instead and check what was stored, or what was
 * left alone when a file is refused. The shared setup leaves file mode off and the folder removed,
 * so a test that needs either has to arrange it itself.
 */
import { TestBed } from '@angular/core/testing';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { defer, firstValueFrom, of, throwError } from 'rxjs';

import { KxApi } from '../api/kx-api.provider';
import { DB_OPERATION_DELAY_MS } from '../local-db/stores/local-database';
import { CountSheetDocument } from '../local-db/types/countsheet.types';
import { KxLocalCountsheetsProvider } from '../local-db/stores/kx-local-countsheets.provider';
import { KxLocalItemsProvider } from '../local-db/stores/kx-local-items.provider';
import { KxLocalSessionsProvider } from '../local-db/stores/kx-local-sessions.provider';
import { SessionDocument } from '../local-db/types/session.types';
import { NetworkService } from '../platform/network.service';
import { PageSize } from '../shared/timing';
import { KxStorageProvider } from '../storage/kx-storage.provider';
import { KxVantleClientProvider } from '../vantle/kx-vantle-client.provider';
import { KxDataLoaderProvider } from './kx-data-loader.provider';

/** A back office holding `countsheets` count sheets and a recount list. */
class ScriptedBackOffice {
  /**
   * Filled when a page is subscribed to, not when countsheets() is called, so it lists the
   * requests that really ran, in order.
   */
  readonly offsets: number[] = [];
  /** Count sheets put in place of the generated ones, by position. */
  replaced = new Map<number, unknown>();
  /**
   * Sessions the back office wants counted again; sessionStatus() adds the status fields to them.
   */
  recounts: { SessionID: string }[] = [];
  /**
   * Any truthy value makes sessionStatus() fail with it; null lets the listing succeed.
   */
  statusFailure: unknown = null;

  constructor(public countsheetTotal = 0) {}

  countsheets(limit: number, offset: number) {
    // Deferred so that the offset is recorded, and the total and replacements are read, at
    // subscription. A page observable built early but never subscribed to leaves no trace in
    // offsets.
    return defer(() => {
      this.offsets.push(offset);
      // The last page is cut to what is left: with a total of 120 and a limit of 50, offset 100
      // gives min(50, 20) = 20. At or past the end the result is 0, never negative.
      const count = Math.max(0, Math.min(limit, this.countsheetTotal - offset));
      // Replacements are keyed by position in the whole download, not in the page: key 51 lands at
      // index 1 of the page at offset 50. A replaced sheet still fills its slot, so page lengths
      // do not change.
      const CountSheets = Array.from({ length: count }, (_, i) => ({
        __typename: 'CountSheet',
        _id: `cs-${offset + i}`,
        TallybookID: `cs-${offset + i}`,
        StoreID: 1,
        store: { StoreID: 1, Description: 'Bar', __typename: 'Store' },
        Description: `Sheet ${offset + i}`,
        items: [],
      })).map((sheet, i) => (this.replaced.has(offset + i) ? this.replaced.get(offset + i) : sheet));
      return of({ data: { CountSheets } });
    });
  }

  sessionStatus() {
    // The listing reports MobileStatus 3 for its sessions, which differs from the 2 stored locally
    // for abc-1, so a test can tell whether the listed value was copied.
    return this.statusFailure
      ? throwError(() => this.statusFailure)
      : of({ data: { Sessions: this.recounts.map((s) => ({ ...s, MobileStatus: 3, rowDeleted: false })) } });
  }
}

/**
 * Keeps the bodies handed to the API, so a test can compare what would be sent, or prove with an
 * empty list that nothing was. Bodies are recorded at the call itself, without waiting for a
 * subscription.
 */
class RecordingApi {
  readonly created: object[] = [];
  readonly updated: object[] = [];
  createSession(session: object) {
    this.created.push(session);
    return of({ SessionID: 'new-1' });
  }
  updateSession(session: object) {
    this.updated.push(session);
    return of(true);
  }
}

/**
 * Builds an open session whose id also serves as SessionID and Description. The given fields are
 * spread last, so they override the defaults, including _id.
 */
const session = (id: string, fields: Partial<SessionDocument> = {}): SessionDocument => ({
  _id: id,
  SessionID: id,
  Description: id,
  Device: 'tally-book:___',
  TallybookID: 'cs-1',
  store: { StoreID: 1 },
  items: [],
  ...fields,
});

/**
 * Puts a file where the loader looks for it in file mode. The folder has been deleted by the
 * setup, so the write has to be recursive to create it again.
 */
async function placeFile(name: string, content: unknown): Promise<void> {
  // Text is written unchanged, which lets a test place broken JSON or a leading byte-order mark;
  // other content is serialized first.
  await Filesystem.writeFile({
    path: `AmbertailData/${name}`,
    data: typeof content === 'string' ? content : JSON.stringify(content),
    directory: Directory.ExternalStorage,
    encoding: Encoding.UTF8,
    recursive: true,
  });
}

describe('KxDataLoaderProvider', () => {
  let backOffice: ScriptedBackOffice;
  let api: RecordingApi;
  let online: boolean;
  let loader: KxDataLoaderProvider;
  let storage: KxStorageProvider;
  // Lives outside beforeEach so that it keeps counting: the first test signs in as client 7001,
  // the next as 7002. The online tests do not destroy their stores, and an exact list such as
  // ['open-1'] would fail if a session reopened by an earlier test were still visible.
  let clientId = 7000;

  beforeEach(async () => {
    backOffice = new ScriptedBackOffice();
    api = new RecordingApi();
    online = true;
    // Has to come before the first inject, because TestBed accepts no further configuration once
    // the module is instantiated.
    TestBed.configureTestingModule({
      providers: [
        { provide: DB_OPERATION_DELAY_MS, useValue: 0 },
        { provide: KxVantleClientProvider, useValue: backOffice },
        { provide: KxApi, useValue: api },
        {
          provide: NetworkService,
          useValue: {
            // A getter, so that a test can set online to false after the loader exists. A plain
            // value would be fixed at true when the module is configured.
            get isOnline() {
              return online;
            },
          },
        },
      ],
    });
    loader = TestBed.inject(KxDataLoaderProvider);
    storage = TestBed.inject(KxStorageProvider);
    // File mode and client are set before a test touches a store, so that the stores work under
    // this test's own settings.
    await firstValueFrom(storage.setFileMode(false));
    await firstValueFrom(storage.setAuth({ result: { clientId: ++clientId } }));
    // Removing a folder that is not there rejects, as it may on the first test, so the failure is
    // swallowed. Files left from an earlier test would otherwise turn a "NOT FOUND" case into a
    // load.
    await Filesystem.rmdir({
      path: 'AmbertailData',
      directory: Directory.ExternalStorage,
      recursive: true,
    }).catch(() => undefined);
  });

  describe('count sheets', () => {
    // Columns are the total, the offsets asked for and the progress reported. A page shorter than
    // 50 ends the download. With exactly 100 sheets the second page is full, so a third, empty one
    // at offset 100 is needed to find the end, and progress reports 100 twice. An empty back
    // office still takes one request.
    it.each([
      [120, [0, 50, 100], [50, 100, 120]],
      [100, [0, 50, 100], [50, 100, 100]],
      [0, [0], [0]],
    ])('fetches %i count sheets in pages of 50', async (total, offsets, progress) => {
      backOffice.countsheetTotal = total;
      const seen: unknown[] = [];
      expect(await firstValueFrom(loader.loadCountsheets({ onDownload: (p) => seen.push(p) }))).toBe(total);
      expect(backOffice.offsets).toEqual(offsets);
      expect(seen).toEqual(progress);
    });

    // The type name is removed from the sheet itself but not from nested records: the store inside
    // it keeps its own.
    it('stores them without the top-level type name', async () => {
      backOffice.countsheetTotal = 1;
      await firstValueFrom(loader.loadCountsheets());
      const stored = await firstValueFrom(TestBed.inject(KxLocalCountsheetsProvider).fetch('cs-0'));
      expect(stored).not.toHaveProperty('__typename');
      expect(stored.store).toHaveProperty('__typename', 'Store');
    });

    // Positions 51 and 52 fall in the second page. The first has no usable line and is dropped;
    // the second loses its null line but is kept, so 60 sheets received give 59 stored.
    it('stores the other count sheets of a page when one cannot be counted, and says which', async () => {
      backOffice.countsheetTotal = 60;
      backOffice.replaced.set(51, {
        __typename: 'CountSheet',
        _id: 'bad',
        TallybookID: 'bad',
        items: [null],
      });
      backOffice.replaced.set(52, {
        __typename: 'CountSheet',
        _id: 'partly',
        TallybookID: 'partly',
        items: [{ ItemID: 'gin' }, null],
      });
      const skipped: string[] = [];

      expect(await firstValueFrom(loader.loadCountsheets({ onSkip: (reason) => skipped.push(reason) }))).toBe(
        59,
      );
      // Messages count from one across the whole download, so positions 51 and 52 are reported as
      // 52 and 53. Lines within a sheet are numbered from one as well.
      expect(skipped).toEqual([
        'Count sheet 52 of the download has no line that can be counted: line 1 is not a record',
        'Count sheet 53 of the download: line 2 is not a record and was left out',
      ]);
      // The second page holds 10 sheets, fewer than 50, so no third request follows.
      expect(backOffice.offsets).toEqual([0, 50]);
      const partly = await firstValueFrom(TestBed.inject(KxLocalCountsheetsProvider).fetch('partly'));
      expect(partly.items).toEqual([{ ItemID: 'gin' }]);
    });

    // Compares store revisions around a second download. A revision starts with its generation
    // number, so an unchanged sheet must keep its exact revision while a rewritten one moves from
    // 1- to 2-.
    it('rewrites only the count sheets that changed since the last download', async () => {
      backOffice.countsheetTotal = 3;
      await firstValueFrom(loader.loadCountsheets());
      const store = TestBed.inject(KxLocalCountsheetsProvider);
      const revisions = async () =>
        (await firstValueFrom(store.getAll({}, false))).rows.map((row) => [row.id, row.value.rev]);
      const before = await revisions();
      // Differs from the generated sheet at position 1 in its Description alone, so that field
      // must be what triggers the rewrite.
      backOffice.replaced.set(1, {
        __typename: 'CountSheet',
        _id: 'cs-1',
        TallybookID: 'cs-1',
        StoreID: 1,
        store: { StoreID: 1, Description: 'Bar', __typename: 'Store' },
        Description: 'Renamed',
        items: [],
      });

      const seen: unknown[] = [];
      // The result counts the sheets the download covers, not the writes: 3, although one document
      // changed.
      expect(await firstValueFrom(loader.loadCountsheets({ onDownload: (p) => seen.push(p) }))).toBe(3);

      const after = await revisions();
      // The rows come back in id order, so index 1 is cs-1, the renamed sheet, between two
      // untouched ones.
      expect(after[0]).toEqual(before[0]);
      expect(after[1][1]).toMatch(/^2-/);
      expect(after[2]).toEqual(before[2]);
      expect((await firstValueFrom(store.fetch('cs-1'))).Description).toBe('Renamed');
      expect(seen).toEqual([3]);
    });

    it('asks nothing without a network and yields what is stored', async () => {
      backOffice.countsheetTotal = 3;
      await firstValueFrom(loader.loadCountsheets());
      // Emptied in place because the property is readonly; from here on the list shows requests of
      // the offline call alone.
      backOffice.offsets.length = 0;
      online = false;
      expect(await firstValueFrom(loader.loadCountsheets())).toBe(3);
      expect(backOffice.offsets).toEqual([]);
    });
  });

  describe('activeSessions', () => {
    let sessions: KxLocalSessionsProvider;

    beforeEach(async () => {
      sessions = TestBed.inject(KxLocalSessionsProvider);
      // One finalized session that can be recalled, one open session, and one finalized session
      // that is never listed and so must stay out of the results.
      await firstValueFrom(
        sessions.bulkUpdate([
          session('abc-1', { finalized: true, MobileStatus: 2 }),
          session('open-1'),
          session('done-1', { finalized: true }),
        ]),
      );
    });

    // Sorted so that the assertions do not depend on the order in which the loader yields
    // sessions; map has already made a new array, so the loader's own is not reordered.
    const ids = (docs: SessionDocument[]) => docs.map((doc) => doc._id).sort();

    // The listed id is upper case and the stored one lower case, so the match must ignore case,
    // and the document must be found under its stored id.
    it('reopens the finalized session listed for recount, whatever the case of its id', async () => {
      backOffice.recounts = [{ SessionID: 'ABC-1' }];
      const open = await firstValueFrom(loader.activeSessions());
      expect(ids(open)).toEqual(['abc-1', 'open-1']);
      const reopened = await firstValueFrom(sessions.fetch('abc-1'));
      expect(reopened.finalized).toBe(false);
      // Reopening clears finalized but leaves the stored status at 2 instead of taking over the 3
      // of the listing.
      expect(reopened.MobileStatus).toBe(2);
    });

    it('dates a reopened session from its reopening, so that the start-up purge keeps it', async () => {
      await firstValueFrom(
        sessions.bulkUpdate([session('old-1', { finalized: true, updated: '2026-01-01T08:00:00.000Z' })]),
      );
      backOffice.recounts = [{ SessionID: 'old-1' }];
      // Taken before the call, and compared with "or equal" below because the reopening may fall
      // in the same millisecond.
      const before = Date.now();
      await firstValueFrom(loader.activeSessions());
      const reopened = await firstValueFrom(sessions.fetch('old-1'));
      // A missing date would count as 1970 and fail the comparison.
      expect(new Date(reopened.updated ?? 0).getTime()).toBeGreaterThanOrEqual(before);
    });

    // The error of the listing must not reach the caller. Without a list nothing is reopened, so
    // abc-1 stays finalized and out of the result.
    it('still shows the open sessions when the recount listing fails', async () => {
      backOffice.statusFailure = new Error('502');
      expect(ids(await firstValueFrom(loader.activeSessions()))).toEqual(['open-1']);
    });

    // A recount is scripted and open-1 was stored before the switch, yet neither shows up. The
    // status call still yields the usual data.Sessions shape, so callers need no special case for
    // file mode.
    it('asks the back office nothing in file mode', async () => {
      backOffice.recounts = [{ SessionID: 'abc-1' }];
      await firstValueFrom(storage.setFileMode(true));
      expect(await firstValueFrom(loader.activeSessions())).toEqual([]);
      expect(await firstValueFrom(loader.sessionStatus())).toEqual({ data: { Sessions: [] } });
      await firstValueFrom(storage.setFileMode(false));
    });
  });

  describe('sessions online', () => {
    // The loader adds MobileStatus 1 to the body and passes the API's answer through unchanged.
    it('creates a session as Active', async () => {
      expect(await firstValueFrom(loader.createSession({ Description: 'Bar' }))).toEqual({
        SessionID: 'new-1',
      });
      expect(api.created).toEqual([{ Description: 'Bar', MobileStatus: 1 }]);
    });

    // Of this body, _id, id, _rev, store, items, created, updated, LastUpdated and uploadedLines
    // must be dropped. The comparison is on the whole object, so a new local field that leaks into
    // the request fails here.
    it('sends every field of the document except the ones that stay on the phone', async () => {
      const body = {
        ...session('s-1', { LastUpdated: 'x', updated: 'y', created: 'z', _rev: '1-a' }),
        uploadedLines: '0badf00d',
        id: 5,
        MobileStatus: 1,
        finalized: false,
        SessionItems: [],
        StoreID: 1,
      };
      await firstValueFrom(loader.updateSession(body));
      expect(api.updated).toEqual([
        {
          SessionID: 's-1',
          Description: 's-1',
          Device: 'tally-book:___',
          TallybookID: 'cs-1',
          MobileStatus: 1,
          finalized: false,
          SessionItems: [],
          StoreID: 1,
        },
      ]);
    });
  });

  describe('file mode', () => {
    // Runs after the outer setup, which has just switched file mode off.
    beforeEach(async () => {
      await firstValueFrom(storage.setFileMode(true));
    });

    afterEach(async () => {
      // Every test's stores open the one file-mode database: leave it to the next test closed and empty.
      await firstValueFrom(TestBed.inject(KxLocalItemsProvider).destroyDB());
      await firstValueFrom(TestBed.inject(KxLocalCountsheetsProvider).destroyDB());
      // Switched off last, so that both databases are destroyed while file mode is still on.
      await firstValueFrom(storage.setFileMode(false));
    });

    // Here the result is the bare id string, whereas online it is an object with a SessionID.
    it('creates sessions with fresh UUIDs and sends nothing', async () => {
      const first = await firstValueFrom(loader.createSession({}));
      const second = await firstValueFrom(loader.createSession({}));
      // The pattern asks for a version 4 UUID: the third group starts with 4 and the fourth with
      // 8, 9, a or b.
      expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(second).not.toBe(first);
      expect(api.created).toEqual([]);
    });

    it('writes the session file with the user of the user file', async () => {
      await placeFile('user.json', { user: { userId: 'u-9' } });
      await firstValueFrom(
        loader.updateSession({
          _id: 's-2',
          SessionID: 's-2',
          SessionItems: [{ ItemID: 'i', SessionItemID: 'l' }],
          uploadedLines: '0badf00d',
        }),
      );
      const file = await Filesystem.readFile({
        path: 'AmbertailData/session-s-2.json',
        directory: Directory.ExternalStorage,
        encoding: Encoding.UTF8,
      });
      // The export renames the fields (SessionID to sessionID, ItemID to itemID), takes userID
      // from user.json, fills in a missing count as 0 and leaves out uploadedLines. The _id keeps
      // its name.
      expect(JSON.parse(file.data as string)).toEqual({
        _id: 's-2',
        sessionID: 's-2',
        userID: 'u-9',
        sessionItems: [{ itemID: 'i', sessionItemID: 'l', count: 0 }],
      });
    });

    it.each<[string, unknown, unknown[], string]>([
      [
        'a user file without userId',
        { user: { name: 'Sam' } },
        [{ ItemID: 'i' }],
        'user.json has no usable "userId"',
      ],
      [
        'a user file with an empty userId',
        { user: { userId: '' } },
        [{ ItemID: 'i' }],
        'user.json has no usable "userId"',
      ],
      [
        'a line with ItemID 0',
        { user: { userId: 'u' } },
        [{ ItemID: 'i' }, { ItemID: 0 }],
        'Line 2 of the session names no item',
      ],
      [
        'a line with ItemID ""',
        { user: { userId: 'u' } },
        [{ ItemID: '' }],
        'Line 1 of the session names no item',
      ],
    ])('writes no session file for %s, and says why', async (_case, user, lines, message) => {
      await placeFile('user.json', user);

      await expect(
        firstValueFrom(loader.updateSession({ _id: 's-4', SessionID: 's-4', SessionItems: lines })),
      ).rejects.toThrow(message);
      const { files } = await Filesystem.readdir({
        path: 'AmbertailData',
        directory: Directory.ExternalStorage,
      });
      // Listing the folder also catches a partial file or one under another name.
      expect(files.map((file) => file.name)).toEqual(['user.json']);
    });

    // Entries are numbered from one. The last case has no ObjectTypes at all, yet the complaint
    // concerns the second setting, so a missing list is not what gets it refused.
    it.each([
      ['ObjectTypes that is not a list', { ObjectTypes: 'x', Settings: [] }, '"ObjectTypes" is not a list'],
      [
        'a setting without a text Key',
        { ObjectTypes: [], Settings: [{ Key: 5, Value: 'x' }] },
        'entry 1 of "Settings"',
      ],
      ['a null object type', { ObjectTypes: [null] }, 'entry 1 of "ObjectTypes"'],
      [
        'a setting whose Value is a list',
        {
          Settings: [
            { Key: 'a', Value: 'b' },
            { Key: 'k', Value: [] },
          ],
        },
        'entry 2 of "Settings"',
      ],
    ])('keeps the stored labels when labels.json has %s', async (_case, labels, message) => {
      // Stored beforehand so that the final comparison shows the whole of labels.json is checked
      // before any of it replaces the stored labels.
      const good = { ObjectTypes: [], Settings: [{ Key: 'GlobalLabel_Vendor', Value: 'Supplier' }] };
      await firstValueFrom(storage.setObjectTypesAndSettings(good));
      await placeFile('labels.json', { labels });

      await expect(firstValueFrom(loader.loadLabels())).rejects.toThrow(message);
      expect(await firstValueFrom(storage.getObjectTypesAndSettings())).toEqual(good);
    });

    // No user.json is placed; the setup has removed the folder.
    it('fails an export without a user file', async () => {
      await expect(firstValueFrom(loader.updateSession({ _id: 's-3' }))).rejects.toThrow(
        'user.json NOT FOUND',
      );
    });

    // A content of null means that no file is placed. The broken text is 17 characters long, so
    // the parser gives up at column 18, just past its end.
    it.each([
      ['missing', null, 'items.json NOT FOUND'],
      ['broken', '{"items": [{"_id"', 'items.json is not valid JSON (line 1, column 18)'],
      ['without a list of items', { items: { _id: 'a' } }, 'items.json has no proper "items" member'],
    ])('keeps the stored items when items.json is %s, and says why', async (_case, content, message) => {
      const items = TestBed.inject(KxLocalItemsProvider);
      await firstValueFrom(
        items.bulkUpdateWithDetails([{ _id: 'kept', ItemID: 'kept', Description: 'Kept' }]),
      );
      if (content !== null) {
        await placeFile('items.json', content);
      }
      await expect(firstValueFrom(loader.loadItems())).rejects.toThrow(message);
      // The kept item is in none of these files, so a count of 1 shows that the file is read and
      // checked before old items are removed.
      expect((await firstValueFrom(items.getInfo())).doc_count).toBe(1);
    });

    it('keeps what was stored when a load fails part-way', async () => {
      const items = TestBed.inject(KxLocalItemsProvider);
      await firstValueFrom(items.bulkUpdateWithDetails([{ _id: 'kept', ItemID: 'kept' }]));
      // One record more than a batch, so the load needs a second write, and that is the one made
      // to fail.
      const ids = Array.from({ length: PageSize.fileLoadBatch + 1 }, (_, n) => `i-${n}`);
      await placeFile('items.json', { items: ids.map((id) => ({ _id: id })) });
      // The original method is bound before the spy replaces it; calling
      // items.bulkUpdateWithDetails inside the mock would call the mock again.
      const write = items.bulkUpdateWithDetails.bind(items);
      let calls = 0;
      // Counting starts after the seeding above: the first batch is really written and the second
      // fails.
      vi.spyOn(items, 'bulkUpdateWithDetails').mockImplementation((records) =>
        ++calls === 2 ? throwError(() => new Error('QuotaExceededError')) : write(records),
      );

      await expect(firstValueFrom(loader.loadItems())).rejects.toThrow('QuotaExceededError');
      // The kept item is not in the file, so it survives only if stale records are deleted after
      // the last batch has succeeded, not before the first.
      expect((await firstValueFrom(items.fetch('kept')))._id).toBe('kept');
    });

    // The result counts distinct ids, so two records with the id "a" give 1, and the later one
    // wins.
    it('deletes the stored items the file no longer holds, also when it gives one record twice', async () => {
      const items = TestBed.inject(KxLocalItemsProvider);
      await firstValueFrom(items.bulkUpdateWithDetails([{ _id: 'a' }, { _id: 'stale' }]));
      await placeFile('items.json', { items: [{ _id: 'a' }, { _id: 'a', Description: 'Again' }] });

      expect(await firstValueFrom(loader.loadItems())).toBe(1);
      expect((await firstValueFrom(items.getAll({}, false))).rows.map((row) => row.id)).toEqual(['a']);
      // Details are held in a store of their own, which has to lose the stale record too.
      expect((await firstValueFrom(items._details.getAll({}, false))).rows.map((row) => row.id)).toEqual([
        'a',
      ]);
      expect((await firstValueFrom(items.fetch('a'))).Description).toBe('Again');
    });

    it('accepts an items.json that starts with a byte-order mark', async () => {
      // JSON.parse rejects a leading U+FEFF, so the loader has to strip the mark before parsing.
      await placeFile('items.json', '\uFEFF' + JSON.stringify({ items: [{ _id: 'a', ItemID: 'a' }] }));

      expect(await firstValueFrom(loader.loadItems())).toBe(1);
    });

    // A sheet is refused when items is no list or when none of its lines is usable; the message
    // then names the first bad line. The last case fails for its id alone, since an empty list is
    // acceptable, as the TallybookID test below shows.
    it.each([
      ['null for its items', { _id: 'bad', items: null }, 'has no list of items'],
      ['text for its items', { _id: 'bad', items: 'gin' }, 'has no list of items'],
      [
        'a null line only',
        { _id: 'bad', items: [null] },
        'has no line that can be counted: line 1 is not a record',
      ],
      [
        'lines with ItemID 0 and ""',
        { _id: 'bad', items: [{ ItemID: 0 }, { ItemID: '' }] },
        'has no line that can be counted: line 1 has no usable ItemID',
      ],
      ['no id', { items: [] }, 'has no usable id'],
    ])(
      'stores the other count sheets when one has %s, and says which and why',
      async (_case, bad, reason) => {
        const countsheets = TestBed.inject(KxLocalCountsheetsProvider);
        await firstValueFrom(
          countsheets.bulkUpdate([
            { _id: 'old', TallybookID: 'old', items: [] } as unknown as CountSheetDocument,
          ]),
        );
        // The good sheet carries a revision the store never issued. It must still be stored, so
        // the file's _rev must not get in the way of the write.
        await placeFile('countsheets.json', {
          countsheets: [{ _id: 'cs', TallybookID: 'cs', _rev: 'bogus', items: [{ ItemID: 'gin' }] }, bad],
        });
        const skipped: string[] = [];

        expect(await firstValueFrom(loader.loadCountsheets({ onSkip: (r) => skipped.push(r) }))).toBe(1);
        expect(skipped).toEqual([`Count sheet 2 in countsheets.json ${reason}`]);
        expect((await firstValueFrom(countsheets.fetch('cs'))).items).toEqual([{ ItemID: 'gin' }]);
      },
    );

    it('stores a count sheet without _id under its TallybookID', async () => {
      // The numeric 12 becomes the text key "12", while the TallybookID field itself stays a
      // number.
      await placeFile('countsheets.json', { countsheets: [{ TallybookID: 12, items: [] }] });

      expect(await firstValueFrom(loader.loadCountsheets())).toBe(1);
      const countsheets = TestBed.inject(KxLocalCountsheetsProvider);
      expect((await firstValueFrom(countsheets.fetch('12'))).TallybookID).toBe(12);
    });

    it('stores an items.json longer than one batch whole', async () => {
      const count = PageSize.fileLoadBatch + 1;
      // Padded to five digits so that text order equals number order, as in i-00007 before
      // i-00010. The last id is the one record beyond the first batch.
      const ids = Array.from({ length: count }, (_, n) => `i-${String(n).padStart(5, '0')}`);
      await placeFile('items.json', { items: ids.map((id) => ({ _id: id, ItemID: id })) });

      expect(await firstValueFrom(loader.loadItems())).toBe(count);
      const items = TestBed.inject(KxLocalItemsProvider);
      // Reading the details of that last record shows that the second batch was written as well.
      expect((await firstValueFrom(items.fetchDetails(ids[count - 1])))._id).toBe(ids[count - 1]);
    });

    it('replaces the stored items and count sheets with the files', async () => {
      const items = TestBed.inject(KxLocalItemsProvider);
      await firstValueFrom(items.bulkUpdateWithDetails([{ _id: 'old', ItemID: 'old' }]));
      await placeFile('items.json', {
        items: [
          { _id: 'a', ItemID: 'a' },
          { _id: 'b', ItemID: 'b' },
        ],
      });
      await placeFile('countsheets.json', { countsheets: [{ _id: 'cs', TallybookID: 'cs', items: [] }] });
      const messages: string[] = [];
      const progress: unknown[] = [];

      expect(await firstValueFrom(loader.loadItems({ onMessage: (m) => messages.push(m) }))).toBe(2);
      expect(
        await firstValueFrom(
          loader.loadCountsheets({ onMessage: (m) => messages.push(m), onDownload: (p) => progress.push(p) }),
        ),
      ).toBe(1);
      // Loading items reports two steps and loading count sheets one. The purge message comes
      // first, although a load that fails part-way leaves the old items in place.
      expect(messages).toEqual([
        'Purging old item data',
        'Loading items from file',
        'Purging old countsheet data',
      ]);
      // Progress from a file is the number of sheets handled, reported once here.
      expect(progress).toEqual([1]);
    });
  });
});
