import { CountRefusal } from './exact-count';
import {
  EMPTY_INPUT,
  KeypadStep,
  expressionForValue,
  inputForValue,
  pressKey,
  previewOf,
} from './keypad-rules';

const THIRD = '0.' + '3'.repeat(64);
const TWO_THIRDS = '0.' + '6'.repeat(63) + '7';

const VALUE_SET = /^\[(.*)\]$/;

/** The keys that type a number: "1 2 . 5" for 12.5. */
const keys = (number: string) => number.split('').join(' ');
const MAX_SAFE = String(Number.MAX_SAFE_INTEGER);
const { tooLarge, tooManyDigits, negative, divisionByZero } = CountRefusal;

/**
 * Feeds keys written with blanks between them, as on the keypad; "[12]" sets the value 12
 * from outside as the count screen does ("[]" sets none).
 */
function run(sequence: string): { last: KeypadStep; submitted: number[] } {
  let last = pressKey(EMPTY_INPUT, 'CE');
  let afterValue = false;
  const submitted: number[] = [];
  for (const key of sequence.split(' ').filter((k) => k !== '')) {
    const value = VALUE_SET.exec(key);
    if (value) {
      const input = inputForValue(value[1] === '' ? null : Number(value[1]));
      last = { ...input, ...previewOf(input), submitted: null };
      afterValue = true;
      continue;
    }
    last = pressKey(last, key, afterValue);
    afterValue = false;
    if (last.submitted !== null) {
      submitted.push(last.submitted);
    }
  }
  return { last, submitted };
}

describe('keypad key rules', () => {
  it.each<[string, string, number | null, (CountRefusal | null)?]>([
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
    // a result that cannot be a count says why; an expression still being typed shows nothing
    ['2 - 5 =', '-3', null, negative],
    ['2 - 5 ENT', '-3', null, negative],
    ['2 - 5', '2-5', null],
    ['5 / 0', '5/0', null],
    ['5 / 0 =', 'Infinity', null, divisionByZero],
    ['5 / 0 ENT', 'Infinity', null, divisionByZero],
    ['0 / 0 =', 'NaN', null, divisionByZero],
    ['2 - 5 / 0 =', '-Infinity', null, divisionByZero],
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
    // a point with no digit before it starts "0."
    ['1 + .', '1+0.', 1],
    ['1 + . 5', '1+0.5', 1.5],
    ['1 2 * . 5', '12*0.5', 6],
    ['. 5', '0.5', 0.5],
    ['0 . 5', '0.5', 0.5],
    ['. 5 .', '0.5', 0.5],
    ['. .', '0.', 0],
    ['. 5 + . 2 5 =', '0.75', 0.75],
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
    ['[12] . 5', '0.5', 0.5],
    ['[12] .', '0.', 0],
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
    ['.', '0.', 0],
    ['2 - 5 = +', '-3', null, negative],
    ['2 - 5 = %', '-0.03', null, negative],
    // on a result that cannot be a count, a digit or a point starts a new number
    ['2 - 5 = 1', '1', 1],
    ['2 - 5 ENT 3 3', '33', 33],
    ['2 - 5 = .', '0.', 0],
    ['2 - 5 ENT . 5', '0.5', 0.5],
    ['5 / 0 = 7', '7', 7],
    ['0 / 0 ENT 0', '0', 0],
    // exact counts only: every whole number up to MAX_SAFE_INTEGER, and 15 significant digits
    [keys(MAX_SAFE), MAX_SAFE, Number.MAX_SAFE_INTEGER],
    [keys('9007199254740992'), '9007199254740992', null, tooLarge],
    [`${keys(MAX_SAFE)} + 0 . 5`, `${MAX_SAFE}+0.5`, null, tooLarge],
    [keys('9'.repeat(17)), '9'.repeat(17), null, tooLarge],
    [keys('1'.repeat(22)), '1'.repeat(22), null, tooLarge],
    ['[100000000000000000]', '100000000000000000', null, tooLarge],
    [keys('0.123456789012345'), '0.123456789012345', 0.123456789012345],
    [keys('0.12345678901234567'), '0.12345678901234567', null, tooManyDigits],
    [keys('1234567890123.45'), '1234567890123.45', 1234567890123.45],
    [keys('12345678901234.567'), '12345678901234.567', null, tooManyDigits],
    [keys('1000000000+0.0000001234567'), '1000000000+0.0000001234567', null, tooManyDigits],
    // a double that reads back as the number typed holds it, however many digits it has
    [keys('0.30000000000000004'), '0.30000000000000004', 0.30000000000000004],
    // what the keypad itself rounded is taken as its double: a division, a percentage
    ['1 / 3 * 3 =', '0.' + '9'.repeat(64), 1],
    ['1 / 3 = + 1', THIRD + '+1', 1 + 1 / 3],
    ['1 . 5 + 1 0 %', '1.5+0.15000000000000002', 1.65],
    ['1 . 5 + 1 0 % =', '1.65000000000000002', 1.65],
    ['2 4 - 1 0 %', '24-2.4000000000000004', 21.599999999999998],
    [`2 4 - 1 0 % CE ${keys('0.12345678901234567')}`, '0.12345678901234567', null, tooManyDigits],
  ])('%s gives %j with preview %s', (sequence, expression, preview, refusal = null) => {
    const { last } = run(sequence);
    expect(last.expression).toBe(expression);
    expect(last.sampleValue).toBe(preview);
    expect(last.refusal).toBe(refusal);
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
    ['2 - 5 ENT 3 ENT', '3', [3]],
    ['5 / 0 ENT 4 ENT', '4', [4]],
    ['. 5 ENT', '0.5', [0.5]],
    ['1 2 . + 5 + 3 ENT', '20', [20]],
    ['[12] 5 ENT', '5', [5]],
    ['[12] + 6 ENT', '18', [18]],
    ['[12] ENT', '12', [12]],
    ['[12] ENT 5', '125', [12]],
    ['1 2 ENT ENT', '12', [12, 12]],
    ['1 / 3 ENT', THIRD, [1 / 3]],
    ['2 + ENT 3 ENT', '23', [2, 23]],
    // a count that cannot be stored exactly is refused, and stays shown to be corrected
    [`${keys(MAX_SAFE)} ENT`, MAX_SAFE, [Number.MAX_SAFE_INTEGER]],
    [`${keys('9007199254740992')} ENT`, '9007199254740992', []],
    [`${keys('9'.repeat(17))} ENT C 5 ENT`, '5', [5]],
    [`${keys('0.12345678901234567')} ENT`, '0.12345678901234567', []],
    [`${keys('0.123456789012345')} ENT`, '0.123456789012345', [0.123456789012345]],
    ['1 / 3 = ENT', THIRD, [1 / 3]],
    ['1 . 5 + 1 0 % ENT', '1.65000000000000002', [1.65]],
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
