import { Injectable, signal } from '@angular/core';

import type { KxCalculatorKeyboardComponent } from './kx-calculator-keyboard.component';

/**
 * The app's one keypad as pages reach it: the root view adds the keypad once its code has
 * arrived and hands its shared instance in here. Only the type is imported, so that the
 * keypad's code stays off the first page.
 */
@Injectable({ providedIn: 'root' })
export class AppKeypad {
  private readonly added = signal<KxCalculatorKeyboardComponent | undefined>(undefined);

  /** Undefined until the root view has added the keypad. */
  readonly keypad = this.added.asReadonly();

  provide(keypad: KxCalculatorKeyboardComponent): void {
    this.added.set(keypad);
  }
}
