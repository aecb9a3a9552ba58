import { KeypadStep, expressionForValue, pressKey, previewOf } from './keypad-rules';

const THIRD = '0.' + '3'.repeat(64);
const TWO_THIRDS = '0.' + '6'.repeat(63) + '7';

const VALUE_SET = /^\[(.*)\]$/;

/**
 * Feeds keys written with blanks between them, as on the keypad; "[12]" sets the value 12
 * from outside as the count screen does ("[]" sets none).
 */
function run(sequence: string): { last: KeypadStep; submitted: number[] } {
  let last = pressKey('', 'CE');
  let afterValue = false;
  const submitted: number[] = [];
  for (const key of sequence.split(' ').filter((k) => k !== '')) {
    const value = VALUE_SET.exec(key);
    if (value) {
      const expression = expressionForValue(value[1] === '' ? null : Number(value[1]));
      last = { ...previewOf(expression), expression, submitted: null };
      afterValue = true;
      continue;
    }
    last = pressKey(last.expression, key, afterValue);
    afterValue = false;
    if (last.submitted !== null) {
      submitted.push(last.submitted);
    }
  }
  return { last, submitted };
}

describe('keypad key rules', () => {
  it.each([
    // "CE"
    ['1 2 + 3 CE', '', null],
    // "C": at most one number empties; otherwise the last number goes and its operator stays
    ['1 2 C', '', null],
    ['1 2 + C', '', null],
    ['1 2 + 3 4 C', '12+', null],
    ['1 2 + 3 . C', '12+', null],
    ['1 2 + 3 4 * C', '12+', null],
    ['2 - 5 = C', '', null],
    // "=": a complete expression is evaluated in place, a trailing operator dropped
    ['2 + 3 * 4 =', '14', 14],
    ['8 / 2 / 2 =', '2', 2],
    ['8 - 2 - 2 =', '4', 4],
    ['1 2 + =', '12', 12],
    ['1 2 =', '12', 12],
    ['=', '', null],
    ['1 / 3 =', THIRD, 1 / 3],
    ['2 / 3 =', TWO_THIRDS, 2 / 3],
    ['0 . 1 + 0 . 2 =', '0.3', 0.3],
    ['1 / 3', '1/3', 0.3333333333333333],
    ['2 - 5 =', '-3', null],
    ['5 / 0', '5/0', null],
    ['5 / 0 =', 'Infinity', null],
    ['0 / 0 =', 'NaN', null],
    // "%"
    ['2 0 0 + 1 0 %', '200+20', 220],
    ['2 0 0 - 1 0 %', '200-20', 180],
    ['2 0 0 * 1 0 %', '200*0.1', 20],
    ['2 0 0 / 1 0 %', '200/0.1', 2000],
    ['5 0 %', '0.5', 0.5],
    ['3 0 + 7 %', '30+2.1', 32.1],
    ['1 2 . %', '0.12', 0.12],
    ['1 + 0 . 0 0 0 0 0 1 %', '1+0.00000001', 1.00000001],
    ['1 - 5 + 1 0 %', '1-5-0.4', null],
    ['2 - 3 - 1 0 %', '2-3+0.1', null],
    ['5 / 0 + 5 %', '5/0+5', null],
    ['%', '', null],
    ['1 2 + %', '12+', null],
    // an operator after an operator replaces it
    ['1 2 + *', '12*', null],
    ['1 + * 2 =', '2', 2],
    // a lone zero is replaced by the next digit
    ['0 5', '5', 5],
    ['0 0', '0', 0],
    ['1 2 + 0 5', '12+5', 17],
    ['1 + 0 5', '1+5', 6],
    ['0 + 5', '0+5', 5],
    // points
    ['1 + 2 .', '1+2.', 3],
    ['1 + 2 . 5', '1+2.5', 3.5],
    ['1 + 2 . 5 .', '1+2.5', 3.5],
    ['1 2 . 5', '12.5', 12.5],
    ['1 2 . .', '12.', 12],
    ['1 2 . 5 .', '12.5', 12.5],
    ['1 + .', '1+', null],
    ['. 5', '5', 5],
    // digits and operators
    ['1 2 3', '123', 123],
    ['7', '7', 7],
    ['1 2 + 3', '12+3', 15],
    ['1 + 2 *', '1+2*', null],
    // an operator after a trailing point drops the point
    ['1 2 . +', '12+', null],
    ['1 2 . + 5', '12+5', 17],
    ['1 2 . + 5 + 3', '12+5+3', 20],
    ['1 + 2 . *', '1+2*', null],
    ['1 2 . -', '12-', null],
    // after a value set from outside, a digit or a point starts a new number
    ['[12]', '12', 12],
    ['[12] 5', '5', 5],
    ['[12] 5 6', '56', 56],
    ['[12] . 5', '5', 5],
    ['[2.5] 0', '0', 0],
    ['[0] 7', '7', 7],
    ['[] 7', '7', 7],
    // ... and every other key works on the shown value
    ['[12] + 6', '12+6', 18],
    ['[12] *', '12*', null],
    ['[12] C', '', null],
    ['[12] %', '0.12', 0.12],
    ['[12] =', '12', 12],
    ['[12] 5 + 5', '5+5', 10],
    ['[12] + 6 5', '12+65', 77],
    // ignored keys
    ['- 5', '5', 5],
    ['+', '', null],
    ['.', '', null],
    ['2 - 5 = +', '-3', null],
    ['2 - 5 = .', '-3', null],
    ['2 - 5 = 1', '-31', null],
    ['2 - 5 = %', '-0.03', null],
    ['5 / 0 = 7', 'Infinity', null],
  ])('%s gives %j with preview %s', (sequence, expression, preview) => {
    const { last } = run(sequence);
    expect(last.expression).toBe(expression);
    expect(last.sampleValue).toBe(preview);
  });

  it.each([
    ['1 2 + ENT', '12', [12]],
    ['ENT', '', []],
    ['1 2 +', '12+', []],
    // a negative or non-finite result stays shown and submits nothing
    ['2 - 5 ENT', '-3', []],
    ['5 / 0 ENT', 'Infinity', []],
    ['0 / 0 ENT', 'NaN', []],
    ['2 - 5 ENT C 3 ENT', '3', [3]],
    ['1 2 . + 5 + 3 ENT', '20', [20]],
    ['[12] 5 ENT', '5', [5]],
    ['[12] + 6 ENT', '18', [18]],
    ['[12] ENT', '12', [12]],
    ['[12] ENT 5', '125', [12]],
    ['1 2 ENT ENT', '12', [12, 12]],
    ['1 / 3 ENT', THIRD, [1 / 3]],
    ['2 + ENT 3 ENT', '23', [2, 23]],
  ])('%s leaves %j and submits %j', (sequence, expression, submitted) => {
    const result = run(sequence);
    expect(result.last.expression).toBe(expression);
    expect(result.submitted).toEqual(submitted);
  });

  it('ignores keys it does not know', () => {
    expect(run('1 x 10 ( 2').last.expression).toBe('12');
  });
});

describe('expressionForValue', () => {
  it.each([
    [7, '7'],
    [2.5, '2.5'],
    [0, '0'],
    [-0, '0'],
    [-3, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [1e21, ''],
    [1e-7, ''],
    [null, ''],
    [undefined, ''],
  ])('of %s is %j', (value, expression) => {
    expect(expressionForValue(value)).toBe(expression);
  });
});
