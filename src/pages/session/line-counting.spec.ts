/*
 * Runs LineCounting against a real OpenSession whose quiet save only adds to a counter, so a count
 * goes from enter through the open session into the line object, where the tests read it back.
 * Progress is a running figure: recount takes it from the lines, and after that enter alone moves
 * it. The session therefore has to be in place before recount is called.
 */
import { TestBed } from '@angular/core/testing';

import { SessionDocument } from '../../providers/local-db/types/session.types';
import { PageOverlays } from '../../app/page-overlays';
import { LineCounting } from './line-counting';
import { OpenSession } from './open-session';
import { SessionHold } from './session-hold';
import { countedLine as line, sessionDocument } from '../../providers/local-db/documents/session.fixtures';

describe('LineCounting', () => {
  let counting: LineCounting;
  let open: OpenSession;
  let session: SessionDocument;
  let saves: number;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [OpenSession, SessionHold, PageOverlays, LineCounting] });
    open = TestBed.inject(OpenSession);
    saves = 0;
    // No store behind it: the counting alone is under test.
    vi.spyOn(open, 'saveQuietly').mockImplementation(async () => void saves++);
    // A Count of 0 is a count too: b with 0 and d with 2 make the 2 of 4 the first test starts
    // from, while a and c have none.
    session = sessionDocument([line('a'), line('b', 0), line('c'), line('d', 2)], { Description: 'Bar' });
    open.replace(session);
    counting = TestBed.inject(LineCounting);
    counting.recount();
  });

  const at = (index: number) => session.items[index];

  it('stores a count in the current line and counts it up once, not again when it is counted anew', () => {
    expect(counting.progress()).toEqual({ counted: 2, total: 4 });
    counting.currentItem.set(at(0));

    expect(counting.enter(7)).toBe(true);
    expect(at(0).Count).toBe(7);
    expect(counting.progress()).toEqual({ counted: 3, total: 4 });

    counting.enter(8);
    expect(at(0).Count).toBe(8);
    expect(counting.progress()).toEqual({ counted: 3, total: 4 });
    // Without a journal every count is saved at once.
    expect(saves).toBe(2);
  });

  it('redraws the counts at every count entered', () => {
    counting.currentItem.set(at(2));
    // Only the difference is checked. The second enter repeats the number on a line already
    // counted, so progress stays put while the version still moves.
    const before = counting.countsVersion();

    counting.enter(1);
    counting.enter(1);

    expect(counting.countsVersion()).toBe(before + 2);
  });

  it('enters nothing while no line is current', () => {
    expect(counting.enter(5)).toBe(false);
    expect(session.items.map((l) => l.Count)).toEqual([undefined, 0, undefined, 2]);
    expect(saves).toBe(0);
  });

  it.each<[string, number, boolean, string]>([
    ['the line after the current one', 0, false, 'b'],
    ['the first line after the last one', 3, false, 'a'],
    ['the next uncounted line under Hide Counted', 0, true, 'c'],
    ['the first uncounted line after the last one under Hide Counted', 2, true, 'a'],
  ])('moves on to %s', (_case, current, hideCounted, expected) => {
    // Under Hide Counted, b with its 0 is passed over from a to c, and from c the search passes d
    // and wraps round to a.
    counting.currentItem.set(at(current));
    expect(counting.next(hideCounted)?.ItemID).toBe(expected);
  });

  it('keeps the same line under Hide Counted when it is the only uncounted one left', () => {
    at(0).Count = 1;
    counting.currentItem.set(at(2));
    // Now all four lines have a count, so next(true) finds no other uncounted line and yields the
    // current one, not undefined.
    counting.enter(3);

    expect(counting.next(true)).toBe(at(2));
  });

  it('follows the current line into a new copy of the lines, by SessionItemID', () => {
    counting.currentItem.set(at(1));
    // The spread makes new objects with the same ids, so the match below cannot come from object
    // identity.
    const copy = session.items.map((l) => ({ ...l }));

    counting.follow(copy);
    expect(counting.currentItem()).toBe(copy[1]);

    counting.follow([copy[0]]);
    expect(counting.currentItem()).toBeNull();
  });
});
