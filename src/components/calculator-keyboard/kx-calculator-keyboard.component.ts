import { DOCUMENT } from '@angular/common';
import {
  Component,
  EventEmitter,
  Injector,
  Input,
  OnInit,
  Output,
  computed,
  inject,
  signal,
} from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, chevronDown, close, flag, remove } from 'ionicons/icons';
import { EMPTY, Observable, Subject, switchMap, takeUntil } from 'rxjs';

import { HardwareScannerService } from '../../providers/platform/hardware-scanner.service';
import { KeyboardService } from '../../providers/platform/keyboard.service';
import { UnsubscribingPage } from '../../providers/shared/unsubscribing-page';
import { CountRefusal } from './exact-count';
import {
  EMPTY_INPUT,
  KeypadInput,
  KeypadKey,
  KeypadPreview,
  KeypadStep,
  inputForValue,
  pressKey,
  previewOf,
} from './keypad-rules';
import { PANEL_KEYS } from './panel-keys';
import { HIDE_KEY, keypadKeyFor } from './physical-keys';

const LONG_PREVIEW_CHARS = 12;

/** What the keypad is counting, shown above the expression. */
export interface KeypadCaption {
  description: string;
  /** The line's level, where it tells the line from another of the same item. */
  level?: string | null;
  /** The line's flag note, when it has one. */
  note?: string | null;
  /** The list on screen does not show the line (a search or filter hides it). */
  notShown?: boolean;
}

/**
 * The app's one calculator keypad. The root view hosts it beside the page stack and hands
 * `sharedInstance` to `AppKeypad`, through which pages set a value, show it, and listen for
 * submitted counts.
 */
@Component({
  selector: 'kx-calculator-keyboard',
  templateUrl: './kx-calculator-keyboard.component.html',
  styleUrl: './kx-calculator-keyboard.component.scss',
  imports: [IonIcon],
})
export class KxCalculatorKeyboardComponent extends UnsubscribingPage implements OnInit {
  /** The first keypad constructed; never replaced. */
  static sharedInstance: KxCalculatorKeyboardComponent | undefined;

  private readonly keyboard = inject(KeyboardService);
  private readonly physicalKeys = inject(HardwareScannerService);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly keys = new Subject<string>();
  private readonly submits = new Subject<number>();
  private readonly visible = signal(false);
  private currentValue: number | undefined;
  /** The expression holds a number the keypad rounded; see `KeypadInput`. */
  private rounded = false;
  /** A value was just set from outside and no key has been pressed since. */
  private afterValue = false;
  /** The expression of the last value set or count entered: anything else was typed since. */
  private settledExpression = '';

  protected readonly panelKeys = PANEL_KEYS;
  readonly expression = signal('');
  protected readonly sampleValue = signal<number | null>(null);
  /** Why the value shown cannot be a count: said in the preview's place, and "ENT" submits nothing. */
  protected readonly refusal = signal<CountRefusal | null>(null);
  /** A refusal takes the preview's place. */
  protected readonly previewText = computed(() => this.refusal() ?? String(this.sampleValue() ?? ''));
  protected readonly shown = this.visible.asReadonly();
  /** Long previews and refusals take smaller type, and wrap when even that is not enough. */
  protected readonly previewClasses = computed(() => ({
    long: String(this.sampleValue() ?? '').length > LONG_PREVIEW_CHARS,
    refusal: this.refusal() !== null,
  }));
  private readonly captionText = signal<KeypadCaption | null>(null);
  protected readonly shownCaption = this.captionText.asReadonly();

  /** Every number handed on by "ENT", also when it equals the previous one. */
  readonly onValueSubmit$: Observable<number> = this.submits.asObservable();

  @Output() readonly isVisibleChange = new EventEmitter<boolean>();

  constructor() {
    super();
    addIcons({ add, chevronDown, close, flag, remove });
    KxCalculatorKeyboardComponent.sharedInstance ??= this;
  }

  @Input()
  get isVisible(): boolean {
    return this.visible();
  }
  set isVisible(value: boolean) {
    if (value === this.visible()) {
      return;
    }
    this.visible.set(value);
    this.isVisibleChange.emit(value);
    if (value && this.keyboard.isNative) {
      this.keyboard.hide();
    }
  }

  /** Shows a count from outside without submitting it. */
  set value(value: number | null | undefined) {
    this.currentValue = value ?? undefined;
    this.afterValue = true;
    this.showValue(value);
  }

  /** The line being counted, so the counter knows it even when the list does not show it. */
  set caption(caption: KeypadCaption | null | undefined) {
    this.captionText.set(caption ?? null);
  }
  get caption(): KeypadCaption | null {
    return this.captionText();
  }

  ngOnInit(): void {
    this.keys.pipe(takeUntil(this.unsubscribe)).subscribe((key) => {
      const afterValue = this.afterValue;
      this.afterValue = false;
      this.apply(pressKey(this.input(), key, afterValue));
    });
    // The soft keyboard takes the bottom of the screen; the host is deliberately not told.
    this.keyboard.opened$.pipe(takeUntil(this.unsubscribe)).subscribe(() => this.visible.set(false));
    // A tablet's or a Bluetooth keyboard types on the keypad while it is shown.
    toObservable(this.visible, { injector: this.injector })
      .pipe(
        switchMap((shown) => (shown ? this.physicalKeys.typedKeys((event) => this.claim(event)) : EMPTY)),
        takeUntil(this.unsubscribe),
      )
      .subscribe((key) => (key === HIDE_KEY ? this.hideKeyboard() : this.keys.next(key)));
    this.apply(pressKey(EMPTY_INPUT, KeypadKey.clearExpression));
    if (this.currentValue !== undefined) {
      this.showValue(this.currentValue);
    }
  }

  clearExpression(): void {
    this.keys.next(KeypadKey.clearExpression);
  }

  hideKeyboard(): void {
    this.isVisible = false;
  }

  onKeyPress(_event: unknown, key: string | number): void {
    this.keys.next(String(key));
  }

  /**
   * The count "ENT" would enter now, when keys typed since the last value was set or count
   * entered changed the expression; null when nothing was typed or it would enter nothing.
   */
  pendingCount(): number | null {
    if (this.expression() === this.settledExpression) {
      return null;
    }
    return pressKey(this.input(), KeypadKey.enter).submitted;
  }

  /**
   * A tapped key lets go of the focus: left on it, a physical Enter or Space (a Bluetooth
   * keyboard, a tablet's keyboard) would press that key again and change the count typed.
   * A key reached with the keyboard (a click of detail 0) keeps it.
   */
  protected releaseFocus(event: MouseEvent): void {
    if (event.detail > 0 && event.target instanceof Element) {
      event.target.closest('button')?.blur();
    }
  }

  private claim(event: KeyboardEvent): string | null {
    return this.visible() ? keypadKeyFor(event, this.document) : null;
  }

  private input(): KeypadInput {
    return { expression: this.expression(), rounded: this.rounded };
  }

  private showValue(value: number | null | undefined): void {
    const input = inputForValue(value);
    this.show(input, previewOf(input));
    this.settledExpression = input.expression;
  }

  private apply(step: KeypadStep): void {
    this.show(step, step);
    if (step.submitted !== null) {
      this.currentValue = step.submitted;
      this.settledExpression = step.expression;
      this.submits.next(step.submitted);
    }
  }

  private show(input: KeypadInput, preview: KeypadPreview): void {
    this.expression.set(input.expression);
    this.rounded = input.rounded;
    this.sampleValue.set(preview.sampleValue);
    this.refusal.set(preview.refusal);
  }
}
