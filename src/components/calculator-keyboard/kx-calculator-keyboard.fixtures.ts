import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { KeyboardService } from '../../providers/platform/keyboard.service';
import { KxCalculatorKeyboardComponent } from './kx-calculator-keyboard.component';
import { KxCalculatorKeyboardComponentModule } from './kx-calculator-keyboard.module';

/** The phone's soft keyboard, which jsdom does not have. */
export class FakeSoftKeyboard {
  isNative = true;
  hides = 0;
  readonly opened = new Subject<void>();
  readonly opened$ = this.opened.asObservable();
  hide(): void {
    this.hides++;
  }
}

/** Sets up the test module with the soft keyboard given. */
export function configureKeypadTests(softKeyboard: FakeSoftKeyboard): void {
  TestBed.configureTestingModule({
    imports: [KxCalculatorKeyboardComponentModule],
    providers: [{ provide: KeyboardService, useValue: softKeyboard }],
  });
}

/** A keypad on screen, with what it emitted and its keys to tap. */
export async function mountKeypad() {
  const fixture = TestBed.createComponent(KxCalculatorKeyboardComponent);
  await fixture.whenStable();
  const keypad = fixture.componentInstance;
  const changes: boolean[] = [];
  const submitted: number[] = [];
  keypad.isVisibleChange.subscribe((v) => changes.push(v));
  keypad.onValueSubmit$.subscribe((v) => submitted.push(v));
  const el = fixture.nativeElement as HTMLElement;
  const tap = async (...keys: string[]) => {
    await fixture.whenStable();
    for (const key of keys) {
      el.querySelector<HTMLButtonElement>(`[data-key="${key}"]`)!.click();
    }
    await fixture.whenStable();
  };
  const text = (part: string) => el.querySelector(`[data-part="${part}"]`)?.textContent?.trim();
  return { fixture, keypad, changes, submitted, el, tap, text };
}
