import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { KxStorageProvider } from './kx-storage.provider';

/** Stored per client, like the start-up download switch. */
export const SCAN_AFTER_COUNT_KEY = 'scan-after-count';

/**
 * The scanning settings, kept per client in the settings store. A service of their own, so
 * that they load with the screens that scan and not with the app's first page.
 */
@Injectable({ providedIn: 'root' })
export class KxScanSettingsProvider {
  private readonly storage = inject(KxStorageProvider);

  /** Whether the camera opens again after each count on the count screen; off by default. */
  getScanAfterCount(): Observable<boolean> {
    return this.storage._getByClient<boolean>(SCAN_AFTER_COUNT_KEY, false);
  }

  setScanAfterCount(value: boolean): Observable<boolean> {
    return this.storage._setByClient(SCAN_AFTER_COUNT_KEY, value);
  }
}
