/*
 * Runs the filter, ordering, paging and pattern functions against three fixed rows and compares
 * the outcome with hand-worked answers. Filter cases go through one helper that compiles a `where`
 * value and returns the keys of the rows that pass, in fixture order, so expected lists must keep
 * that order too. Most cases are table rows that become one test each. The later groups feed very
 * large patterns and filters, checking that matching time stays bounded and that oversized filters
 * are refused before they are compiled.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { compileWhere, likeMatches, orderRows, pageRows } from './sequelize-json';

/**
 * Filters must spell these names exactly, while orderRows ignores case; both throw for a name
 * outside the list.
 */
const COLUMNS = ['Key', 'LastUpdated', 'VendorID', 'rowDeleted', 'Placement'];
/**
 * The third date has an offset: 23:00 at -02:00 is 01:00 UTC on 1 January 2025. It passes `gte`
 * 2025-01-01 by instant but would fail as plain text, because "2024" sorts before "2025".
 */
const rows = [
  {
    Key: 'GlobalLabel_Dimension1',
    LastUpdated: '2025-01-10T00:00:00.000Z',
    VendorID: 1,
    rowDeleted: false,
    Placement: 2,
  },
  {
    Key: 'GlobalLabels',
    LastUpdated: '2025-01-12T00:00:00.000Z',
    VendorID: null,
    rowDeleted: false,
    Placement: 1,
  },
  {
    Key: 'CompanyName',
    LastUpdated: '2024-12-31T23:00:00-02:00',
    VendorID: 3,
    rowDeleted: true,
    Placement: 3,
  },
];
const keysOf = (where: unknown) => rows.filter(compileWhere(where, COLUMNS)).map((r) => r.Key);

describe('compileWhere', () => {
  // `GlobalLabels` matches `GlobalLabel_%` because `_` takes the "s" and `%` may take nothing.
  for (const [name, where, keys] of [
    ['no filter', undefined, ['GlobalLabel_Dimension1', 'GlobalLabels', 'CompanyName']],
    ['equality', { rowDeleted: false }, ['GlobalLabel_Dimension1', 'GlobalLabels']],
    ['ne null', { VendorID: { ne: null } }, ['GlobalLabel_Dimension1', 'CompanyName']],
    ['ne a value leaves nulls out', { VendorID: { ne: 1 } }, ['CompanyName']],
    ['equal to null', { VendorID: null }, ['GlobalLabels']],
    [
      'gte on date texts by instant',
      { LastUpdated: { gte: '2025-01-01T00:00:00.000Z' } },
      ['GlobalLabel_Dimension1', 'GlobalLabels', 'CompanyName'],
    ],
    [
      'lt on date texts',
      { LastUpdated: { lt: '2025-01-11T00:00:00.000Z' } },
      ['GlobalLabel_Dimension1', 'CompanyName'],
    ],
    ['like with % and _', { Key: { like: 'GlobalLabel_%' } }, ['GlobalLabel_Dimension1', 'GlobalLabels']],
    ['like is literal otherwise', { Key: { like: 'Global.*' } }, []],
    ['in', { Placement: { in: [1, 3] } }, ['GlobalLabels', 'CompanyName']],
    ['a list means in', { Placement: [2] }, ['GlobalLabel_Dimension1']],
    ['or', { or: [{ Placement: 1 }, { rowDeleted: true }] }, ['GlobalLabels', 'CompanyName']],
    ['several columns together', { rowDeleted: false, VendorID: { ne: null } }, ['GlobalLabel_Dimension1']],
    ['operators with $', { Placement: { $gt: 1 } }, ['GlobalLabel_Dimension1', 'CompanyName']],
  ] as const) {
    it(name, () => assert.deepEqual(keysOf(where), keys));
  }

  for (const [name, where, message] of [
    ['an unknown column', { Colour: 'red' }, /unknown column "Colour"/],
    ['an unknown operator', { Placement: { near: 1 } }, /unsupported operator "near"/],
    ['a filter that is not a record', ['rowDeleted'], /expected a record/],
    ['in without a list', { Placement: { in: 1 } }, /expected a list/],
  ] as const) {
    // The list check for `in` runs when a row is compared, not while compiling, so this goes
    // through keysOf, which needs at least one row to reach it.
    it(`refuses ${name}`, () => assert.throws(() => keysOf(where), message));
  }
});

describe('orderRows and pageRows', () => {
  it('orders by a column named in any case, ascending or descending', () => {
    // orderRows sorts a copy, so the shared rows keep their order for the other tests.
    assert.deepEqual(
      orderRows(rows, 'placement', COLUMNS).map((r) => r.Placement),
      [1, 2, 3],
    );
    assert.deepEqual(
      orderRows(rows, 'Placement DESC', COLUMNS).map((r) => r.Placement),
      [3, 2, 1],
    );
    // Null sorts before numbers when ascending; DESC flips the sign and would put it last.
    assert.deepEqual(
      orderRows(rows, 'VendorID', COLUMNS).map((r) => r.VendorID),
      [null, 1, 3],
    );
  });

  it('refuses an order by an unknown column', () => {
    assert.throws(() => orderRows(rows, 'Colour', COLUMNS), /cannot order by/);
    // Splitting on spaces gives the name "Placement;", which equals no column.
    assert.throws(() => orderRows(rows, 'Placement; DROP', COLUMNS), /cannot order by/);
  });

  it('applies offset then limit', () => {
    // Offset 1 and limit 2 become slice(1, 3).
    assert.deepEqual(pageRows([1, 2, 3, 4, 5], 2, 1), [2, 3]);
    assert.deepEqual(pageRows([1, 2, 3], null, 2), [3]);
    assert.deepEqual(pageRows([1, 2, 3], 10, 5), []);
    // Unchecked, slice(0, -1) would count from the end and return a wrong page without an error.
    assert.throws(() => pageRows([1], -1, 0), /negative/);
  });
});

describe('like', () => {
  // In `a%bc` against "abcbc", `%` first takes nothing and "bc" matches too early; it then grows
  // to "bc" and the final "bc" fits. The last case shows that `_` also takes a line break.
  for (const [text, pattern, ignoreCase, expected] of [
    ['GlobalLabel_Dimension1', 'GlobalLabel_%', false, true],
    ['GlobalLabel', 'GlobalLabel_%', false, false],
    ['abc', '%', false, true],
    ['', '%', false, true],
    ['', '_', false, false],
    ['abc', 'a%c', false, true],
    ['abcbc', 'a%bc', false, true],
    ['abcbd', 'a%bc', false, false],
    ['aXbXc', '%X%X%', false, true],
    ['aXb', '%X%X%', false, false],
    ['Mississippi', 'M%ss%pi', false, true],
    ['Mississippi', 'm%SS%PI', true, true],
    ['Mississippi', 'm%SS%PI', false, false],
    ['a.b', 'a.b', false, true],
    ['axb', 'a.b', false, false],
    ['line\nbreak', 'line_break', false, true],
  ] as const) {
    it(`"${pattern}" ${expected ? 'matches' : 'does not match'} ${JSON.stringify(text)}${ignoreCase ? ' ignoring case' : ''}`, () =>
      assert.equal(likeMatches(text, pattern, ignoreCase), expected));
  }

  it('settles a pattern of many "%" without backtracking', () => {
    // Fourteen "%" before a character the text lacks blocked the server as a regular expression.
    const started = performance.now();
    const found = keysOf({ Key: { like: '%'.repeat(14) + '!' } });
    const elapsed = performance.now() - started;
    assert.deepEqual(found, []);
    // A guard against exponential time, not a benchmark: the bound is far above what it takes.
    assert.ok(elapsed < 1000, `took ${Math.round(elapsed)} ms`);
    // These `%` are not adjacent, so they don't merge and the walk really runs. Only the last `%`
    // is retried, about 1,960 times, instead of every combination of 40.
    assert.equal(likeMatches('a'.repeat(2000), '%a'.repeat(40) + '!', false), false);
  });

  it('settles a pattern as long as a request body against many rows without walking it per row', () => {
    // A pattern as long as a request body was read again for every row, which blocked the server.
    const many = Array.from({ length: 5000 }, (_, i) => ({ Key: `ITEM-${i}`, Placement: i }));
    // The first pattern needs 100,000 characters, so a length comparison settles each key. The
    // other two shrink to `%!` and `ITEM-1%`.
    for (const pattern of [
      '%' + 'a%'.repeat(100_000),
      '%'.repeat(200_000) + '!',
      'ITEM-1%' + '%'.repeat(200_000),
    ]) {
      // The timing includes compiling, where the long pattern is prepared once for all 5000 rows.
      const started = performance.now();
      const found = many.filter(compileWhere({ Key: { like: pattern } }, COLUMNS)).length;
      const elapsed = performance.now() - started;
      // Keys starting with ITEM-1 are 1, 10-19, 100-199 and 1000-1999: 1 + 10 + 100 + 1000 = 1111.
      assert.equal(found, pattern.startsWith('ITEM-1') ? 1111 : 0);
      // A guard against time per row that grows with the pattern, not a benchmark.
      assert.ok(elapsed < 1000, `took ${Math.round(elapsed)} ms`);
    }
  });

  for (const [text, pattern, expected] of [
    ['ab', 'a%%%b', true],
    ['ab', '%%a%%b%%', true],
    ['a', 'a__', false],
    ['abc', 'a__', true],
    ['', '%%', true],
  ] as const) {
    it(`"${pattern}" ${expected ? 'matches' : 'does not match'} "${text}" with runs of "%" and "_"`, () =>
      assert.equal(likeMatches(text, pattern, false), expected));
  }
});

describe('filter size', () => {
  // Each level adds two terms, a record and its list, and the innermost record adds two more.
  const nested = (depth: number) => JSON.parse('{"and":['.repeat(depth) + '{"Key":"x"}' + ']}'.repeat(depth));
  for (const [kind, where] of [
    ['an "or" of 12,000 terms', { or: Array.from({ length: 12_000 }, (_, i) => ({ Placement: i })) }],
    ['an "in" list of 35,000 values', { Placement: { in: Array.from({ length: 35_000 }, (_, i) => i) } }],
    ['"and" nested 20,000 deep', nested(20_000)],
  ] as const) {
    // Each of these held the server for seconds per request on 20,000 items, or overflowed its stack.
    it(`refuses ${kind} with a reason`, () =>
      assert.throws(() => compileWhere(where, COLUMNS), /a filter may have at most 1000 terms/));
  }

  it(`takes a filter of 1000 terms`, () => {
    // The outer record, the operator record and the list count as terms too: 3 + 997 = 1000,
    // exactly the cap.
    const where = { Placement: { in: Array.from({ length: 997 }, (_, i) => i) } };
    assert.deepEqual(keysOf(where), ['GlobalLabel_Dimension1', 'GlobalLabels', 'CompanyName']);
    // 300 levels make 602 terms, so this compiles; no row has the key "x".
    assert.deepEqual(keysOf(nested(300)), []);
  });
});
