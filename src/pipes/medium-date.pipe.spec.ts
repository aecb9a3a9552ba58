/*
 * Checks the pipe with dates, timestamps, ISO text and non-dates; the inputs are built from local
 * time parts, so the expected days do not depend on the time zone.
 */
import { MediumDatePipe } from './medium-date.pipe';

describe('MediumDatePipe', () => {
  it.each([
    [new Date(2024, 0, 5, 13, 30), 'Jan 5, 2024'],
    [new Date(2023, 11, 31).getTime(), 'Dec 31, 2023'],
    [new Date(2024, 6, 4, 9).toISOString(), 'Jul 4, 2024'],
    [new Date(2024, 8, 30, 23, 59, 59), 'Sep 30, 2024'],
    ['not a date', null],
    [null, null],
    [{}, null],
  ])('shows %s as %s', (value, text) => {
    expect(new MediumDatePipe().transform(value)).toBe(text);
  });
});
