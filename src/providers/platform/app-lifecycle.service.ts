import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Observable } from 'rxjs';
import { removeWhenAdded } from './plugin-listener';

/** When the app goes to the background (the phone may end it there without warning). */
@Injectable({ providedIn: 'root' })
export class AppLifecycleService {
  readonly background$ = new Observable<void>((subscriber) => {
    const handle = App.addListener('appStateChange', (state) => {
      if (!state.isActive) {
        subscriber.next();
      }
    });
    return () => removeWhenAdded(handle);
  });
}
