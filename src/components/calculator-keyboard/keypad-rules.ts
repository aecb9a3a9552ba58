import { KeypadDecimal, decimalText, evaluateKeypadExpression } from './decimal-evaluator';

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
const TRAILING_OPERATORS = /[+\-*/]+$/;

const isDigit = (key: string): boolean => /^[0-9]$/.test(key);
const isOperator = (key: string): boolean => key === '+' || key === '-' || key === '*' || key === '/';
const endsWithOperator = (e: string): boolean => e !== '' && isOperator(e[e.length - 1]);
const endsWithDigit = (e: string): boolean => /\d$/.test(e);
const endsWithPoint = (e: string): boolean => e.endsWith('.');

export const isCompleteExpression = (e: string): boolean => COMPLETE_EXPRESSION.test(e);
export const isPlainNumber = (e: string): boolean => PLAIN_NUMBER.test(e);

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

function evaluateInPlace(e: string): string {
  const source = isCompleteExpression(e) ? e : endsWithOperator(e) ? e.slice(0, -1) : null;
  const value = source === null ? null : evaluateKeypadExpression(source);
  return value ? decimalText(value) : e;
}

function applyPercent(e: string): string {
  const numbers = numbersOf(e);
  const n = numbers[numbers.length - 1];
  const p = e.slice(0, Math.max(0, e.length - n.length - 1));
  let operator = lastOperatorRun(e);
  const k = p === '' ? null : (evaluateKeypadExpression(p)?.toNumber() ?? null);
  const scaled = (operator.includes('+') || operator.includes('-')) && k !== null;
  let term = (Number(n) / 100) * (scaled ? k : 1);
  if (!Number.isFinite(term)) {
    // No decimal text stands for an infinite term; the key is ignored.
    return e;
  }
  if (term < 0) {
    // A negative share of a negative base folds into the operator, so no "+-" ever appears.
    operator = operator === '+' ? '-' : '+';
    term = -term;
  }
  return p + operator + doubleText(term);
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
  return e;
}

/**
 * The expression after one key; the first matching rule decides. Right after a value was set
 * from outside, a digit or a point starts a new number, as after "=" on a calculator; every
 * other key works on the shown value.
 */
export function nextExpression(e: string, key: string, afterValue = false): string {
  if (afterValue && (isDigit(key) || key === KeypadKey.decimal)) {
    return typeKey('', key);
  }
  switch (key) {
    case KeypadKey.clearExpression:
      return '';
    case KeypadKey.clear:
      return clearLastNumber(e);
    case KeypadKey.equal:
    case KeypadKey.enter:
      return evaluateInPlace(e);
  }
  if (key === KeypadKey.percent && (endsWithDigit(e) || endsWithPoint(e))) {
    return applyPercent(e);
  }
  return typeKey(e, key);
}

export interface KeypadPreview {
  /** False when the expression could not be evaluated at all. */
  evaluated: boolean;
  /** The value as a double when it is finite and not negative, else null. */
  sampleValue: number | null;
}

export function previewOf(expression: string): KeypadPreview {
  const value = evaluateKeypadExpression(expression);
  if (!value) {
    return { evaluated: false, sampleValue: null };
  }
  const double = value.toNumber();
  return { evaluated: true, sampleValue: Number.isFinite(double) && double >= 0 ? double : null };
}

export interface KeypadStep extends KeypadPreview {
  expression: string;
  /** The number that "ENT" hands on, or null when nothing is submitted. */
  submitted: number | null;
}

/**
 * One key press: the new expression, its preview, and what "ENT" submits. A result that is
 * negative or not finite submits nothing and stays shown, so that the counter can correct it.
 */
export function pressKey(expression: string, key: string, afterValue = false): KeypadStep {
  const next = nextExpression(expression, key, afterValue);
  const preview = previewOf(next);
  const submitted = key === KeypadKey.enter ? preview.sampleValue : null;
  return { expression: next, ...preview, submitted };
}

/** The expression shown for a value set from outside: its text when that is a plain number. */
export function expressionForValue(value: number | null | undefined): string {
  if (typeof value !== 'number') {
    return '';
  }
  const text = String(value);
  return isPlainNumber(text) ? text : '';
}
