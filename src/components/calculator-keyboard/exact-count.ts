import Decimal from 'decimal.js';

import { KeypadDecimal, WideDecimal, evaluateKeypadExpression } from './decimal-evaluator';

/** Why the keypad will not hand on a value, shown where its preview would be. */
export const CountRefusal = {
  tooLarge: 'Too large to store exactly',
  tooManyDigits: 'Too many digits to store exactly',
  negative: "A count can't be negative",
  divisionByZero: "Can't divide by zero",
} as const;

export type CountRefusal = (typeof CountRefusal)[keyof typeof CountRefusal];

/** Past it a double no longer holds every whole number, so a count could change when stored. */
const LARGEST_EXACT_COUNT = new KeypadDecimal(Number.MAX_SAFE_INTEGER);

/** The stored double of a value reads back as that value: no digit of it is lost. */
export function storesExactly(value: Decimal): boolean {
  return new KeypadDecimal(String(value.toNumber())).eq(value);
}

/** Whether the evaluator rounded the value of `expression` to its 64 digits (1/3, 2/3). */
export function roundedByEvaluator(expression: string, value: Decimal): boolean {
  const wide = evaluateKeypadExpression(expression, WideDecimal);
  return wide !== null && !wide.eq(value);
}

/**
 * Why a count (finite, not negative) cannot be stored as the number it is, or null when it
 * can. A count is kept as a double: past the largest whole number a double holds exactly, or
 * with more significant digits than it holds, the stored count would silently be another one.
 * A value the keypad itself had to round (`rounded` says so) was never exact, and is taken as
 * its double, which the preview shows.
 */
export function countRefusal(value: Decimal, rounded: () => boolean): CountRefusal | null {
  if (value.gt(LARGEST_EXACT_COUNT)) {
    return CountRefusal.tooLarge;
  }
  return storesExactly(value) || rounded() ? null : CountRefusal.tooManyDigits;
}
