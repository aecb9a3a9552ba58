/*
 * Feeds keydown events to a shown keypad and checks which it takes, what they type and which it
 * leaves to others. Time stamps tell typing from scanning: `press` puts 200 ms between keys, while
 * the scan test uses 5 ms. Tests wait for `whenStable()` after showing the keypad, because it
 * starts listening through `toObservable`, and wait 60 ms of real time before reading the
 * expression, as a last key may still be held back.
 */
import {
  FakeSoftKeyboard,
  configureKeypadTests,
  mountKeypad as mount,
} from './kx-calculator-keyboard.fixtures';

describe('KxCalculatorKeyboardComponent on a physical keyboard', () => {
  beforeEach(() => configureKeypadTests(new FakeSoftKeyboard()));

  /** A keydown as a tablet's or a Bluetooth keyboard sends it, at a person's pace. */
  let at = 10_000;
  // Returns the event so that a test can read `defaultPrevented`, which tells whether the keypad
  // took the key. That needs `cancelable`, without which `preventDefault()` has no effect.
  const press = (key: string, init: KeyboardEventInit = {}, target: EventTarget = document.body) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    at += 200;
    // `timeStamp` is a read-only getter on the prototype, so the pace is set by defining an own
    // property on the event.
    Object.defineProperty(event, 'timeStamp', { value: at });
    target.dispatchEvent(event);
    return event;
  };
  // An overlay left in the body would still match `OPEN_OVERLAYS`, and later tests would find
  // their keys refused.
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  // In the second row 10% after a division is a plain 0.1, so 200/0.1 gives 2000, and "=" submits
  // nothing. Backspace removes the whole last number, 34, not one digit.
  it.each<[string, string[], string, number[]]>([
    ['digits, operators and Enter', ['1', '2', '+', '3', 'Enter'], '15', [15]],
    ['"=", "%" and "/"', ['2', '0', '0', '/', '1', '0', '%', '='], '2000', []],
    ['a point first', ['.', '5', 'Enter'], '0.5', [0.5]],
    ['"*" and "-"', ['6', '*', '4', '-', '4', 'Enter'], '20', [20]],
    ['Backspace as "C"', ['1', '2', '+', '3', '4', 'Backspace'], '12+', []],
    ['Delete as "CE"', ['1', '2', 'Delete', '7'], '7', []],
    ['letters and other keys, which it leaves alone', ['1', 'a', 'Tab', 'x', '2'], '12', []],
  ])('types %s on the keypad', async (_case, keys, expression, submitted) => {
    const { fixture, keypad, submitted: got } = await mount();
    keypad.isVisible = true;
    await fixture.whenStable();
    for (const key of keys) {
      press(key);
    }
    // The last key of a burst waits for the scanner's pace to be broken.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(keypad.expression()).toBe(expression);
    expect(got).toEqual(submitted);
  });

  it('hides on Escape, takes no key while hidden, and leaves shortcuts and text fields alone', async () => {
    const { fixture, keypad, changes } = await mount();
    keypad.isVisible = true;
    await fixture.whenStable();
    const taken = press('Escape');
    await fixture.whenStable();
    expect(taken.defaultPrevented).toBe(true);
    expect(keypad.isVisible).toBe(false);
    expect(changes).toEqual([true, false]);

    // While hidden, the key stream is switched to `EMPTY`, so the key keeps its default action.
    const ignored = press('5');
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(ignored.defaultPrevented).toBe(false);
    expect(keypad.expression()).toBe('');

    keypad.isVisible = true;
    await fixture.whenStable();
    expect(press('+', { ctrlKey: true }).defaultPrevented).toBe(false);
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    // `keypadKeyFor` does not look at the target, so leaving text fields alone is up to
    // `typedKeys`.
    expect(press('7', {}, field).defaultPrevented).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(keypad.expression()).toBe('');
  });

  it('leaves keys to an overlay over it', async () => {
    const { fixture, keypad } = await mount();
    keypad.isVisible = true;
    await fixture.whenStable();
    const alert = document.createElement('ion-alert');
    document.body.append(alert);
    expect(press('Escape').defaultPrevented).toBe(false);
    expect(keypad.isVisible).toBe(true);
    // Ionic marks an overlay hidden until it is presented, and after.
    alert.classList.add('overlay-hidden');
    expect(press('Escape').defaultPrevented).toBe(true);
  });

  it('never types the keys of a scan', async () => {
    const { fixture, keypad } = await mount();
    keypad.isVisible = true;
    await fixture.whenStable();
    // `press` would space these keys like a person's, so the events are built here, 5 ms apart.
    for (const [i, key] of [...'4006381333931', 'Enter'].entries()) {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      Object.defineProperty(event, 'timeStamp', { value: 50_000 + i * 5 });
      document.body.dispatchEvent(event);
    }
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(keypad.expression()).toBe('');
  });
});
