import { KeypadKey } from './keypad-rules';

/** What Escape does on the keypad: it hides, as the hide key does. */
export const HIDE_KEY = 'hide';

/** The keypad's key for each key of a physical keyboard that it answers, by `KeyboardEvent.key`. */
const PHYSICAL_KEYS: Readonly<Record<string, string>> = {
  ...Object.fromEntries([...'0123456789'].map((digit) => [digit, digit])),
  '.': KeypadKey.decimal,
  '+': '+',
  '-': KeypadKey.minus,
  '*': '*',
  '/': '/',
  '%': KeypadKey.percent,
  '=': KeypadKey.equal,
  Enter: KeypadKey.enter,
  Backspace: KeypadKey.clear,
  Delete: KeypadKey.clearExpression,
  Escape: HIDE_KEY,
};

/** Overlays over the keypad, while shown: a key pressed then is theirs (Escape closes them). */
const OPEN_OVERLAYS = ['ion-modal', 'ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-popover']
  .map((overlay) => `${overlay}:not(.overlay-hidden)`)
  .join(', ');

/**
 * The keypad key that a keydown of a physical keyboard stands for, or null when the key is
 * not the keypad's: a shortcut (Ctrl, Alt, Meta), a key for an overlay over the keypad, or
 * Enter on a control that the user reached with the keyboard, which Enter presses as usual.
 */
export function keypadKeyFor(event: KeyboardEvent, doc: Document): string | null {
  const key = Object.hasOwn(PHYSICAL_KEYS, event.key) ? PHYSICAL_KEYS[event.key] : null;
  if (key === null || event.ctrlKey || event.altKey || event.metaKey) {
    return null;
  }
  if (doc.querySelector(OPEN_OVERLAYS)) {
    return null;
  }
  return key === KeypadKey.enter && isFocusedByKeyboard(doc) ? null : key;
}

/**
 * Whether the focus is on a control reached with the keyboard (Tab). A control tapped keeps
 * the focus too, but not its visible focus ring, and Enter there is the keypad's.
 */
function isFocusedByKeyboard(doc: Document): boolean {
  let focused = doc.activeElement;
  // Focus inside a shadow root shows as its host: look inside.
  while (focused?.shadowRoot?.activeElement) {
    focused = focused.shadowRoot.activeElement;
  }
  if (!focused || focused === doc.body) {
    return false;
  }
  try {
    return focused.matches(':focus-visible');
  } catch {
    // A browser without the selector shows no ring to go by.
    return false;
  }
}
