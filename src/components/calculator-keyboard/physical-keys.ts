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
 * not the keypad's: a shortcut (Ctrl, Alt, Meta), or a key for an overlay over the keypad.
 * Enter is "ENT" also where a control has the focus, such as the line tapped before typing
 * (a key typed there would make its focus ring show, and Enter press it); Space still
 * presses a focused control.
 */
export function keypadKeyFor(event: KeyboardEvent, doc: Document): string | null {
  const key = Object.hasOwn(PHYSICAL_KEYS, event.key) ? PHYSICAL_KEYS[event.key] : null;
  if (key === null || event.ctrlKey || event.altKey || event.metaKey) {
    return null;
  }
  return doc.querySelector(OPEN_OVERLAYS) ? null : key;
}
