/*
 * One table drives the check: a string or Date that reads as a time other than the epoch counts as
 * completed, and a number never does.
 */
import { itemDownloadCompleted } from './item-download-state';

describe('itemDownloadCompleted', () => {
  // The 1969 row is -60000 ms, so the check must compare with zero; testing for a positive time
  // would fail it.
  it.each<[string, unknown, boolean]>([
    ['a download completed', '2026-06-01T08:00:00.000Z', true],
    ['a download completed, the time as a date', new Date('2026-06-01T08:00:00.000Z'), true],
    ['a download completed while the clock read before 1970', '1969-12-31T23:59:00.000Z', true],
    ['none on a fresh phone', '1970-01-01T00:00:00.000Z', false],
    ['none: the epoch as a date', new Date(0), false],
    ['an unreadable time', 'soon', false],
    ['an impossible date', new Date(Number.NaN), false],
    ['a time of another type', 1_780_000_000_000, false],
    ['no time at all', undefined, false],
  ])('%s: %s', (_case, lastPulled, expected) => {
    expect(itemDownloadCompleted(lastPulled)).toBe(expected);
  });
});
