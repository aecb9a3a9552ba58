/*
 * Runs the syncs of the settings page through the real StoreSyncing, StoreDownloads and
 * StoredCounts together, so each test covers the whole path from a tap to the row's count. The
 * test bed supplies the ends of that path: a loader whose replies, progress and skips are set per
 * test, local stores that can be filled beforehand, and records of the alerts and loading
 * indicators shown. A test prepares the loader and stores, calls showStored, runs a sync, then
 * checks the indicator texts, the alerts and the count signals.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom, of, throwError } from 'rxjs';

import { RequestFailureText } from '../../providers/http/backoffice-request-policy';
import { NetworkService } from '../../providers/platform/network.service';
import { ReadableError, UNEXPECTED_FAILURE } from '../../providers/shared/readable-error';
import { ObjectTypesAndSettings } from '../../providers/storage/storage.types';
import { PageOverlays } from '../../app/page-overlays';
import { LABELS, SettingsTestBed, countsheet, settingsTestBed } from './settings.fixtures';
import { StoreDownloads } from './store-downloads';
import { StoreSyncing } from './store-syncing';
import { StoreKind, StoredCounts } from './stored-counts';

describe('StoreSyncing', () => {
  let bed: SettingsTestBed;
  let counts: StoredCounts;
  let syncing: StoreSyncing;

  beforeEach(async () => {
    bed = await settingsTestBed({ providers: [PageOverlays, StoredCounts, StoreDownloads, StoreSyncing] });
    counts = TestBed.inject(StoredCounts);
    syncing = TestBed.inject(StoreSyncing);
  });

  /** What the page shows on entering, before the user taps a sync. */
  async function showStored(): Promise<void> {
    // The fileMode signal starts true, and tellFailure ignores the network state while it is true.
    // Loading the stored mode first is what lets the offline cases reach that check.
    counts.show(await firstValueFrom(counts.read()));
  }

  const messages = () => bed.alerts.shown.map((alert) => alert.message);

  it('still rebuilds the index after a failed item download and ends at the count still stored', async () => {
    await firstValueFrom(bed.items.bulkUpdateWithDetails([{ _id: 'a', ItemID: 'a', Description: 'Ale' }]));
    bed.loader.itemReply = throwError(() => 'unable to update items');
    const createIndex = vi.spyOn(bed.items, 'createIndex');
    await showStored();
    expect(counts.itemCount()).toBe(1);

    await syncing.sync('items');

    expect(bed.alerts.shown).toEqual([
      { message: 'Unable to fetch items\nunable to update items', buttons: ['OK'] },
    ]);
    // countAfter turns the failed load into the stored count instead of rethrowing, so items()
    // goes on to rebuildIndex.
    expect(createIndex).toHaveBeenCalledTimes(1);
    const { indexes } = await (bed.items._db as PouchDB.Database).getIndexes();
    expect(indexes.map((index) => index.name)).toContain('allSorted');
    // The bare text is shown before the pause; the second comes from createIndex's progress
    // callback, with one stored item read out of one.
    expect(bed.loadings.shown[0].messages.slice(-2)).toEqual([
      '<h6>Updating indices</h6>',
      '<h6>Updating indices</h6><p>1 / 1</p>',
    ]);
    expect(bed.loadings.shown[0].dismissed).toBe(true);
    // The sync sets the count to 0 at its start, so 1 here was read back from the store after the
    // failure.
    expect(counts.itemCount()).toBe(1);
  });

  it.each<[string, StoreKind, string]>([
    ['items', 'items', 'Items'],
    ['count sheets', 'countsheets', 'CountSheets'],
  ])('says which %s a sync skipped, and why', async (_kind, kind, row) => {
    // Two reasons must end in a single alert: they are collected while the download runs and told
    // together once its count arrives.
    bed.loader.skipped = ['Item 2 in items.json has no usable id', 'Item 9 in items.json is not a record'];
    bed.loader.itemReply = of(7);
    bed.loader.countsheetReply = of(7);
    await showStored();

    await syncing.sync(kind);

    expect(messages()).toEqual([
      `${row}: 2 records were skipped: Item 2 in items.json has no usable id; Item 9 in items.json is not a record`,
    ]);
  });

  it('shows the count sheets still stored after a failed sync', async () => {
    await firstValueFrom(bed.countsheets.bulkUpdate([countsheet('a'), countsheet('b')]));
    bed.loader.countsheetReply = throwError(() => new ReadableError('countsheets.json NOT FOUND'));
    await showStored();

    await syncing.sync('countsheets');

    expect(counts.countsheetCount()).toBe(2);
    expect(messages()).toEqual(['Unable to fetch countsheets\ncountsheets.json NOT FOUND']);
  });

  it('says so when the index cannot be rebuilt and still shows the downloaded count', async () => {
    bed.loader.itemReply = of(4);
    // rebuildIndex catches this itself. If the error reached items(), the count would stay at 0
    // and an alert would blame the fetch.
    vi.spyOn(bed.items, 'createIndex').mockReturnValue(throwError(() => new Error('no index')));
    await showStored();

    await syncing.sync('items');

    expect(bed.loadings.shown[0].messages.slice(-2)).toEqual([
      '<h6>Updating indices</h6>',
      '<h6>Unable to update indices at this time</h6>',
    ]);
    expect(bed.loadings.shown[0].dismissed).toBe(true);
    expect(counts.itemCount()).toBe(4);
  });

  // The word "offline" in the error has no effect on the outcome: a plain Error is told as
  // UNEXPECTED_FAILURE. The count is 0 because this test stores no countsheets to fall back on.
  it.each([
    ['succeeds', of(120), 120, []],
    [
      'fails',
      throwError(() => new Error('offline')),
      0,
      [`Unable to fetch countsheets\n${UNEXPECTED_FAILURE}`],
    ],
  ])('syncs count sheets when the download %s', async (_case, reply, count, alertTexts) => {
    bed.loader.countsheetProgress = [50, 100, 120];
    bed.loader.countsheetReply = reply;
    await showStored();

    await syncing.sync('countsheets');

    // The first text is the one the indicator opens with; each progress value then replaces it.
    expect(bed.loadings.shown[0].messages).toEqual([
      '<h6>Fetching Countsheets</h6>',
      '<h6>Fetching Countsheets</h6><p>fetched 50</p>',
      '<h6>Fetching Countsheets</h6><p>fetched 100</p>',
      '<h6>Fetching Countsheets</h6><p>fetched 120</p>',
    ]);
    expect(bed.loadings.shown[0].dismissed).toBe(true);
    expect(counts.countsheetCount()).toBe(count);
    expect(messages()).toEqual(alertTexts);
  });

  // A record without lists is a success that counts 0, so it raises no alert.
  it.each([
    ['succeeds', of(LABELS), 3, []],
    ['yields a record without lists', of({} as ObjectTypesAndSettings), 0, []],
    [
      'fails',
      throwError(() => new Error('offline')),
      0,
      [`Unable to fetch labels at this time\n${UNEXPECTED_FAILURE}`],
    ],
  ])('syncs labels when the download %s', async (_case, reply, count, alertTexts) => {
    bed.loader.labelReply = reply;
    await showStored();

    await syncing.sync('labels');

    expect(bed.loadings.shown[0].messages).toEqual(['<h6>Fetching Labels</h6>']);
    expect(bed.loadings.shown[0].dismissed).toBe(true);
    expect(counts.labelCount()).toBe(count);
    expect(messages()).toEqual(alertTexts);
  });

  it('runs all three syncs at once under one indicator, which shows what is still under way', async () => {
    // A Subject keeps the item sync pending until the test emits, so the other two finish first.
    const itemReply = new Subject<number>();
    bed.loader.itemReply = itemReply;
    bed.loader.labelReply = of(LABELS);
    bed.loader.countsheetReply = of(2);
    await showStored();

    const done = syncing.syncAll();

    await vi.waitFor(() => expect(counts.countsheetCount()).toBe(2));
    expect(counts.labelCount()).toBe(3);
    expect(bed.loadings.shown).toHaveLength(1);
    const [indicator] = bed.loadings.shown;
    // The sections follow the order of ALL, not the order in which syncs finish.
    expect(indicator.messages[0]).toBe(
      '<h6>Fetching Items</h6><h6>Fetching Labels</h6><h6>Fetching Countsheets</h6>',
    );
    // A finished sync removes its section and the rest is drawn again, leaving only the items.
    await vi.waitFor(() => expect(indicator.message).toBe('<h6>Fetching Items</h6>'));
    expect(indicator.dismissed).toBe(false);
    // The value has to come before completion: a download that completes empty falls back to a
    // count of 0.
    itemReply.next(1);
    itemReply.complete();
    await done;
    expect(indicator.dismissed).toBe(true);
    expect(bed.alerts.shown).toEqual([]);
  });

  // A null entry lets that sync succeed. Three offline failures collapse into the bare offline
  // text, while other failures keep their own texts, separated by a blank line.
  it.each([
    [
      'offline',
      false,
      [
        new ReadableError('network down'),
        new ReadableError('network down'),
        new ReadableError('network down'),
      ],
      [RequestFailureText.offline],
    ],
    [
      'online, with two failures',
      true,
      [new ReadableError('items failed'), null, new ReadableError('labels failed')],
      ['Unable to fetch items\nitems failed\n\nUnable to fetch labels at this time\nlabels failed'],
    ],
  ])(
    'tells what "Sync All" met %s in one message',
    async (_case, online, [items, countsheets, labels], texts) => {
      vi.spyOn(TestBed.inject(NetworkService), 'isOnline', 'get').mockReturnValue(online);
      bed.loader.itemReply = items ? throwError(() => items) : of(1);
      bed.loader.countsheetReply = countsheets ? throwError(() => countsheets) : of(1);
      bed.loader.labelReply = labels ? throwError(() => labels) : of(LABELS);
      await showStored();

      await syncing.syncAll();

      expect(bed.loadings.shown).toHaveLength(1);
      expect(messages()).toEqual(texts);
    },
  );

  it('says "You are offline" for a single sync without a network', async () => {
    vi.spyOn(TestBed.inject(NetworkService), 'isOnline', 'get').mockReturnValue(false);
    // The error carries no offline mark, so the reason comes from the network state alone. Unlike
    // "Sync All", a single sync still names what could not be fetched.
    bed.loader.countsheetReply = throwError(() => new Error('no answer'));
    await showStored();

    await syncing.sync('countsheets');

    expect(messages()).toEqual([`Unable to fetch countsheets\n${RequestFailureText.offline}`]);
  });
});
