/*
 * Compares pairs of values with `sameData`, one pair a row, to fix where JSON-like data counts as
 * equal and where a near match does not.
 */
import { sameData } from './same-data';

describe('sameData', () => {
  // Spread copies of this line are new objects, so they are compared field by field instead of
  // being equal by identity.
  const line = { ItemID: 'gin', LevelID: 5, FlagID: null, level: { Code: 'BB', __typename: 'Level' } };

  it.each<[string, unknown, unknown, boolean]>([
    ['equal records, fields in another order', { a: 1, b: 'x' }, { b: 'x', a: 1 }, true],
    ['nested lines', { items: [line, { ...line }] }, { items: [{ ...line }, line] }, true],
    ['null and an absent field', { FlagID: null }, {}, false],
    ['null and undefined', { FlagID: null }, { FlagID: undefined }, false],
    ['a changed nested value', { items: [line] }, { items: [{ ...line, level: { Code: 'SR' } }] }, false],
    ['lines in another order', { items: [1, 2] }, { items: [2, 1] }, false],
    ['a line more', { items: [1] }, { items: [1, 1] }, false],
    ['a number and its text', { Placement: 1 }, { Placement: '1' }, false],
    ['true and 1', { flag: true }, { flag: 1 }, false],
    ['a list and a record with the same entries', [1], { 0: 1 }, false],
    ['an extra field on the other side', { a: 1 }, { a: 1, b: undefined }, false],
    ['two dates of the same instant', new Date(0), new Date(0), false],
  ])('%s: %s', (_case, a, b, same) => {
    expect(sameData(a, b)).toBe(same);
    // The swapped call takes other branches: `[1]` against `{ 0: 1 }` fails at the array check,
    // the reverse at `isPlainRecord`.
    expect(sameData(b, a)).toBe(same);
  });
});
