import { KeypadDecimal, decimalText, evaluateKeypadExpression } from './decimal-evaluator';
import { CountRefusal, countRefusal, roundedByEvaluator, storesExactly } from './exact-count';

/** Names of the keypad's special keys and the texts they deliver. */
export const KeypadKey = {
  clear: 'C',
  clearExpression: 'CE',
  decimal: '.',
  minus: '-',
  equal: '=',
  percent: '%',
  enter: 'ENT',
} as const;

const OPERAND = String.raw`[+-]?(?:\d+(?:\.\d+)?|\.\d+)`;
const COMPLETE_EXPRESSION = new RegExp(String.raw`^(?:${OPERAND}[+\-*/])+${OPERAND}$`);
const PLAIN_NUMBER = /^\d+(?:\.\d*)?$/;
const ALL_DIGITS = /^\d+$/;
const OPERATOR_RUNS = /[+\-*/]+/g;
/**
 * The text of a result that cannot be a count: negative, or not finite after a division by
 * zero. Typing never starts an expression with a sign or a letter, so only "=" and "ENT" give it.
 */
const UNCOUNTABLE_RESULT = /^(?:-\d+(?:\.\d+)?|-?Infinity|NaN)$/;
const TRAILING_OPERATORS = /[+\-*/]+$/;

/** What the keypad holds between keys. */
export interface KeypadInput {
  expression: string;
  /**
   * The expression holds a number the keypad itself rounded: a percentage, which is worked
   * out in doubles, or a result cut to the evaluator's 64 digits. Its value is then taken as
   * the double the preview shows, instead of being refused for the digits a double drops.
   */
  rounded: boolean;
}

export const EMPTY_INPUT: KeypadInput = { expression: '', rounded: false };

const isDigit = (key: string): boolean => /^[0-9]$/.test(key);
const isOperator = (key: string): boolean => key === '+' || key === '-' || key === '*' || key === '/';
const endsWithOperator = (e: string): boolean => e !== '' && isOperator(e[e.length - 1]);
const endsWithDigit = (e: string): boolean => /\d$/.test(e);
const endsWithPoint = (e: string): boolean => e.endsWith('.');

export const isCompleteExpression = (e: string): boolean => COMPLETE_EXPRESSION.test(e);
export const isPlainNumber = (e: string): boolean => PLAIN_NUMBER.test(e);
export const isUncountableResult = (e: string): boolean => UNCOUNTABLE_RESULT.test(e);

/** The pieces of E between operators, empty pieces dropped. */
export function numbersOf(e: string): string[] {
  return e.split(/[+\-*/]/).filter((piece) => piece !== '');
}

function lastOperatorRun(e: string): string {
  return e.match(OPERATOR_RUNS)?.at(-1) ?? '';
}

/** Shortest text that reads back as the same double, without exponent notation. */
export function doubleText(value: number): string {
  if (value === 0) {
    return '0';
  }
  const text = String(value);
  return text.includes('e') ? new KeypadDecimal(text).toString() : text;
}

function clearLastNumber(e: string): string {
  const numbers = numbersOf(e);
  if (numbers.length <= 1) {
    return '';
  }
  const last = numbers[numbers.length - 1];
  // A pending operator after the last number goes with it: 12+34* gives 12+.
  const body = e.replace(TRAILING_OPERATORS, '');
  return body.endsWith(last) ? body.slice(0, body.length - last.length) : e;
}

function evaluateInPlace(e: string): KeypadInput {
  const source = isCompleteExpression(e) ? e : endsWithOperator(e) ? e.slice(0, -1) : null;
  const value = source === null ? null : evaluateKeypadExpression(source);
  if (source === null || !value) {
    return { expression: e, rounded: false };
  }
  // Asked only where it matters: a result the double holds exactly is accepted anyway.
  const rounded = value.isFinite() && !storesExactly(value) && roundedByEvaluator(source, value);
  return { expression: decimalText(value), rounded };
}

function applyPercent(e: string): KeypadInput {
  const numbers = numbersOf(e);
  const n = numbers[numbers.length - 1];
  const p = e.slice(0, Math.max(0, e.length - n.length - 1));
  let operator = lastOperatorRun(e);
  const base = p === '' ? null : evaluateKeypadExpression(p);
  const k = base?.toNumber() ?? null;
  const scaled = (operator.includes('+') || operator.includes('-')) && k !== null;
  let term = (Number(n) / 100) * (scaled ? k : 1);
  if (!Number.isFinite(term)) {
    // No decimal text stands for an infinite term; the key is ignored.
    return { expression: e, rounded: false };
  }
  // Doubles rarely hold a share exactly: 10% of 24 comes out as 2.4000000000000004.
  const exact = new KeypadDecimal(n).div(100).times(scaled && base ? base : 1);
  const rounded = !new KeypadDecimal(doubleText(term)).eq(exact);
  if (term < 0) {
    // A negative share of a negative base folds into the operator, so no "+-" ever appears.
    operator = operator === '+' ? '-' : '+';
    term = -term;
  }
  return { expression: p + operator + doubleText(term), rounded };
}

function typeKey(e: string, key: string): string {
  const digit = isDigit(key);
  const operator = isOperator(key);
  const point = key === KeypadKey.decimal;
  const numbers = numbersOf(e);
  const last = numbers[numbers.length - 1] ?? '';

  if (endsWithOperator(e) && operator) {
    return e.slice(0, -1) + key;
  }
  if (endsWithPoint(e) && operator) {
    // A point left without digits means nothing: 12. and + give 12+, not a text no later key can extend.
    return typeKey(e.slice(0, -1), key);
  }
  if (endsWithDigit(e) && last === '0' && digit) {
    return e.slice(0, -1) + key;
  }
  if (isCompleteExpression(e) && point && !last.includes('.')) {
    return e + key;
  }
  if (endsWithPoint(e) && digit && isCompleteExpression(e.slice(0, -1))) {
    return e + key;
  }
  if (endsWithPoint(e) && digit && isPlainNumber(e.slice(0, e.indexOf('.')))) {
    return e + key;
  }
  if (endsWithDigit(e) && digit) {
    return e + key;
  }
  if (ALL_DIGITS.test(e) && point) {
    return e + key;
  }
  if (isPlainNumber(e) && (operator || digit)) {
    return e + key;
  }
  if (e === '' && digit) {
    return key;
  }
  if (endsWithOperator(e) && digit) {
    return e + key;
  }
  if (isCompleteExpression(e) && operator) {
    return e + key;
  }
  if (point && (e === '' || endsWithOperator(e))) {
    // Half a bottle is typed ". 5" as often as "0 . 5": both mean 0.5, never 5.
    return e + '0.';
  }
  return e;
}

/**
 * What the keypad holds after one key; the first matching rule decides. Right after a value
 * was set from outside, and on a result that cannot be a count, a digit or a point starts a
 * new number, as after "=" on a calculator; every other key works on the shown value. A
 * number the keypad rounded stays in the expression until it is cleared.
 */
function nextInput(before: KeypadInput, key: string, afterValue: boolean): KeypadInput {
  const startsAnew =
    (afterValue || isUncountableResult(before.expression)) && (isDigit(key) || key === KeypadKey.decimal);
  const next = nextOf(before.expression, key, startsAnew);
  return {
    expression: next.expression,
    rounded: next.expression !== '' && (next.rounded || (before.rounded && !startsAnew)),
  };
}

function nextOf(e: string, key: string, startsAnew: boolean): KeypadInput {
  const typed = (expression: string): KeypadInput => ({ expression, rounded: false });
  if (startsAnew) {
    return typed(typeKey('', key));
  }
  switch (key) {
    case KeypadKey.clearExpression:
      return EMPTY_INPUT;
    case KeypadKey.clear:
      return typed(clearLastNumber(e));
    case KeypadKey.equal:
    case KeypadKey.enter:
      return evaluateInPlace(e);
  }
  if (key === KeypadKey.percent && (endsWithDigit(e) || endsWithPoint(e))) {
    return applyPercent(e);
  }
  return typed(typeKey(e, key));
}

export interface KeypadPreview {
  /** False when the expression could not be evaluated at all. */
  evaluated: boolean;
  /**
   * The value as a double when it is finite, not negative and stored as exactly this number,
   * else null.
   */
  sampleValue: number | null;
  /**
   * Why the value cannot be a count, shown in place of the preview: one that cannot be stored
   * exactly, or a result ("=", "ENT") that is negative or divided by zero. An expression still
   * being typed towards such a value only shows no preview.
   */
  refusal: CountRefusal | null;
}

export function previewOf({ expression, rounded }: KeypadInput): KeypadPreview {
  const value = evaluateKeypadExpression(expression);
  if (!value) {
    return { evaluated: false, sampleValue: null, refusal: null };
  }
  if (!value.isFinite() || value.lt(0)) {
    const refusal = !isUncountableResult(expression)
      ? null
      : value.isFinite()
        ? CountRefusal.negative
        : CountRefusal.divisionByZero;
    return { evaluated: true, sampleValue: null, refusal };
  }
  const refusal = countRefusal(value, () => rounded || roundedByEvaluator(expression, value));
  return { evaluated: true, sampleValue: refusal ? null : value.toNumber(), refusal };
}

export interface KeypadStep extends KeypadInput, KeypadPreview {
  /** The number that "ENT" hands on, or null when nothing is submitted. */
  submitted: number | null;
}

/**
 * One key press: the new input, its preview, and what "ENT" submits. A result that is
 * negative, not finite or refused submits nothing and stays shown with the reason, so that
 * the counter can correct it.
 */
export function pressKey(before: KeypadInput, key: string, afterValue = false): KeypadStep {
  const next = nextInput(before, key, afterValue);
  const preview = previewOf(next);
  const submitted = key === KeypadKey.enter ? preview.sampleValue : null;
  return { ...next, ...preview, submitted };
}

/** What the keypad holds for a value set from outside: its text when that is a plain number. */
export function inputForValue(value: number | null | undefined): KeypadInput {
  return { expression: expressionForValue(value), rounded: false };
}

/** The expression shown for a value set from outside: its text when that is a plain number. */
export function expressionForValue(value: number | null | undefined): string {
  if (typeof value !== 'number') {
    return '';
  }
  const text = String(value);
  return isPlainNumber(text) ? text : '';
}
