/*
 * Checks the order in which a failure's text is sought: the text itself, its message, its JSON,
 * then plain string conversion.
 */
import { errorText } from './error-text';

describe('errorText', () => {
  it.each([
    ['a bare text', 'offline', 'offline'],
    ['an error with a message', new Error('boom'), 'boom'],
    ['an error with an empty message', new Error(''), ''],
    ['a record without message', { status: 500 }, '{"status":500}'],
    ['a record whose message is not text', { message: 42 }, '42'],
  ])('of %s', (_case, failure, text) => {
    expect(errorText(failure)).toBe(text);
  });

  it('does not throw on a record that cannot be written as JSON', () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, which forces the last fallback.
    cyclic['self'] = cyclic;
    expect(errorText(cyclic)).toBe('[object Object]');
  });
});
