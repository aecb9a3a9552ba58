import { Injectable } from '@angular/core';
import { Observable, defer, shareReplay } from 'rxjs';

import { environment } from '../../environments/environment';
import { IndexedDbKeyValues, KeyValues } from './indexed-db-key-values';

/**
 * The app's one persistent key-value store. Browsers (and the phone's web view) have no
 * Web SQL any more, and no maintained SQLite driver exists for this store under Capacitor,
 * so IndexedDB is the back end. A web view without IndexedDB falls back to localStorage
 * through the storage library, whose code loads only then.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  readonly ready$: Observable<KeyValues> = defer(async (): Promise<KeyValues> => {
    if (typeof indexedDB === 'undefined') {
      return localStorageValues(environment.keyValueStoreName);
    }
    const values = new IndexedDbKeyValues(environment.keyValueStoreName);
    await values.open();
    return values;
  }).pipe(shareReplay({ bufferSize: 1, refCount: false }));
}

async function localStorageValues(name: string): Promise<KeyValues> {
  const { Drivers, Storage } = await import('@ionic/storage');
  return new Storage({ name, driverOrder: [Drivers.LocalStorage] }).create();
}
