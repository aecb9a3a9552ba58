import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Observable, Subscriber } from 'rxjs';

import { KeyBurstDetector } from '../barcodes/key-burst-detector';

/** Inputs that take text; checkboxes, buttons and the like do not. */
const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/**
 * Bluetooth and USB barcode scanners, which type a code as fast keys ending in Enter. One
 * listener for the whole app, kept only while a page listens: the page that subscribed last
 * (the one on top) receives the codes, so a modal over a page takes the scans while it is open.
 */
@Injectable({ providedIn: 'root' })
export class HardwareScannerService {
  private readonly document = inject(DOCUMENT);
  private readonly detector = new KeyBurstDetector();
  private readonly listeners: Subscriber<string>[] = [];
  /** Keys whose press was swallowed: their release must not act either (Space presses a button). */
  private readonly swallowed = new Set<string>();

  /** Codes scanned while no text field has focus, for as long as the subscription lasts. */
  scans(): Observable<string> {
    return new Observable<string>((subscriber) => {
      if (this.listeners.length === 0) {
        this.document.addEventListener('keydown', this.onKeyDown, true);
        this.document.addEventListener('keyup', this.onKeyUp, true);
      }
      this.listeners.push(subscriber);
      return () => {
        this.listeners.splice(this.listeners.indexOf(subscriber), 1);
        if (this.listeners.length === 0) {
          this.document.removeEventListener('keydown', this.onKeyDown, true);
          this.document.removeEventListener('keyup', this.onKeyUp, true);
          this.detector.reset();
          this.swallowed.clear();
        }
      };
    });
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (isTextField(this.document.activeElement)) {
      // The keys are typing into that field, a scan included.
      this.detector.reset();
      return;
    }
    const step = this.detector.feed({ key: event.key, at: event.timeStamp, repeat: event.repeat });
    if (step.swallow) {
      // A scan's keys must not act on the page: no keypad key, no button pressed by Enter.
      this.swallowed.add(event.code);
      event.preventDefault();
      event.stopImmediatePropagation();
    }
    if (step.code !== null) {
      this.listeners.at(-1)?.next(step.code);
    }
  };

  private readonly onKeyUp = (event: KeyboardEvent): void => {
    if (this.swallowed.delete(event.code)) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
}

function isTextField(element: Element | null): boolean {
  let focused = element;
  // Focus inside a shadow root shows as its host: look inside.
  while (focused?.shadowRoot?.activeElement) {
    focused = focused.shadowRoot.activeElement;
  }
  if (!focused) {
    return false;
  }
  if (focused instanceof HTMLInputElement) {
    return !NON_TEXT_INPUTS.has(focused.type);
  }
  return (
    focused instanceof HTMLTextAreaElement ||
    focused instanceof HTMLSelectElement ||
    (focused instanceof HTMLElement && focused.isContentEditable)
  );
}
