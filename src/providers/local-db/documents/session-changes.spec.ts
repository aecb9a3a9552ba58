/*
 * Runs the rules that decide whether a session's counts have reached the back office, mostly as
 * tables pairing a session with the expected answer. The lines come from one small builder, and
 * each session holds just the fields its rule reads. The digest of the uploaded state is taken
 * from `linesDigest` itself, so the cases test the comparison and hold no hash value of their own.
 */
import { linesDigest } from './outgoing-session';
import {
  countProgress,
  hasChangesNotUploaded,
  holdsUnsentWork,
  isSentBackForRecount,
} from './session-changes';
import { SessionDocument, SessionItem, SessionStatus } from '../types/session.types';

function line(id: string, Count?: number): SessionItem {
  const base: SessionItem = {
    SessionItemID: id,
    SessionID: 's',
    ItemID: `item-${id}`,
    Placement: 1,
    LevelID: null,
    level: null,
    FlagID: null,
    flag: null,
  };
  // Leaves the field out only for undefined, so a NaN passed in stays on the line and can stand
  // for a count that is no number.
  return Count === undefined ? base : { ...base, Count };
}

type Changes = Pick<SessionDocument, 'items' | 'LastUpdated' | 'updated' | 'uploadedLines'>;

const uploaded = [line('a', 2), line('b')];
/**
 * Digests the text "a=2;b=;". An uncounted line still adds its id, so appending line c adds "c=;"
 * and counts as a change.
 */
const uploadedDigest = linesDigest(uploaded);

describe('hasChangesNotUploaded', () => {
  // A stored digest outranks the dates: the re-saved session has `updated` a day after
  // `LastUpdated` and still has no changes. Without a digest the two ISO texts are compared, so
  // 11:00 after 10:00 is a change and equal times are not.
  it.each<[string, Changes, boolean]>([
    ['never uploaded, nothing counted', { items: [line('a'), line('b')] }, false],
    ['never uploaded, one line counted', { items: [line('a', 0), line('b')] }, true],
    [
      'uploaded, then only saved again on leaving the count screen',
      {
        items: uploaded,
        LastUpdated: '2024-06-01T10:00:00.000Z',
        updated: '2024-06-02T10:00:00.000Z',
        uploadedLines: uploadedDigest,
      },
      false,
    ],
    [
      'uploaded, then a count corrected',
      {
        items: [line('a', 3), line('b')],
        LastUpdated: '2024-06-01T10:00:00.000Z',
        uploadedLines: uploadedDigest,
      },
      true,
    ],
    [
      'uploaded, then a line counted',
      {
        items: [line('a', 2), line('b', 1)],
        LastUpdated: '2024-06-01T10:00:00.000Z',
        uploadedLines: uploadedDigest,
      },
      true,
    ],
    [
      'uploaded, then an uncounted line added',
      {
        items: [...uploaded, line('c')],
        LastUpdated: '2024-06-01T10:00:00.000Z',
        uploadedLines: uploadedDigest,
      },
      true,
    ],
    [
      'uploaded without a digest, saved later',
      { items: uploaded, LastUpdated: '2024-06-01T10:00:00.000Z', updated: '2024-06-01T11:00:00.000Z' },
      true,
    ],
    [
      'uploaded without a digest, not saved since',
      { items: uploaded, LastUpdated: '2024-06-01T10:00:00.000Z', updated: '2024-06-01T10:00:00.000Z' },
      false,
    ],
  ])('%s: %s', (_case, session, expected) => {
    expect(hasChangesNotUploaded(session)).toBe(expected);
  });

  it('tells a count of 1 on one line and 11 on another from 11 and 1', () => {
    // The pairs read "a=1;b=11;" and "a=11;b=1;", so the same digits on other lines must give
    // another digest.
    expect(linesDigest([line('a', 1), line('b', 11)])).not.toBe(linesDigest([line('a', 11), line('b', 1)]));
  });
});

describe('holdsUnsentWork', () => {
  const LAST_UPLOAD = '2024-06-01T10:00:00.000Z';
  const sentAndUnchanged = { items: uploaded, LastUpdated: LAST_UPLOAD, uploadedLines: uploadedDigest };
  // Its key matches no line built here, which has no effect: only the size of the journal is
  // looked at.
  const journalled = new Map([['line-a', 4]]);

  // An empty journal weighs the same as none, and a null list of lines is taken as an empty one.
  it.each<[string, Parameters<typeof holdsUnsentWork>[0], ReadonlyMap<string, number> | undefined, boolean]>([
    ['never uploaded, a count of 0', { items: [line('a', 0), line('b')] }, undefined, true],
    ['never uploaded, nothing counted', { items: [line('a'), line('b', Number.NaN)] }, undefined, false],
    ['never uploaded, its count only in the journal', { items: [line('a')] }, journalled, true],
    ['never uploaded, no list of lines', { items: null as unknown as SessionItem[] }, undefined, false],
    ['uploaded and not changed since', sentAndUnchanged, new Map(), false],
    ['uploaded, then a count only in the journal', sentAndUnchanged, journalled, true],
    [
      'uploaded, then a count changed',
      { items: [line('a', 5), line('b')], LastUpdated: LAST_UPLOAD, uploadedLines: uploadedDigest },
      undefined,
      true,
    ],
  ])('%s: %s', (_case, session, counts, expected) => {
    expect(holdsUnsentWork(session, counts)).toBe(expected);
  });
});

describe('isSentBackForRecount', () => {
  // Both halves are needed: a finalized status alone is a session still closed, and `finalized:
  // false` alone is one being counted.
  it.each<[Pick<SessionDocument, 'MobileStatus' | 'finalized'>, boolean]>([
    [{ MobileStatus: SessionStatus.Finalized, finalized: false }, true],
    [{ MobileStatus: SessionStatus.Finalized, finalized: true }, false],
    [{ MobileStatus: SessionStatus.Active, finalized: false }, false],
    [{ MobileStatus: SessionStatus.Active }, false],
    [{}, false],
  ])('%o: %s', (session, expected) => {
    expect(isSentBackForRecount(session)).toBe(expected);
  });
});

describe('countProgress', () => {
  it('counts a count of 0 as counted, and no number as uncounted', () => {
    // Only b is counted: a has no `Count`, and NaN is of type number but not finite.
    const lines = [line('a'), line('b', 0), line('c', Number.NaN)];
    expect(countProgress({ items: lines })).toEqual({ counted: 1, total: 3 });
  });
});
