import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { Observable } from 'rxjs';
import { removeWhenAdded } from './plugin-listener';

/** The phone's soft keyboard: an event when it opens, and a command to close it. */
@Injectable({ providedIn: 'root' })
export class KeyboardService {
  readonly isNative = Capacitor.isNativePlatform();

  /** Emits each time the soft keyboard opens; never emits on the web. */
  readonly opened$ = new Observable<void>((subscriber) => {
    if (!this.isNative) {
      return undefined;
    }
    const handle = Keyboard.addListener('keyboardWillShow', () => subscriber.next());
    return () => removeWhenAdded(handle);
  });

  hide(): void {
    if (this.isNative) {
      Keyboard.hide().catch(() => undefined);
    }
  }
}
