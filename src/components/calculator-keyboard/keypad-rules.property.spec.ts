import Decimal from 'decimal.js';
import fc from 'fast-check';

import { CountRefusal } from './exact-count';
import { EMPTY_INPUT, KeypadInput, pressKey } from './keypad-rules';

// Clearing and evaluating keys are rarer, so that longer expressions build up between them.
const key = fc.oneof(
  { arbitrary: fc.constantFrom('0', '1', '2', '3', '4', '5', '6', '7', '8', '9'), weight: 8 },
  { arbitrary: fc.constantFrom('+', '-', '*', '/'), weight: 5 },
  { arbitrary: fc.constantFrom('.', '%'), weight: 3 },
  { arbitrary: fc.constantFrom('=', 'ENT', 'C', 'CE'), weight: 2 },
);

// The shapes an expression may take: typed input, or the text of a result.
const OPERAND = String.raw`\d+(?:\.\d+)?`;
const COMPLETE = String.raw`(?:${OPERAND}[+\-*/])+${OPERAND}`;
const PLAIN = String.raw`\d+(?:\.\d*)?`;
const SHAPES = new RegExp(
  [
    '',
    PLAIN,
    COMPLETE,
    `(?:${PLAIN}|${COMPLETE})[+\\-*/]`,
    `${COMPLETE}\\.`,
    // results that cannot be typed: negative or not finite
    `-${OPERAND}`,
    '-?Infinity',
    'NaN',
  ]
    .map((shape) => `^${shape}$`)
    .join('|'),
);

/** An evaluator written apart from the keypad's: sum of left-folded products. */
const Exact = Decimal.clone({
  precision: 64,
  rounding: Decimal.ROUND_HALF_UP,
  toExpNeg: -9e15,
  toExpPos: 9e15,
});
function reference(e: string): Decimal | null {
  if (e === '' || /[+\-*/]$/.test(e)) {
    return null;
  }
  if (/^(?:-?\d+(?:\.\d*)?|-?Infinity|NaN)$/.test(e)) {
    return new Exact(e);
  }
  const tokens: string[] = e.match(/\d+\.?\d*|[+\-*/]/g) ?? [];
  // Products first, each folded left; then the signed products folded left.
  const products: Decimal[] = [new Exact(tokens[0])];
  const signs: string[] = ['+'];
  for (let i = 1; i < tokens.length; i += 2) {
    const operand = new Exact(tokens[i + 1]);
    const last = products.length - 1;
    if (tokens[i] === '*') {
      products[last] = products[last].times(operand);
    } else if (tokens[i] === '/') {
      products[last] = products[last].div(operand);
    } else {
      products.push(operand);
      signs.push(tokens[i]);
    }
  }
  return products.reduce((sum, product, i) => (signs[i] === '+' ? sum.plus(product) : sum.minus(product)));
}

/**
 * The preview and refusal a value must get, from the value alone: `mayBeRounded` when the
 * keys since the expression was last empty held a division or a percentage, which may round
 * a value that the keypad then takes as its double.
 */
function expectedPreview(
  expression: string,
  value: Decimal | null,
  mayBeRounded: boolean,
): { sampleValue: number | null; refusal: string | null }[] {
  if (!value || !value.isFinite() || value.lt(0)) {
    // Only a result says why; what is still being typed shows nothing.
    const result = /^(?:-\d|-?Infinity$|NaN$)/.test(expression);
    const reason =
      !value || !result ? null : value.isFinite() ? CountRefusal.negative : CountRefusal.divisionByZero;
    return [{ sampleValue: null, refusal: reason }];
  }
  if (value.gt(Number.MAX_SAFE_INTEGER)) {
    return [{ sampleValue: null, refusal: CountRefusal.tooLarge }];
  }
  const double = value.toNumber();
  if (new Exact(String(double)).eq(value)) {
    return [{ sampleValue: double, refusal: null }];
  }
  const refused = { sampleValue: null, refusal: CountRefusal.tooManyDigits };
  return mayBeRounded ? [{ sampleValue: double, refusal: null }, refused] : [refused];
}

/** Plain checks rather than `expect` in the inner loop: a few hundred thousand key presses run here. */
function check(condition: boolean, what: string, keys: string[]): void {
  if (!condition) {
    throw new Error(`${what} after ${keys.join(' ')}`);
  }
}

describe('keypad key rules on random key sequences', () => {
  it(
    'keep the expression in shape and the preview equal to its value, or say why it is no count',
    { timeout: 60_000 },
    () => {
      const complete = new RegExp(`^${COMPLETE}$`);
      fc.assert(
        fc.property(fc.array(key, { maxLength: 50, size: 'max' }), (keys) => {
          let input: KeypadInput = EMPTY_INPUT;
          let mayBeRounded = false;
          keys.forEach((pressed, at) => {
            const typed = keys.slice(0, at + 1);
            const before = input.expression;
            const step = pressKey(input, pressed);
            input = step;
            const expression = step.expression;
            check(SHAPES.test(expression), `unexpected expression ${JSON.stringify(expression)}`, typed);

            mayBeRounded = expression !== '' && (mayBeRounded || pressed === '/' || pressed === '%');
            const allowed = expectedPreview(expression, reference(expression), mayBeRounded);
            const shown = allowed.find(
              (preview) => preview.sampleValue === step.sampleValue && preview.refusal === step.refusal,
            );
            check(
              shown !== undefined,
              `preview ${step.sampleValue} (${step.refusal}), expected ${JSON.stringify(allowed)}`,
              typed,
            );
            const submit = pressed === 'ENT' ? step.sampleValue : null;
            check(step.submitted === submit, `submitted ${step.submitted}, expected ${submit}`, typed);

            if ((pressed === '=' || pressed === 'ENT') && complete.test(before)) {
              const text = reference(before)!.toString();
              check(expression === text, `evaluated to ${expression}, expected ${text}`, typed);
            }
          });
        }),
        { numRuns: 3000 },
      );
    },
  );
});
