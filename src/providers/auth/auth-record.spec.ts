/*
 * Pins how a stored sign-in is judged by the two pure functions of `auth-record`: whether its
 * access token lives long enough, and whether it holds enough to skip the login page. Freshness is
 * measured against a fixed `now` passed in, so no test reads the real clock.
 */
import { isAuthFresh, isCompleteSignIn } from './auth-record';

const now = new Date('2026-06-01T12:00:00.000Z');
const minutes = (n: number) => n * 60 * 1000;

describe('isAuthFresh', () => {
  // The limit is strict: exactly 600000 ms left is not fresh, 600001 ms is. An unparsable text
  // becomes NaN, which the finite check turns down.
  it.each([
    ['exactly ten minutes ahead', new Date(now.getTime() + minutes(10)).toISOString(), false],
    ['ten minutes and one millisecond ahead', new Date(now.getTime() + minutes(10) + 1).toISOString(), true],
    ['ten minutes and one second ahead, in milliseconds', now.getTime() + minutes(10) + 1000, true],
    ['in the past', '2020-01-01T00:00:00Z', false],
    ['absent (the epoch)', undefined, false],
    ['unparsable', 'next tuesday', false],
  ])('an expiry %s is fresh: %s', (_case, expires, fresh) => {
    expect(isAuthFresh({ result: { expires } }, now)).toBe(fresh);
  });

  it('treats a missing record as not fresh', () => {
    expect(isAuthFresh(undefined, now)).toBe(false);
  });
});

describe('isCompleteSignIn', () => {
  const complete = {
    apiClientId: '42',
    username: 'ann',
    result: { accessToken: 'a', refreshToken: 'r', expires: '2030-01-01T00:00:00Z' },
  };

  it('accepts a record with both names, both tokens and an expiry', () => {
    expect(isCompleteSignIn(complete)).toBe(true);
  });

  it.each(['apiClientId', 'username'])('refuses a record whose %s is empty', (field) => {
    expect(isCompleteSignIn({ ...complete, [field]: '' })).toBe(false);
  });

  it.each(['accessToken', 'refreshToken', 'expires'])('refuses a record without result.%s', (field) => {
    // Copied because the `delete` would otherwise strip the field from the `complete` record that
    // the later cases share.
    const result: Record<string, unknown> = { ...complete.result };
    delete result[field];
    expect(isCompleteSignIn({ ...complete, result })).toBe(false);
  });
});
