/*
 * Checks clearing without the page: `StoreClearing` and `StoredCounts` run on the real stores,
 * with the alert answered by the recorder. A test stores something, loads the counts with
 * `showStored`, clears, then compares the counts on show with what the stores hold. Calling
 * `showStored` again after clearing matters, because it replaces the counts on show with those
 * read from the stores. `clear` acts at once, while `confirmClear` goes through the alert first.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, throwError } from 'rxjs';

import { LABELS, SettingsTestBed, countsheet, settingsTestBed } from './settings.fixtures';
import { StoreClearing } from './store-clearing';
import { StoredCounts } from './stored-counts';

describe('StoreClearing', () => {
  let bed: SettingsTestBed;
  let counts: StoredCounts;
  let clearing: StoreClearing;

  beforeEach(async () => {
    // Both services are provided in the test module, so the `counts` read here is the same
    // instance that `clearing` would be given.
    bed = await settingsTestBed({ providers: [StoredCounts, StoreClearing] });
    counts = TestBed.inject(StoredCounts);
    clearing = TestBed.inject(StoreClearing);
  });

  /** The counts as the page reads them on entering. */
  async function showStored(): Promise<void> {
    counts.show(await firstValueFrom(counts.read()));
  }

  // Items, count sheets, labels: the same order as the kinds in the loops below.
  const shown = () => [counts.itemCount(), counts.countsheetCount(), counts.labelCount()];

  it('clears the items and sets the last-pulled time back to the epoch', async () => {
    await firstValueFrom(bed.items.bulkUpdateWithDetails([{ _id: 'a', ItemID: 'a', Description: 'Ale' }]));
    await firstValueFrom(bed.storage.setItemsLastPulledTime(new Date('2026-03-01T10:00:00Z')));
    await showStored();
    expect(counts.itemCount()).toBe(1);

    await clearing.clear('items');

    // Checked before anything is read again, so `clear` itself has to bring the shown count to 0.
    expect(counts.itemCount()).toBe(0);
    // Wrapping the stored value in a `Date` compares it as a time: the epoch is 0 milliseconds.
    expect(new Date(await firstValueFrom(bed.storage.getItemsLastPulledTime())).getTime()).toBe(0);
    expect((await firstValueFrom(bed.items.getInfo())).doc_count).toBe(0);
    // The item list's sorted read finds an empty store, not a missing index.
    const sorted = await firstValueFrom(
      bed.items.find({ findKey: { $gte: '' } }, { sort: [{ findKey: 'asc' }], use_index: 'allSorted' }),
    );
    expect(sorted.docs).toEqual([]);
    // Reading once more shows that the count on show and the store agree.
    await showStored();
    expect(counts.itemCount()).toBe(0);
  });

  it('sets the last-pulled time back to the epoch also when the index rebuild after clearing fails', async () => {
    await firstValueFrom(bed.items.bulkUpdateWithDetails([{ _id: 'a', ItemID: 'a', Description: 'Ale' }]));
    await firstValueFrom(bed.storage.setItemsLastPulledTime(new Date('2026-03-01T10:00:00Z')));
    // Mocked after the items are stored, so that it is the rebuild during `clear` that fails.
    // `clear` still has to resolve, as a rejection at the `await` below would fail the test.
    vi.spyOn(bed.items, 'createIndex').mockReturnValue(throwError(() => new Error('index write failed')));
    await showStored();

    await clearing.clear('items');

    expect(counts.itemCount()).toBe(0);
    expect(new Date(await firstValueFrom(bed.storage.getItemsLastPulledTime())).getTime()).toBe(0);
  });

  it('clears the count sheets from their store', async () => {
    await firstValueFrom(bed.countsheets.bulkUpdate([countsheet('c1')]));
    await showStored();

    await clearing.clear('countsheets');
    // Overwrites the shown count with the stored one, so that the 0 below is not merely what
    // `clear` put on show.
    await showStored();

    expect(counts.countsheetCount()).toBe(0);
    expect((await firstValueFrom(bed.countsheets.getInfo())).doc_count).toBe(0);
  });

  it('reads 0 labels again after clearing them', async () => {
    await firstValueFrom(bed.storage.setObjectTypesAndSettings(LABELS));
    await showStored();
    expect(counts.labelCount()).toBe(3);

    await clearing.clear('labels');
    await showStored();

    expect(counts.labelCount()).toBe(0);
    // The record is not removed but holds two empty lists, which count as 0 + 0 = 0.
    expect(await firstValueFrom(bed.storage.getObjectTypesAndSettings())).toEqual({
      ObjectTypes: [],
      Settings: [],
    });
  });

  it('asks before clearing, and keeps what is stored unless the user confirms', async () => {
    await firstValueFrom(bed.items.bulkUpdateWithDetails([{ _id: 'a', ItemID: 'a', Description: 'Ale' }]));
    await firstValueFrom(bed.countsheets.bulkUpdate([countsheet('c1')]));
    await firstValueFrom(bed.storage.setObjectTypesAndSettings(LABELS));
    await showStored();

    // Both ways of not confirming are tried on each kind, so 2 answers times 3 kinds make the 6
    // alerts expected below.
    for (const answer of ['cancel', 'backdrop'] as const) {
      bed.alerts.answer = answer;
      for (const kind of ['items', 'countsheets', 'labels'] as const) {
        await clearing.confirmClear(kind);
      }
    }
    expect(bed.alerts.shown.map((alert) => alert.header)).toEqual([
      ...['Clear Items?', 'Clear CountSheets?', 'Clear Labels?'],
      ...['Clear Items?', 'Clear CountSheets?', 'Clear Labels?'],
    ]);
    // Without this read, unchanged signals could hide a store that was emptied in spite of the
    // answer.
    await showStored();
    expect(shown()).toEqual([1, 1, 3]);

    // Works on the same bed because the recorder looks up the answer when each alert is closed.
    bed.alerts.answer = 'confirm';
    for (const kind of ['items', 'countsheets', 'labels'] as const) {
      await clearing.confirmClear(kind);
    }
    // The zeros are read from the stores, so a confirmed clearing has to reach all three of them.
    await showStored();
    expect(shown()).toEqual([0, 0, 0]);
  });
});
