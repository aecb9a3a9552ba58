/*
 * Follows the scan-after-count setting through the real storage provider while the signed-in
 * client changes from 42 to 7 and, after a clear, back to 42.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { KeyValueStore } from './key-value-store.service';
import { KxScanSettingsProvider } from './kx-scan-settings.provider';
import { KxStorageProvider } from './kx-storage.provider';

describe('KxScanSettingsProvider', () => {
  let storage: KxStorageProvider;
  let settings: KxScanSettingsProvider;

  beforeEach(async () => {
    storage = TestBed.inject(KxStorageProvider);
    settings = TestBed.inject(KxScanSettingsProvider);
    // In file mode the client ID is a fixed text, so the per-client keys below need it off.
    await firstValueFrom(storage.setFileMode(false));
    await (await firstValueFrom(TestBed.inject(KeyValueStore).ready$)).clear();
  });

  it('keeps "Scan after each count" per client, off until it is turned on, and through a logout', async () => {
    await firstValueFrom(storage.setAuth({ result: { clientId: 42 } }));
    expect(await firstValueFrom(settings.getScanAfterCount())).toBe(false);
    await firstValueFrom(settings.setScanAfterCount(true));
    const db = await firstValueFrom(TestBed.inject(KeyValueStore).ready$);
    // The key is the setting's name followed by the client ID, here "scan-after-count" and 42.
    expect((await db.keys()).sort()).toEqual(['auth', 'scan-after-count42']);

    await firstValueFrom(storage.setAuth({ result: { clientId: 7 } }));
    expect(await firstValueFrom(settings.getScanAfterCount())).toBe(false);

    await firstValueFrom(storage.clear());
    // The clear removed the auth record but not "scan-after-count42", so signing in again is
    // enough to find the value.
    await firstValueFrom(storage.setAuth({ result: { clientId: 42 } }));
    expect(await firstValueFrom(settings.getScanAfterCount())).toBe(true);
  });
});
