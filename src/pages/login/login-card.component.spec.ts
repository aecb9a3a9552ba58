/*
 * Checks the wait wording at its boundaries: unknown time, one second, plain seconds, exactly a
 * minute, and minutes rounded up, so 61 seconds reads as 2 minutes.
 */
import { tooManySignInsText } from './login-card.component';

describe('tooManySignInsText', () => {
  it.each([
    [null, 'Wait a minute and try again.'],
    [1, 'Wait a second and try again.'],
    [45, 'Wait 45 seconds and try again.'],
    [60, 'Wait a minute and try again.'],
    [61, 'Wait 2 minutes and try again.'],
    [900, 'Wait 15 minutes and try again.'],
  ])('after a Retry-After of %j seconds says "%s"', (seconds, wait) => {
    expect(tooManySignInsText(seconds)).toBe(`There have been too many failed sign-ins. ${wait}`);
  });
});
