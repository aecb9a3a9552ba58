/*
 * Checks the settings provider on the real key-value store: its defaults, how keys are formed from
 * the client ID, and which of them `clear` leaves. The second suite swaps in an in-memory
 * credential store to see that the tokens go there and not into the plain record. Each test starts
 * with file mode off and an empty key-value store, because the expected key lists are exact.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { SecureCredentialStore } from '../platform/secure-credential-store.service';
import { KeyValueStore } from './key-value-store.service';
import { KxStorageProvider } from './kx-storage.provider';

/** An in-memory stand-in for the phone's Keychain, which jsdom does not have. */
class MemorySecureStore {
  readonly available = true;
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

async function storedKeys(): Promise<string[]> {
  const db = await firstValueFrom(TestBed.inject(KeyValueStore).ready$);
  // Sorted, so that the expected lists do not depend on the order in which keys were written.
  return (await db.keys()).sort();
}

describe('KxStorageProvider', () => {
  let storage: KxStorageProvider;

  beforeEach(async () => {
    storage = TestBed.inject(KxStorageProvider);
    await firstValueFrom(storage.setFileMode(false));
    const db = await firstValueFrom(TestBed.inject(KeyValueStore).ready$);
    await db.clear();
  });

  it('gives the defaults on a fresh install', async () => {
    expect(await firstValueFrom(storage.getAutoPull())).toBe(false);
    expect(await firstValueFrom(storage.getItemsLastPulledTime())).toBe('1970-01-01T00:00:00.000Z');
    expect(await firstValueFrom(storage.getObjectTypesAndSettings())).toEqual({
      ObjectTypes: [],
      Settings: [],
    });
    expect(await firstValueFrom(storage.getAuth())).toEqual({});
    expect(await firstValueFrom(storage.getAcceptance())).toEqual({});
    // With no client ID a per-client key is just the bare setting name, such as "auto-pull".
    expect(await firstValueFrom(storage.getClientId())).toBe('');
  });

  it('keys per-client values by the signed-in client and keeps numeric clients on clear', async () => {
    await firstValueFrom(storage.setAuth({ result: { clientId: 42 }, apiClientId: '42' }));
    await firstValueFrom(storage.setAutoPull(true));
    await firstValueFrom(storage.setAcceptance(true));
    // Only the auto-pull switch is per client, so 42 is appended to its key; the other two keys
    // stay as they are.
    expect(await storedKeys()).toEqual(['acceptance', 'auth', 'auto-pull42']);

    await firstValueFrom(storage.clear());

    expect(await storedKeys()).toEqual(['auto-pull42']);
    // The kept value is out of reach until a client ID of 42 makes the provider look under
    // "auto-pull42" again.
    await firstValueFrom(storage.setAuth({ result: { clientId: 42 } }));
    expect(await firstValueFrom(storage.getAutoPull())).toBe(true);
  });

  // Neither key ends in a digit, the first because file mode puts a text in place of the client
  // ID, so `clear` must drop both.
  it.each([
    ['file mode', 'auto-pullKX_FILEMODE'],
    ['a record without client ID', 'auto-pull'],
  ])('removes the per-client keys written in %s on clear', async (mode, key) => {
    if (mode === 'file mode') {
      // Signing in as client 7 first shows that file mode takes precedence over the ID in the auth
      // record.
      await firstValueFrom(storage.setAuth({ result: { clientId: 7 } }));
      await firstValueFrom(storage.setFileMode(true));
      expect(await firstValueFrom(storage.getClientId())).toBe('KX_FILEMODE');
    }
    await firstValueFrom(storage.setAutoPull(true));
    expect(await storedKeys()).toContain(key);

    await firstValueFrom(storage.clear());

    expect(await storedKeys()).not.toContain(key);
  });

  it('keeps only keys made of word characters that end in a digit', async () => {
    const db = await firstValueFrom(TestBed.inject(KeyValueStore).ready$);
    // "auto-pull1.2" ends in a digit but is dropped for its dot, while "x_Y-3" shows that
    // underscores, capitals and hyphens are accepted. The other two dropped keys end in a letter.
    for (const key of ['auto-pull12', 'auto-pullab', 'auto-pull1.2', 'x_Y-3', 'auth']) {
      await db.set(key, true);
    }
    await firstValueFrom(storage.clear());
    expect(await storedKeys()).toEqual(['auto-pull12', 'x_Y-3']);
  });

  it('clears an empty store without failing', async () => {
    await expect(firstValueFrom(storage.clear())).resolves.toBeUndefined();
  });

  it('reads labels stored as null as the empty default', async () => {
    await firstValueFrom(
      storage.setObjectTypesAndSettings({
        ObjectTypes: [{ ObjectType: 'a', Description: 'b' }],
        Settings: [],
      }),
    );
    // A real value is stored first, so the default read afterwards shows that null replaced it and
    // was not ignored.
    await firstValueFrom(storage.setObjectTypesAndSettings(null));
    expect(await firstValueFrom(storage.getObjectTypesAndSettings())).toEqual({
      ObjectTypes: [],
      Settings: [],
    });
  });

  it('stores a date as its ISO text, which reads back as the same instant', async () => {
    // The 89 milliseconds are there to show that the stored text keeps the full precision of the
    // date.
    const pulled = new Date('2026-03-04T05:06:07.089Z');
    await firstValueFrom(storage.setItemsLastPulledTime(pulled));
    const read = await firstValueFrom(storage.getItemsLastPulledTime());
    expect(read).toBe('2026-03-04T05:06:07.089Z');
    expect(new Date(read).getTime()).toBe(pulled.getTime());
  });

  it('reads a stored value that is not a record as an empty auth record', async () => {
    const db = await firstValueFrom(TestBed.inject(KeyValueStore).ready$);
    // Written straight to the store, past `setAuth`, to get a value there that is not a record.
    await db.set('auth', 'garbage');
    expect(await firstValueFrom(storage.getAuth())).toEqual({});
  });
});

describe('KxStorageProvider with a secure credential store', () => {
  let storage: KxStorageProvider;
  let secure: MemorySecureStore;

  beforeEach(async () => {
    secure = new MemorySecureStore();
    // The override has to come before the first `inject`, after which TestBed accepts no more
    // providers. `useValue` hands the provider the same instance that the test inspects.
    TestBed.configureTestingModule({ providers: [{ provide: SecureCredentialStore, useValue: secure }] });
    storage = TestBed.inject(KxStorageProvider);
    await firstValueFrom(storage.setFileMode(false));
    const db = await firstValueFrom(TestBed.inject(KeyValueStore).ready$);
    await db.clear();
  });

  it('keeps the tokens out of the plain store and gives back the whole record', async () => {
    const record = {
      success: true,
      apiClientId: '42',
      username: 'ann',
      result: { accessToken: 'A', refreshToken: 'R', expires: '2030-01-01T00:00:00Z', clientId: 42 },
    };
    await firstValueFrom(storage.setAuth(record));

    const db = await firstValueFrom(TestBed.inject(KeyValueStore).ready$);
    // The quotes in the pattern match "A" and "R" only as whole JSON strings, so a letter inside a
    // longer name or value does not count.
    expect(JSON.stringify(await db.get('auth'))).not.toMatch(/"A"|"R"/);
    expect(await firstValueFrom(storage.getAuth())).toEqual(record);
    // The ID was stored as the number 42 and comes back as text, the form in which it is appended
    // to keys.
    expect(await firstValueFrom(storage.getClientId())).toBe('42');
  });

  it('removes the tokens on clear', async () => {
    await firstValueFrom(storage.setAuth({ result: { accessToken: 'A', refreshToken: 'R', clientId: 1 } }));
    await firstValueFrom(storage.clear());
    // The credential store is separate from the key-value store, so `clear` has to empty it as
    // well.
    expect(secure.values.size).toBe(0);
    expect(await firstValueFrom(storage.getAuth())).toEqual({});
  });
});
