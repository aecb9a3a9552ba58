/*
 * Feeds synthetic keydown events to the scanner service and checks where they end up: as a code,
 * as typed keys, or untouched on the page. The pace of a burst comes from the time stamped on each
 * event, while the release of held keys runs on timers, so the typed-key tests fake the timers as
 * well. Subscriptions go into one shared array that is emptied after each test; some tests pop
 * from it early to drop the newest listener.
 */
import { TestBed } from '@angular/core/testing';
import { Subscription } from 'rxjs';

import { HardwareScannerService } from './hardware-scanner.service';

/** Keys as a scanner or a person types them, with the time of each keydown. */
function press(target: EventTarget, keys: string[], gapMs: number, startAt = 1000): KeyboardEvent[] {
  return keys.map((key, i) => {
    const event = new KeyboardEvent('keydown', { key, code: `Key${key}`, bubbles: true, cancelable: true });
    // `timeStamp` is a getter without a setter on the event's prototype, so an own property has to
    // shadow it. The service hands this value to its detector, which lets a 5 ms pace be tested
    // without waiting: with the default start the keys come at 1000, 1005, 1010 and so on.
    Object.defineProperty(event, 'timeStamp', { value: startAt + i * gapMs });
    target.dispatchEvent(event);
    return event;
  });
}

const scanKeys = (code: string) => [...code, 'Enter'];

describe('HardwareScannerService', () => {
  let scanner: HardwareScannerService;
  let subscriptions: Subscription[];

  beforeEach(() => {
    scanner = TestBed.inject(HardwareScannerService);
    subscriptions = [];
  });
  afterEach(() => {
    // Ending the last subscription takes the service's handlers off the shared document; left on,
    // they would also handle the next test's keys.
    subscriptions.forEach((s) => s.unsubscribe());
    document.body.replaceChildren();
  });

  const listen = () => {
    const codes: string[] = [];
    subscriptions.push(scanner.scans().subscribe((code) => codes.push(code)));
    return codes;
  };

  it('gives a fast burst to the page that listens last, and keeps its keys from the page', () => {
    const below = listen();
    const top = listen();
    const reachedPage: string[] = [];
    // The service listens on the document in the capture phase, so it sees a key before this
    // handler on the body and can stop it from getting here.
    document.body.addEventListener('keydown', (event) => reachedPage.push(event.key));

    const events = press(document.body, scanKeys('036000291452'), 5);

    expect(top).toEqual(['036000291452']);
    expect(below).toEqual([]);
    // The first key cannot be told from typing; every key after it, and the Enter, is kept back.
    expect(reachedPage).toEqual(['0']);
    expect(events.slice(1).every((event) => event.defaultPrevented)).toBe(true);

    // Takes off `top`, the newest entry, so `below` is last in the service's list again and gets
    // the next scan.
    subscriptions.pop()?.unsubscribe();
    press(document.body, scanKeys('4006381333931'), 5, 5000);
    expect(below).toEqual(['4006381333931']);
  });

  it('leaves typing alone: slow keys, and any keys while a text field has focus', () => {
    const codes = listen();
    const slow = press(document.body, scanKeys('036000291452'), 150);
    expect(slow.some((event) => event.defaultPrevented)).toBe(false);

    const input = document.createElement('input');
    document.body.append(input);
    // The service judges by the focused element, not by the event's target, and an input can take
    // focus only once it is in the document.
    input.focus();
    const typed = press(input, scanKeys('036000291452'), 5, 9000);
    expect(typed.some((event) => event.defaultPrevented)).toBe(false);
    expect(codes).toEqual([]);
  });

  describe('typed keys', () => {
    /** Takes digits and Enter, as the keypad does, by their own names. */
    const digitsAndEnter = (event: KeyboardEvent) => (/^[0-9]$|^Enter$/.test(event.key) ? event.key : null);
    const type = () => {
      const typed: string[] = [];
      subscriptions.push(scanner.typedKeys(digitsAndEnter).subscribe((key) => typed.push(key)));
      return typed;
    };
    // Held keys are let go by a `setTimeout`, so the clock must be faked before any key is
    // pressed.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // In the second case 1 and 2 are held, and Enter, yielding no code, releases them before it is
    // passed on itself, which keeps the order. In the last case only 1, 2, 3 and 4 are claimed and
    // held, and the finished code discards them.
    it.each<[string, string[], number, string[], string[]]>([
      ['at a person’s pace', ['1', '2', 'Enter'], 150, ['1', '2', 'Enter'], []],
      ['fast, but too few for a code', ['1', '2', 'Enter'], 5, ['1', '2', 'Enter'], []],
      ['by a scanner', scanKeys('036000291452'), 5, [], ['036000291452']],
      ['a scan with keys not taken in it', scanKeys('AB-1234'), 5, [], ['AB-1234']],
    ])('come %s in the order typed, and a scan’s never', async (_case, keys, gap, typedKeys, codes) => {
      const scanned = listen();
      const typed = type();
      const events = press(document.body, keys, gap);
      // Longer than the 50 ms hold, so a scan's digit wrongly left in the queue would show up in
      // `typed`.
      await vi.advanceTimersByTimeAsync(100);

      expect(typed).toEqual(typedKeys);
      expect(scanned).toEqual(codes);
      // What is taken does not act on the page as well: no button pressed by Enter.
      const claimed = events.filter((event) => digitsAndEnter(event) !== null);
      expect(claimed.every((event) => event.defaultPrevented)).toBe(true);
    });

    it('come at most 50 ms late, only once the scanner’s pace is broken', async () => {
      const typed = type();
      press(document.body, ['4'], 0);
      await vi.advanceTimersByTimeAsync(49);
      expect(typed).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(typed).toEqual(['4']);
    });

    it('are left alone when not taken, in a text field, and once the listener is gone', async () => {
      const typed = type();
      const [letter] = press(document.body, ['a'], 0);
      expect(letter.defaultPrevented).toBe(false);

      const input = document.createElement('input');
      document.body.append(input);
      input.focus();
      const [inField] = press(input, ['5'], 0, 5000);
      expect(inField.defaultPrevented).toBe(false);
      // With the field still focused, the 6 below would count as text and never be held, and the
      // check on dropping held keys would prove nothing.
      input.blur();

      press(document.body, ['6'], 0, 9000);
      // Unsubscribes while the 6 is still held: it must be dropped, not delivered late. As this
      // was the only listener, the 7 then meets no handler.
      subscriptions.pop()?.unsubscribe();
      await vi.advanceTimersByTimeAsync(100);
      const [after] = press(document.body, ['7'], 0, 12_000);
      await vi.advanceTimersByTimeAsync(100);
      expect(after.defaultPrevented).toBe(false);
      expect(typed).toEqual([]);
    });
  });

  it('stops listening when the last page stops', () => {
    const codes = listen();
    subscriptions.pop()?.unsubscribe();
    const events = press(document.body, scanKeys('036000291452'), 5);
    expect(events.some((event) => event.defaultPrevented)).toBe(false);
    expect(codes).toEqual([]);
  });
});
