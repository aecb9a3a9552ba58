/*
 * Checks the generated seed data of all three sizes: that it is repeatable, that its UPCs are
 * valid and unique, and that it has the rows other tests and benchmarks count on. The figures in
 * the README's table are read from the text and compared with the data, so the two must be changed
 * together. Built seeds are kept in a map and shared between tests, which must therefore leave
 * them unaltered.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import bwipjs from 'bwip-js';

import { SeedData, buildSeed, isDownloadable, withCheckDigit } from './seed';
import { SeedSize } from './settings';

/**
 * The order matters: it must match the rows of the README's table.
 */
const SIZES: SeedSize[] = ['small', 'bench', 'scale'];
const seeds = new Map<SeedSize, SeedData>();
/**
 * Builds a size at its first use and returns the same object afterwards, since the large seeds are
 * used by several tests.
 */
const seed = (size: SeedSize): SeedData => {
  const built = seeds.get(size) ?? buildSeed(size);
  seeds.set(size, built);
  return built;
};
/**
 * Includes the UPCs marked as deleted, so they too must be valid and distinct.
 */
const upcsOf = (data: SeedData) => data.items.flatMap((item) => item.aliases.map((alias) => alias.Code));

/** The README's table of seeds: per seed, its figures as written. */
function readmeSeedTable(): Map<string, string[]> {
  const lines = readFileSync(join(import.meta.dirname, 'README.md'), 'utf8').split('\n');
  const start = lines.findIndex((line) => line.startsWith('| Seed '));
  assert.ok(start >= 0, 'the README has a table of seeds');
  const rows = new Map<string, string[]>();
  // Starts two lines down, past the heading and the divider, and ends at the first line that is
  // not part of the table.
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith('|')) {
      break;
    }
    // The leading bar makes the first cell empty, so the name is in cell 1. Cell 2 is left out,
    // and cells 3 to 6 hold the four figures.
    const cells = line.split('|').map((cell) => cell.trim());
    rows.set(cells[1].replaceAll('`', ''), cells.slice(3, 7));
  }
  return rows;
}

describe('seed data', () => {
  it('is the same on every build of a size', () => {
    // Calls buildSeed directly, because the shared map would compare an object with itself.
    assert.deepEqual(buildSeed('small'), buildSeed('small'));
  });

  it('adds the GS1 check digit that real UPC-A labels carry', () => {
    // The last pair has a sum of 0, the case where the check digit must be 0 and not 10.
    for (const [digits, code] of [
      ['03600029145', '036000291452'],
      ['01234567890', '012345678905'],
      ['04210000526', '042100005264'],
      ['70000000001', '700000000016'],
      ['00000000000', '000000000000'],
    ]) {
      assert.equal(withCheckDigit(digits), code, digits);
    }
  });

  it('gives every UPC of every size twelve digits ending in their check digit, each UPC once', () => {
    for (const size of SIZES) {
      const codes = upcsOf(seed(size));
      const wrong = codes.filter(
        (code) => !/^\d{12}$/.test(code) || withCheckDigit(code.slice(0, 11)) !== code,
      );
      // Shows at most five wrong codes, as a mistake in the large seeds could list thousands; the
      // message gives the full number.
      assert.deepEqual(wrong.slice(0, 5), [], `${size}: ${wrong.length} UPCs without their check digit`);
      assert.equal(new Set(codes).size, codes.length, `${size}: UPCs are distinct`);
    }
  });

  it('gives the small seed UPCs that print as UPC-A labels', async () => {
    // The barcode writer refuses a UPC-A whose check digit is wrong, as a scanner would.
    for (const code of upcsOf(seed('small'))) {
      await assert.doesNotReject(bwipjs.toBuffer({ bcid: 'upca', text: code }), code);
    }
  });

  it('matches the counts the README gives for each seed', () => {
    const table = readmeSeedTable();
    assert.deepEqual([...table.keys()], SIZES);
    // The README writes thousands with a comma, so 20000 must become "20,000" to match as text.
    const figure = (n: number) => n.toLocaleString('en-US');
    for (const size of SIZES) {
      const data = seed(size);
      assert.deepEqual(
        table.get(size),
        [
          figure(data.items.length),
          figure(data.items.filter(isDownloadable).length),
          figure(data.countSheets.length),
          figure(data.countSheets.filter((sheet) => !sheet.rowDeleted).length),
        ],
        `${size}: items, items downloaded, count sheets, count sheets downloaded`,
      );
    }
  });

  it('holds about 20,000 items for benchmarks, all with distinct IDs and codes', () => {
    const bench = seed('bench');
    assert.equal(bench.items.length, 20_000);
    assert.equal(new Set(bench.items.map((i) => i.ItemID)).size, 20_000);
    assert.equal(new Set(bench.items.map((i) => i.Code)).size, 20_000);
    assert.ok(bench.countSheets.some((s) => s.lines.length >= 5_000));
    // The app asks for 50 sheets at a time. This seed has 62 live ones: five fixed, the full
    // inventory and 56 sections.
    assert.ok(
      bench.countSheets.filter((s) => !s.rowDeleted).length > 50,
      'more than one page of count sheets',
    );
  });

  it('holds a small bar-and-kitchen operation for tests', () => {
    const small = buildSeed('small');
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
    // Takes in the lines of the deleted sheet as well.
    const lineItems = small.countSheets.flatMap((s) => s.lines.map((l) => l.ItemID));
    const itemIds = new Set(small.items.filter(isDownloadable).map((i) => i.ItemID));
    assert.ok(
      lineItems.every((id) => itemIds.has(id)),
      'count sheets count only downloadable items',
    );
  });
});
