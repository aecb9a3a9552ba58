/*
 * Checks the purge age limit and the phrase choice against a fixed time and fixed random numbers.
 */
import { CONFIRMATION_PHRASES, isPurgeable, pickPhrase } from './loading-steps';

const now = new Date('2026-06-30T12:00:00.000Z');
const daysAgo = (days: number) => new Date(now.getTime() - days * 24 * 60 * 60 * 1000).toISOString();
const THIRTY_DAYS = 30 * 24 * 60 * 60 * 1000;

describe('isPurgeable', () => {
  // The limit is strict, so exactly 30 days is kept; a missing or unreadable time never purges.
  it.each([
    ['saved 31 days ago', daysAgo(31), true],
    ['saved 29 days ago', daysAgo(29), false],
    ['saved exactly 30 days ago', daysAgo(30), false],
    ['without a save time', undefined, false],
    ['with an unreadable save time', 'yesterday-ish', false],
  ])('a session %s is purged: %s', (_case, updated, purged) => {
    expect(isPurgeable(updated, now, THIRTY_DAYS)).toBe(purged);
  });
});

describe('pickPhrase', () => {
  it.each([
    [0, 'look the other way'],
    [0.99, 'throw caution to the wind'],
  ])('picks uniformly from the phrases (random %s)', (random, phrase) => {
    // With five phrases, 0 gives index 0 and 0.99 gives 4.95, floored to 4, the last.
    expect(pickPhrase(() => random)).toBe(phrase);
    expect(CONFIRMATION_PHRASES).toContain(pickPhrase());
  });
});
