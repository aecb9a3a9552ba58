import { Injectable } from '@angular/core';
import { Drivers, Storage } from '@ionic/storage';
import { Observable, defer, shareReplay } from 'rxjs';

import { environment } from '../../environments/environment';

/**
 * The app's one persistent key-value store. Browsers (and the phone's web view) have no
 * Web SQL any more, and no maintained SQLite driver exists for this store under Capacitor,
 * so IndexedDB is the back end, with localStorage as the last resort.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  readonly ready$: Observable<Storage> = defer(() =>
    new Storage({
      name: environment.keyValueStoreName,
      driverOrder: [Drivers.IndexedDB, Drivers.LocalStorage],
    }).create(),
  ).pipe(shareReplay({ bufferSize: 1, refCount: false }));
}
