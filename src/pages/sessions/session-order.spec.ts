/*
 * Checks the order of the sessions list: which time a session is listed by, and how sortSessions
 * arranges a whole list by that key. Plain objects with a name and up to three times are enough,
 * because both functions read nothing else.
 */
import { sessionOrderKey, sortSessions } from './session-order';

type Keys = { name: string; LastUpdated?: string; updated?: string; created?: string };

describe('session list order', () => {
  it('lists a session uploaded yesterday and saved today below one created this morning and never uploaded', () => {
    const a: Keys = {
      name: 'A',
      LastUpdated: '2024-06-14T16:00:00.000Z',
      updated: '2024-06-15T14:30:00.000Z',
      created: '2024-06-10T08:00:00.000Z',
    };
    const b: Keys = { name: 'B', updated: '2024-06-15T09:15:00.000Z', created: '2024-06-15T09:00:00.000Z' };

    expect(sortSessions([a, b]).map((s) => s.name)).toEqual(['B', 'A']);
    // Both input orders must agree, so the result comes from the keys: A counts as 14 June 16:00,
    // its upload, and B as 15 June 09:15, its save.
    expect(sortSessions([b, a]).map((s) => s.name)).toEqual(['B', 'A']);
  });

  it.each<[string, Omit<Keys, 'name'>, string]>([
    [
      'the upload time, even before a later save',
      { LastUpdated: '2024-01-01', updated: '2024-02-01' },
      '2024-01-01',
    ],
    ['the save time without an upload', { updated: '2024-02-01', created: '2024-03-01' }, '2024-02-01'],
    ['the creation time alone', { created: '2024-03-01' }, '2024-03-01'],
    ['the next key when one is empty', { LastUpdated: '', updated: '2024-02-01' }, '2024-02-01'],
    ['nothing for a session without any', {}, ''],
  ])('orders by %s', (_case, session, key) => {
    expect(sessionOrderKey(session)).toBe(key);
  });

  it('puts the newest first, sessions without any time last, and leaves the input alone', () => {
    const sessions: Keys[] = [
      { name: 'none' },
      { name: 'old', created: '2023-05-01T00:00:00.000Z' },
      { name: 'new', updated: '2024-05-01T00:00:00.000Z' },
      { name: 'mid', LastUpdated: '2024-01-01T00:00:00.000Z', updated: '2024-12-01T00:00:00.000Z' },
    ];
    const before = sessions.map((s) => s.name);

    // mid is listed by its January upload, not its December save, so it falls below new. none has
    // an empty key, which sorts below any date text.
    expect(sortSessions(sessions).map((s) => s.name)).toEqual(['new', 'mid', 'old', 'none']);
    expect(sessions.map((s) => s.name)).toEqual(before);
  });
});
