import Decimal from 'decimal.js';

/**
 * The keypad's own decimal type: 64 significant digits, ties rounded away from zero.
 * Results are always written in plain notation so that the key rules never meet an exponent.
 */
export const KeypadDecimal = Decimal.clone({
  precision: 64,
  rounding: Decimal.ROUND_HALF_UP,
  toExpNeg: -9e15,
  toExpPos: 9e15,
});

/**
 * Far wider than the keypad's own type: a value that comes out the same in both was not
 * rounded to the keypad's 64 digits. Expressions are typed by hand, so this stays cheap.
 */
export const WideDecimal = KeypadDecimal.clone({ precision: 1024 });

const TOKEN = /(\d+(?:\.\d*)?|\.\d+)|(Infinity|NaN)|([+\-*/])/y;

function tokenize(text: string): string[] | null {
  const tokens: string[] = [];
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < text.length) {
    const match = TOKEN.exec(text);
    if (!match) {
      return null;
    }
    tokens.push(match[0]);
  }
  return tokens;
}

const isOperator = (token: string | undefined): boolean =>
  token === '+' || token === '-' || token === '*' || token === '/';

/**
 * Value of a keypad expression: numbers joined by + - * /, each optionally signed, with
 * "*" and "/" binding tighter and equal operators applied left to right. "Infinity" and
 * "NaN" are read back because they are this evaluator's own texts for such results.
 * Anything else gives null. Worked out in the keypad's own type unless told another.
 */
export function evaluateKeypadExpression(
  text: string,
  decimal: typeof Decimal = KeypadDecimal,
): Decimal | null {
  const tokens = tokenize(text);
  if (!tokens) {
    return null;
  }
  let at = 0;

  const operand = (): Decimal | null => {
    let negative = false;
    if (tokens[at] === '+' || tokens[at] === '-') {
      negative = tokens[at] === '-';
      at++;
    }
    const token = tokens[at];
    if (token === undefined || isOperator(token)) {
      return null;
    }
    at++;
    const value = new decimal(token);
    return negative ? value.neg() : value;
  };

  const product = (): Decimal | null => {
    let value = operand();
    while (value && (tokens[at] === '*' || tokens[at] === '/')) {
      const operator = tokens[at++];
      const right = operand();
      if (!right) {
        return null;
      }
      value = operator === '*' ? value.times(right) : value.div(right);
    }
    return value;
  };

  let value = product();
  while (value && (tokens[at] === '+' || tokens[at] === '-')) {
    const operator = tokens[at++];
    const right = product();
    if (!right) {
      return null;
    }
    value = operator === '+' ? value.plus(right) : value.minus(right);
  }
  return value && at === tokens.length ? value : null;
}

/** The text the keypad shows for a value: plain decimal notation, or "Infinity"/"NaN". */
export function decimalText(value: Decimal): string {
  return value.toString();
}
