/*
 * Checks which line nextLine makes current after another, with and without hidden counted lines.
 * Sessions are built from a list of counts, and the result is compared by SessionItemID or by
 * object identity.
 */
import { SessionItem } from '../local-db/types/session.types';
import { nextLine } from './next-line';
import { line } from './session-lines.fixtures';

describe('nextLine', () => {
  const ids = (items: SessionItem[]) => items.map((l) => l.SessionItemID);
  const session = (counts: (number | undefined)[]) =>
    counts.map((Count, i) => line(`l${i + 1}`, i === 1 ? 'same-item' : `i${i}`, { Count }));

  // Under hide-counted the current line stays among the candidates even when counted. With counts
  // 5, 6, undefined and l1 current, the candidates are l1 and l3, so l3 follows; with 1, 2, 3 and
  // l2 current, l2 is the only candidate and the wrap returns it.
  it.each<[string, (number | undefined)[], number, boolean, string]>([
    ['moves to the following line', [5, undefined, undefined], 0, false, 'l2'],
    ['wraps from the last line to the first', [1, 2, 3], 2, false, 'l1'],
    ['takes counted lines when hide-counted is off', [5, 6, 7], 0, false, 'l2'],
    ['skips counted lines under hide-counted', [5, 6, undefined], 0, true, 'l3'],
    [
      'goes on past the current line, not back to an uncounted one before it',
      [undefined, 4, undefined],
      1,
      true,
      'l3',
    ],
    ['wraps to the first uncounted line under hide-counted', [undefined, 2, 3], 2, true, 'l1'],
    ['keeps the same line when every other line is counted', [1, 2, 3], 1, true, 'l2'],
  ])('%s', (_case, counts, currentAt, hideCounted, expected) => {
    const items = session(counts);
    expect(nextLine(items, items[currentAt], hideCounted)?.SessionItemID).toBe(expected);
    // The session itself must keep its lines and their order, since nextLine works on the caller's
    // array.
    expect(ids(items)).toEqual(['l1', 'l2', 'l3']);
  });

  it('follows the line, not the item, when two lines share an item', () => {
    const items = [line('a', 'gin'), line('b', 'gin'), line('c', 'ale')];
    expect(nextLine(items, items[1], false)).toBe(items[2]);
  });

  it('finds the current line by its SessionItemID in a copy of the session', () => {
    const items = session([undefined, undefined, undefined]);
    expect(nextLine(items, { ...items[0] }, false)).toBe(items[1]);
  });

  it('starts at the first line without a current one, and gives none for an empty session', () => {
    const items = session([1, undefined]);
    // Without a current line findIndex gives -1, so index 0 is taken, here a counted line because
    // hide-counted is off.
    expect(nextLine(items, null, false)).toBe(items[0]);
    expect(nextLine([], null, true)).toBeUndefined();
  });
});
