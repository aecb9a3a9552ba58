/*
 * Compares the scanner's answer for fixed texts: null when valid, otherwise the first position
 * that cannot continue the JSON.
 */
import { jsonErrorPosition } from './json-error-position';

describe('jsonErrorPosition', () => {
  // A text that ends too early is placed one past its end: 17 characters give column 18.
  it.each<[string, string, { line: number; column: number } | null]>([
    ['a valid object', '{"a": [1, -2.5e3, "x\\"y", true, null, {}]}', null],
    ['a valid text with space around', ' \n [] \n', null],
    ['a closing brace where a value belongs', '{"labels": {"Settings": [}', { line: 1, column: 26 }],
    ['a missing colon', '{"items" [', { line: 1, column: 10 }],
    ['a trailing comma', '[1,\n2,\n]', { line: 3, column: 1 }],
    ['an unquoted key', '{\n  items: []\n}', { line: 2, column: 3 }],
    ['a text that ends too early', '{"items": [{"_id"', { line: 1, column: 18 }],
    ['text after the value', '{} x', { line: 1, column: 4 }],
    ['a mismatched close', '[1}', { line: 1, column: 3 }],
    ['an empty text', '', { line: 1, column: 1 }],
  ])('finds %s', (_case, text, position) => {
    expect(jsonErrorPosition(text)).toEqual(position);
  });

  it('scans a value nested 100,000 levels deep', () => {
    // The surplus bracket below follows 200,000 characters, hence column 200,001; recursing per
    // level could overflow the stack.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(jsonErrorPosition(deep)).toBeNull();
    expect(jsonErrorPosition(deep + ']')).toEqual({ line: 1, column: 200_001 });
  });
});
