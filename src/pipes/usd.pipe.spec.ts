/*
 * Checks the pipe's rounding, signs and rejections: 1.005 is stored slightly below its decimal
 * reading yet must give $1.01, and a negative amount that rounds to zero loses its minus.
 */
import { UsdPipe } from './usd.pipe';

describe('UsdPipe', () => {
  it.each([
    [0, '$0.00'],
    [12.5, '$12.50'],
    [1234567.891, '$1,234,567.89'],
    [0.005, '$0.01'],
    [-4, '-$4.00'],
    [1.005, '$1.01'],
    [-0.005, '-$0.01'],
    [-0.001, '$0.00'],
    [-0, '$0.00'],
    [1e21, '$1,000,000,000,000,000,000,000.00'],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    ['12', null],
  ])('shows %s as %s', (value, text) => {
    expect(new UsdPipe().transform(value)).toBe(text);
  });
});
