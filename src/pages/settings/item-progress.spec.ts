/*
 * Pins down which progress values give a fraction: whole numbers around a slash, capped at 1 (12 /
 * 10), with null for a zero total or anything else.
 */
import { progressFraction } from './item-progress';

describe('progressFraction', () => {
  it.each<[string | number, number | null]>([
    ['300 / 950', 300 / 950],
    ['250 / 250', 1],
    ['0 / 100', 0],
    [' 40/80 ', 0.5],
    ['12 / 10', 1],
    ['5 / 0', null],
    ['Items are update-to-date', null],
    ['', null],
    ['-1 / 5', null],
    ['1.5 / 3', null],
    ['300 / 950 items', null],
    [120, null],
  ])('%j gives %s', (progress, fraction) => {
    expect(progressFraction(progress)).toBe(fraction);
  });
});
