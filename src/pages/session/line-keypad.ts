import { Injectable, inject } from '@angular/core';
import { Observable, takeUntil } from 'rxjs';

import { KxCalculatorKeyboardComponent } from '../../components/calculator-keyboard/kx-calculator-keyboard.component';
import { SessionItem } from '../../providers/local-db/session.types';
import { LineCounting } from './line-counting';
import { OpenSession } from './open-session';

/** The app's one keypad as the count screen uses it: open on the current line, named after it. */
@Injectable()
export class LineKeypad {
  private readonly open = inject(OpenSession);
  private readonly counting = inject(LineCounting);

  private get keypad(): KxCalculatorKeyboardComponent | undefined {
    return KxCalculatorKeyboardComponent.sharedInstance;
  }

  get isShown(): boolean {
    return this.keypad?.isVisible ?? false;
  }

  /** Hands each count entered to `onCount` until `until`; hiding the keypad ends the current line. */
  listen(until: Observable<void>, onCount: (count: number) => void): void {
    const keypad = this.keypad;
    keypad?.onValueSubmit$.pipe(takeUntil(until)).subscribe(onCount);
    keypad?.isVisibleChange.pipe(takeUntil(until)).subscribe((visible) => {
      if (!visible) {
        this.counting.currentItem.set(null);
        keypad.caption = null;
        keypad.clearExpression();
      }
    });
  }

  /** Makes the line current and opens the keypad on its count; an uncounted line starts it empty. */
  openOn(line: SessionItem): void {
    const keypad = this.keypad;
    if (keypad) {
      keypad.clearExpression();
      keypad.value = typeof line.Count === 'number' ? line.Count : null;
      keypad.isVisible = true;
    }
    this.counting.currentItem.set(line);
    this.nameCurrentLine();
  }

  /** Names the current line above the keypad: a search or filter may hide it from the list. */
  nameCurrentLine(): void {
    const line = this.counting.currentItem();
    const keypad = this.keypad;
    if (line && keypad) {
      keypad.caption = {
        description: this.open.itemOf(line)?.Description ?? line.ItemID,
        note: line.flag?.Description ?? null,
      };
    }
  }

  hide(): void {
    if (this.keypad) {
      this.keypad.isVisible = false;
    }
  }
}
