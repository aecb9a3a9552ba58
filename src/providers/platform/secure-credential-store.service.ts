import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';

/**
 * The phone's Keychain / Keystore. Browsers have no such store: `available` is false there
 * and callers keep their data where they otherwise would.
 */
@Injectable({ providedIn: 'root' })
export class SecureCredentialStore {
  readonly available = Capacitor.isNativePlatform();

  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
