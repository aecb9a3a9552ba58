/*
 * Checks how a scanned code finds its item and then one line of the session. The first group calls
 * itemHasCode on single items. The second runs the two steps as a scan does: linesWithCode narrows
 * the session to the item's lines, and lineForScan picks among those by count, current line and
 * repeated scan.
 */
import { line } from '../counting-rules/session-lines.fixtures';
import { SessionItem } from '../local-db/types/session.types';
import { CodedItem, itemHasCode, lineForScan, linesWithCode } from './item-codes';

describe('itemHasCode', () => {
  const gin: CodedItem = { Code: 'GIN-750', upcs: [{ Code: '5010677850209' }, { Code: '0 36000 29145 2' }] };

  // The UPC-E row works through expandUpcE: 04252614 has the six digits 425261, whose last digit 1
  // gives the body 42, 1, 0000, 526, and with system 0 and check digit 4 that is 042100005264, the
  // stored UPC.
  it.each<[string, CodedItem | undefined, string, boolean]>([
    ['its first UPC', gin, '5010677850209', true],
    ['a later UPC, printed with spaces, scanned as EAN-13', gin, '0036000291452', true],
    ['its Code', gin, 'gin-750', true],
    ['a code it does not carry', gin, '4006381333931', false],
    ['UPC-E of its UPC-A', { Code: 'X', upcs: [{ Code: '042100005264' }] }, '04252614', true],
    ['an item without UPCs, by Code', { Code: 'TS1' }, 'TS1', true],
    ['the display default Code', { Code: '--', upcs: [] }, '--', false],
    ['UPC entries without a code', { Code: 'A', upcs: [{ Code: null }, {}] }, '', false],
    ['no item document', undefined, '5010677850209', false],
  ])('%s', (_case, item, code, expected) => {
    expect(itemHasCode(item, code)).toBe(expected);
  });
});

describe('the line a scan goes to', () => {
  const items = new Map<string, CodedItem>([
    ['gin', { Code: 'G', upcs: [{ Code: '036000291452' }] }],
    ['ale', { Code: 'A', upcs: [{ Code: '4006381333931' }] }],
  ]);
  const itemOf = (l: SessionItem) => items.get(l.ItemID);
  // The counts go to the three gin lines only. The ale line between them stays uncounted, so a
  // pick that ignored the item would land on it.
  const session = (counts: (number | undefined)[]) => [
    line('bar', 'gin', { Count: counts[0] }),
    line('ale', 'ale'),
    line('cellar', 'gin', { Count: counts[1] }),
    line('store', 'gin', { Count: counts[2] }),
  ];
  const ids = (lines: SessionItem[]) => lines.map((l) => l.SessionItemID);

  it('finds every line of the item, in session order', () => {
    expect(ids(linesWithCode(session([]), itemOf, '0036000291452'))).toEqual(['bar', 'cellar', 'store']);
    expect(linesWithCode(session([]), itemOf, '999')).toEqual([]);
  });

  it.each<[string, (number | undefined)[], string | null, boolean, string]>([
    ['the first line when none is counted', [], null, false, 'bar'],
    ['the first uncounted line', [3, undefined, undefined], null, false, 'cellar'],
    ['the first line when every one is counted', [3, 4, 5], null, false, 'bar'],
    ['the next line on a second scan of the same code', [], 'bar', true, 'cellar'],
    ['wraps from the last line on a second scan', [], 'store', true, 'bar'],
    ['the first uncounted line when the current line is another item', [3], 'ale', true, 'cellar'],
    ['the first uncounted line when another code came before', [3], 'bar', false, 'cellar'],
  ])('%s', (_case, counts, currentId, again, expected) => {
    const lines = session(counts);
    const current = lines.find((l) => l.SessionItemID === currentId) ?? null;
    const matches = linesWithCode(lines, itemOf, '036000291452');
    // The current line goes in as a copy, so it can be found only by its SessionItemID. From
    // store, at index 2 of three matches, a second scan gives (2 + 1) % 3 = 0, the bar line.
    expect(lineForScan(matches, current && { ...current }, again)?.SessionItemID).toBe(expected);
  });

  it('gives no line when nothing matches', () => {
    expect(lineForScan([], null, false)).toBeUndefined();
  });
});
