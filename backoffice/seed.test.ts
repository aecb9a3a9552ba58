/*
 * Checks that the seed data is repeatable and that the small and bench sizes hold the cases other
 * code relies on.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { buildSeed, isDownloadable } from './seed';

describe('seed data', () => {
  it('is the same on every build of a size', () => {
    // Strict deep equality of two separate builds: a clock reading or an unseeded random number in
    // the builder would fail here.
    assert.deepEqual(buildSeed('small'), buildSeed('small'));
  });

  it('holds about 20,000 items for benchmarks, all with distinct IDs and codes', () => {
    const bench = buildSeed('bench');
    assert.equal(bench.items.length, 20_000);
    // A set drops duplicates, so its size equals the item count just when no ID occurs twice.
    assert.equal(new Set(bench.items.map((i) => i.ItemID)).size, 20_000);
    assert.equal(new Set(bench.items.map((i) => i.Code)).size, 20_000);
    assert.ok(bench.countSheets.some((s) => s.lines.length >= 5_000));
    // Bench has 62 live sheets: five named ones, the full inventory and 56 extra sections.
    assert.ok(
      bench.countSheets.filter((s) => !s.rowDeleted).length > 50,
      'more than one page of count sheets',
    );
  });

  it('holds a small bar-and-kitchen operation for tests', () => {
    const small = buildSeed('small');
    // Small builds 40 items, of which five (indexes 16, 18, 22, 33 and 37) are not downloadable.
    assert.ok(small.items.length >= 24 && small.items.length <= 60);
    assert.ok(
      small.items.some((i) => !isDownloadable(i)),
      'some items are not to be downloaded',
    );
    assert.ok(
      small.items.some((i) => i.ParentItemID !== null),
      'some items are packs of others',
    );
    assert.ok(
      small.items.some((i) => i.vendors.some((v) => v.VendorID === null)),
      'some costs have no vendor',
    );
    assert.ok(small.levels.some((l) => l.ParentLevelID !== null));
    assert.ok(small.flags.length > 0 && small.stores.length > 1);
    assert.ok(small.settings.some((s) => s.Key.startsWith('GlobalLabel_')) && small.objectTypes.length > 0);
    // Takes in the lines of deleted sheets too; an item may be listed several times.
    const lineItems = small.countSheets.flatMap((s) => s.lines.map((l) => l.ItemID));
    const itemIds = new Set(small.items.filter(isDownloadable).map((i) => i.ItemID));
    assert.ok(
      lineItems.every((id) => itemIds.has(id)),
      'count sheets count only downloadable items',
    );
  });
});
