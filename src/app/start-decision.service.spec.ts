/*
 * Checks which page the app starts on, using the real storage provider and the Capacitor file
 * system, with only the clock fixed. Each test first puts data files or a sign-in record in place,
 * then calls `decide` and compares the whole result. Stored state outlives a `TestBed`, so
 * `beforeEach` clears the file mode, the key-value store and the data directory before every test.
 */
import { TestBed } from '@angular/core/testing';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { firstValueFrom } from 'rxjs';

import { AuthRecord } from '../providers/auth/auth-record';
import { Clock } from '../providers/shared/clock.service';
import { KeyValueStore } from '../providers/storage/key-value-store.service';
import { KxStorageProvider } from '../providers/storage/kx-storage.provider';
import { StartDecision } from './start-decision.service';

const now = new Date('2026-06-01T12:00:00.000Z');
/**
 * Gives an ISO time relative to `now`: `inMinutes(10, 1000)` is 12:10:01 UTC, one second past
 * `inMinutes(10)`.
 */
const inMinutes = (n: number, extraMs = 0) => new Date(now.getTime() + n * 60_000 + extraMs).toISOString();
/**
 * The overrides are spread shallowly, so a given `result` replaces the whole object; the case
 * without a refresh token therefore repeats the access token and expiry. The expected `clientID`
 * is `c42`, the value of `apiClientId`, not the 42 inside `result`.
 */
const signIn = (expires: string, overrides: Partial<AuthRecord> = {}): AuthRecord => ({
  success: true,
  apiClientId: 'c42',
  username: 'ann',
  result: { accessToken: 'a', refreshToken: 'r', expires, clientId: 42 },
  ...overrides,
});

/**
 * The content is an empty JSON object, so these tests depend on the files being present, not on
 * what they hold.
 */
async function placeDataFiles(names: string[]): Promise<void> {
  for (const name of names) {
    await Filesystem.writeFile({
      path: `AmbertailData/${name}`,
      data: '{}',
      directory: Directory.ExternalStorage,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }
}

describe('StartDecision', () => {
  let storage: KxStorageProvider;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [{ provide: Clock, useValue: { now: () => now } }] });
    storage = TestBed.inject(KxStorageProvider);
    await firstValueFrom(storage.setFileMode(false));
    await (await firstValueFrom(TestBed.inject(KeyValueStore).ready$)).clear();
    // Removing a directory that does not exist rejects, as on a first run, and that must not fail
    // the set-up.
    await Filesystem.rmdir({
      path: 'AmbertailData',
      directory: Directory.ExternalStorage,
      recursive: true,
    }).catch(() => undefined);
  });

  const decide = () => firstValueFrom(TestBed.inject(StartDecision).decide());

  it('starts in file mode without reading the sign-in when all four files are there', async () => {
    // This sign-in is valid for an hour, yet the expected result has neither `clientID` nor
    // `username`, which shows that it played no part.
    await firstValueFrom(storage.setAuth(signIn(inMinutes(60))));
    await placeDataFiles(['user.json', 'items.json', 'countsheets.json', 'labels.json']);

    expect(await decide()).toEqual({ noLogin: true, page: 'loading-page' });
    // Deciding also stores the mode, so later reads of the storage see it.
    expect(await firstValueFrom(storage.getFileMode())).toBe(true);
  });

  it('starts online when one of the files is missing', async () => {
    await placeDataFiles(['user.json', 'items.json', 'countsheets.json']);

    expect(await decide()).toEqual({ noLogin: false, page: 'login-page' });
    expect(await firstValueFrom(storage.getFileMode())).toBe(false);
  });

  // The cases around ten minutes pin the limit: 12:10:00 still leads to the login page, 12:10:01
  // to the loading page. Where a record exists, its names are passed on even when the user must
  // sign in again.
  it.each([
    ['no stored sign-in', null, { noLogin: false, page: 'login-page' }],
    [
      'a sign-in expiring in exactly ten minutes',
      signIn(inMinutes(10)),
      { noLogin: false, page: 'login-page', clientID: 'c42', username: 'ann' },
    ],
    [
      'a sign-in expiring in ten minutes and one second',
      signIn(inMinutes(10, 1000)),
      { noLogin: true, page: 'loading-page', clientID: 'c42', username: 'ann' },
    ],
    [
      'a fresh sign-in with an empty user name',
      signIn(inMinutes(60), { username: '' }),
      { noLogin: false, page: 'login-page', clientID: 'c42', username: '' },
    ],
    [
      'a fresh sign-in without a refresh token',
      signIn(inMinutes(60), { result: { accessToken: 'a', expires: inMinutes(60) } }),
      { noLogin: false, page: 'login-page', clientID: 'c42', username: 'ann' },
    ],
    [
      'a sign-in whose expiry does not parse',
      signIn('soon'),
      { noLogin: false, page: 'login-page', clientID: 'c42', username: 'ann' },
    ],
  ])('with %s', async (_case, record, expected) => {
    // Without a record nothing is written, and the expected result then carries no names.
    if (record) {
      await firstValueFrom(storage.setAuth(record));
    }
    expect(await decide()).toEqual(expected);
  });

  it('reads a corrupt stored record as no sign-in', async () => {
    // Writing through `KeyValueStore` gets round `setAuth`, whose type would not accept a bare
    // number.
    await (await firstValueFrom(TestBed.inject(KeyValueStore).ready$)).set('auth', 17);
    expect(await decide()).toEqual({ noLogin: false, page: 'login-page' });
  });
});
