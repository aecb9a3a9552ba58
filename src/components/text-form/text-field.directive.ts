import { Directive, ElementRef, effect, inject, input } from '@angular/core';

import { TextField } from './text-form';

/** The state classes Ionic's inputs style themselves by (and mirror onto their item). */
const STATE_CLASSES = ['valid', 'invalid', 'touched', 'untouched', 'dirty', 'pristine'] as const;
const ION_STATE_CLASSES = STATE_CLASSES.map((name) => `ion-${name}`);

interface FieldElement extends HTMLElement {
  value?: string | number | null;
}

/**
 * Binds an `ion-input` or `ion-select` to a text field: the user's edits and leaving the field
 * go to the field, the field's value and state come back to the element. The state shows as
 * the `ng-` and `ion-` classes that Ionic colours a valid or a touched invalid field by, on
 * the element and its `ion-item`, as Angular's form controls set them.
 */
@Directive({
  selector: 'ion-input[kxTextField], ion-select[kxTextField]',
  host: {
    '(ionInput)': 'edited($event)',
    '(ionChange)': 'edited($event)',
    '(ionBlur)': 'left($event)',
  },
})
export class TextFieldDirective {
  readonly kxTextField = input.required<TextField>();
  private readonly element = inject<ElementRef<FieldElement>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const value = this.kxTextField().value();
      if (this.element.value !== value) {
        this.element.value = value;
      }
    });
    effect(() => {
      const field = this.kxTextField();
      this.showState({
        valid: field.valid(),
        invalid: !field.valid(),
        touched: field.touched(),
        untouched: !field.touched(),
        dirty: field.dirty(),
        pristine: !field.dirty(),
      });
    });
  }

  protected edited(event: Event): void {
    if (event.target === this.element) {
      const value = this.element.value;
      this.kxTextField().edit(value === null || value === undefined ? '' : String(value));
    }
  }

  protected left(event: Event): void {
    if (event.target === this.element) {
      this.kxTextField().markAsTouched();
    }
  }

  /** Ionic reads the `ng-` classes after each edit; the `ion-` copies follow in the next frame. */
  private showState(state: Record<(typeof STATE_CLASSES)[number], boolean>): void {
    for (const name of STATE_CLASSES) {
      this.element.classList.toggle(`ng-${name}`, state[name]);
    }
    requestAnimationFrame(() => {
      const shown = STATE_CLASSES.filter((name) => state[name]).map((name) => `ion-${name}`);
      this.element.classList.remove(...ION_STATE_CLASSES);
      this.element.classList.add(...shown);
      const item = this.element.closest('ion-item');
      if (item) {
        item.classList.remove(...ION_STATE_CLASSES);
        item.classList.add(...shown);
        if (`${this.element.value ?? ''}`.length > 0) {
          item.classList.add('item-has-value');
        }
      }
    });
  }
}
