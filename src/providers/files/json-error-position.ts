type Expected = 'value' | 'valueOrEnd' | 'key' | 'keyOrEnd' | 'colon' | 'commaOrEnd';

// Control characters inside a text are not told apart: such a file is refused without a position.
const STRING = /"(?:[^"\\]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const LITERAL = /true|false|null/y;
const WHITESPACE = /[ \t\n\r]*/y;

/**
 * Where a JSON text stops being valid, as line and column counted from 1, or null when it is
 * valid. The parser's own message does not always say where, and a file's author needs to.
 * Scans without recursion, so that a deeply nested file cannot exhaust the stack.
 */
export function jsonErrorPosition(text: string): { line: number; column: number } | null {
  const offset = firstErrorOffset(text);
  if (offset === null) {
    return null;
  }
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  return { line, column: offset - before.lastIndexOf('\n') };
}

function firstErrorOffset(text: string): number | null {
  const containers: string[] = [];
  let expected: Expected = 'value';
  let at = 0;
  const take = (pattern: RegExp): boolean => {
    pattern.lastIndex = at;
    if (!pattern.test(text)) {
      return false;
    }
    at = pattern.lastIndex;
    return true;
  };
  for (;;) {
    take(WHITESPACE);
    if (at >= text.length) {
      return containers.length === 0 && expected === 'commaOrEnd' ? null : at;
    }
    const char = text[at];
    const open = containers[containers.length - 1];
    if ((expected === 'valueOrEnd' && char === ']') || (expected === 'keyOrEnd' && char === '}')) {
      containers.pop();
      at++;
      expected = 'commaOrEnd';
    } else if (expected === 'value' || expected === 'valueOrEnd') {
      if (char === '{' || char === '[') {
        containers.push(char);
        at++;
        expected = char === '{' ? 'keyOrEnd' : 'valueOrEnd';
      } else if (take(STRING) || take(NUMBER) || take(LITERAL)) {
        expected = 'commaOrEnd';
      } else {
        return at;
      }
    } else if (expected === 'key' || expected === 'keyOrEnd') {
      if (!take(STRING)) {
        return at;
      }
      expected = 'colon';
    } else if (expected === 'colon') {
      if (char !== ':') {
        return at;
      }
      at++;
      expected = 'value';
    } else if (char === ',' && open !== undefined) {
      at++;
      expected = open === '{' ? 'key' : 'value';
    } else if ((char === '}' && open === '{') || (char === ']' && open === '[')) {
      containers.pop();
      at++;
    } else {
      return at;
    }
  }
}
