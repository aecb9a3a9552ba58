/*
 * Drives the scanner service with synthetic keydown events on the real document and checks which
 * subscriber gets a code and which keys the page still sees. Timing is the deciding input: gaps of
 * 5 ms stand for a scanner, gaps of 150 ms for a person.
 */
import { TestBed } from '@angular/core/testing';
import { Subscription } from 'rxjs';

import { HardwareScannerService } from './hardware-scanner.service';

/** Keys as a scanner or a person types them, with the time of each keydown. */
function press(target: EventTarget, keys: string[], gapMs: number, startAt = 1000): KeyboardEvent[] {
  return keys.map((key, i) => {
    const event = new KeyboardEvent('keydown', { key, code: `Key${key}`, bubbles: true, cancelable: true });
    // An event's own timeStamp is read-only and set at creation, so an own property shadows it.
    // Thirteen keys at 5 ms then run from 1000 to 1060 without any waiting.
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
    // The document outlives each test's injector, so a subscription left open would keep its key
    // listeners for the next test.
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
    // This listener sits below the document, where the service listens in the capture phase, so a
    // key stopped there never gets here.
    document.body.addEventListener('keydown', (event) => reachedPage.push(event.key));

    const events = press(document.body, scanKeys('036000291452'), 5);

    expect(top).toEqual(['036000291452']);
    expect(below).toEqual([]);
    // The first key cannot be told from typing; every key after it, and the Enter, is kept back.
    expect(reachedPage).toEqual(['0']);
    expect(events.slice(1).every((event) => event.defaultPrevented)).toBe(true);

    // Ending the top subscription hands the scans back to the one below.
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
    // The service looks at the focused element, not at the event's target.
    input.focus();
    const typed = press(input, scanKeys('036000291452'), 5, 9000);
    expect(typed.some((event) => event.defaultPrevented)).toBe(false);
    expect(codes).toEqual([]);
  });

  it('stops listening when the last page stops', () => {
    const codes = listen();
    subscriptions.pop()?.unsubscribe();
    const events = press(document.body, scanKeys('036000291452'), 5);
    expect(events.some((event) => event.defaultPrevented)).toBe(false);
    expect(codes).toEqual([]);
  });
});
