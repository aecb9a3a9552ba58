/*
 * Checks the evaluator through the text it would show, covering precedence, left-to-right order,
 * signs, rounding and rejected input.
 */
import { decimalText, evaluateKeypadExpression } from './decimal-evaluator';

const valueText = (text: string) => {
  // A Decimal object is truthy even for zero or NaN, so null here means a rejected expression.
  const value = evaluateKeypadExpression(text);
  return value ? decimalText(value) : null;
};

describe('evaluateKeypadExpression', () => {
  // Fills all 64 digits, so adding 0.5 lands exactly halfway: the last 0 becomes 1, and the
  // negative case mirrors it.
  const big = '1' + '0'.repeat(63);

  it.each([
    ['12', '12'],
    ['12.', '12'],
    ['2+3*4', '14'],
    ['2*3+4', '10'],
    ['8/2/2', '2'],
    ['8-2-2', '4'],
    ['8/4*2', '4'],
    ['0.1+0.2', '0.3'],
    ['1/3', '0.' + '3'.repeat(64)],
    ['2/3', '0.' + '6'.repeat(63) + '7'],
    ['1+-2', '-1'],
    ['-3', '-3'],
    ['1/10000000', '0.0000001'],
    ['100000000000*100000000000', '10000000000000000000000'],
    // ties at the 64th digit go away from zero
    [`${big}+0.5`, '1' + '0'.repeat(62) + '1'],
    [`0-${big}-0.5`, '-1' + '0'.repeat(62) + '1'],
    ['5/0', 'Infinity'],
    ['0-5/0', '-Infinity'],
    ['0/0', 'NaN'],
    ['Infinity', 'Infinity'],
    ['-Infinity', '-Infinity'],
  ])('%s is %s', (text, expected) => {
    expect(valueText(text)).toBe(expected);
  });

  it.each(['', '1+', '+', '*2', '1+--2', '1e5', '1..2', '1 + 2', '(1)', '.', 'abc', '2**3', '1/'])(
    'rejects %j',
    (text) => {
      expect(evaluateKeypadExpression(text)).toBeNull();
    },
  );
});
