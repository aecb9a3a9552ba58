import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Observable, Subscriber } from 'rxjs';

import { KeyBurstDetector, SCAN_MAX_GAP_MS, isModifierKey } from '../barcodes/key-burst-detector';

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
 * What a listener to typed keys makes of a keydown: the name of the key it takes it as, or
 * null for a key it leaves to the page.
 */
export type KeyClaim = (event: KeyboardEvent) => string | null;

interface Typist {
  claim: KeyClaim;
  subscriber: Subscriber<string>;
}

/**
 * Bluetooth and USB barcode scanners, which type a code as fast keys ending in Enter, told
 * apart from a person typing on a physical keyboard (a tablet's, a Bluetooth one). One
 * listener for the whole app, kept only while someone listens: the page that subscribed to
 * scans last (the one on top) receives the codes, so a modal over a page takes the scans while
 * it is open; the listener to typed keys that subscribed last receives the keys it claims.
 */
@Injectable({ providedIn: 'root' })
export class HardwareScannerService {
  private readonly document = inject(DOCUMENT);
  private readonly detector = new KeyBurstDetector();
  private readonly listeners: Subscriber<string>[] = [];
  private readonly typists: Typist[] = [];
  /** Keys whose press was swallowed: their release must not act either (Space presses a button). */
  private readonly swallowed = new Set<string>();
  /**
   * Claimed keys of a burst that may still turn out to be a scan. A scan's first key cannot be
   * told from typing until the keys after it come, or fail to come in time.
   */
  private held: { typist: Typist; key: string }[] = [];
  private releaseTimer: ReturnType<typeof setTimeout> | null = null;

  /** Codes scanned while no text field has focus, for as long as the subscription lasts. */
  scans(): Observable<string> {
    return new Observable<string>((subscriber) => {
      this.listenIfFirst();
      this.listeners.push(subscriber);
      return () => {
        this.listeners.splice(this.listeners.indexOf(subscriber), 1);
        this.stopIfLast();
      };
    });
  }

  /**
   * Keys typed while no text field has focus that `claim` takes, as the names it gives them,
   * for as long as the subscription lasts. A key that may belong to a scan comes once the
   * scanner's pace is broken, at most 50 ms late; the keys of a scan never come.
   */
  typedKeys(claim: KeyClaim): Observable<string> {
    return new Observable<string>((subscriber) => {
      const typist = { claim, subscriber };
      this.listenIfFirst();
      this.typists.push(typist);
      return () => {
        this.typists.splice(this.typists.indexOf(typist), 1);
        this.held = this.held.filter((held) => held.typist !== typist);
        this.stopIfLast();
      };
    });
  }

  private listenIfFirst(): void {
    if (this.listeners.length + this.typists.length === 0) {
      this.document.addEventListener('keydown', this.onKeyDown, true);
      this.document.addEventListener('keyup', this.onKeyUp, true);
    }
  }

  private stopIfLast(): void {
    if (this.listeners.length + this.typists.length === 0) {
      this.stopListening();
    }
  }

  private stopListening(): void {
    this.document.removeEventListener('keydown', this.onKeyDown, true);
    this.document.removeEventListener('keyup', this.onKeyUp, true);
    this.detector.reset();
    this.swallowed.clear();
    this.held = [];
    this.cancelRelease();
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (isTextField(this.document.activeElement)) {
      // The keys are typing into that field, a scan included.
      this.detector.reset();
      this.release();
      return;
    }
    if (isModifierKey(event.key)) {
      return;
    }
    const typist = this.typists.at(-1);
    const claimed = typist?.claim(event) ?? null;
    const step = this.detector.feed({ key: event.key, at: event.timeStamp, repeat: event.repeat });
    if (step.swallow) {
      // A scan's keys must not act on the page: no keypad key, no button pressed by Enter.
      this.swallowed.add(event.code);
      event.preventDefault();
      event.stopImmediatePropagation();
    } else if (claimed !== null) {
      event.preventDefault();
    }
    if (step.code !== null) {
      // The keys held back were the scan's.
      this.held = [];
      this.cancelRelease();
      this.listeners.at(-1)?.next(step.code);
      return;
    }
    const startsOrContinuesBurst = event.key.length === 1 && !event.repeat;
    if (!startsOrContinuesBurst) {
      this.release();
      if (typist && claimed !== null) {
        typist.subscriber.next(claimed);
      }
      return;
    }
    if (!step.swallow) {
      // A new burst: whatever the last one held was typed.
      this.release();
    }
    if (typist && claimed !== null) {
      this.held.push({ typist, key: claimed });
    }
    this.cancelRelease();
    this.releaseTimer = setTimeout(() => {
      this.releaseTimer = null;
      this.release();
    }, SCAN_MAX_GAP_MS);
  };

  private readonly onKeyUp = (event: KeyboardEvent): void => {
    if (this.swallowed.delete(event.code)) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };

  /** The keys held back were typed, not scanned: they go to their listener now. */
  private release(): void {
    this.cancelRelease();
    const held = this.held;
    this.held = [];
    for (const { typist, key } of held) {
      typist.subscriber.next(key);
    }
  }

  private cancelRelease(): void {
    if (this.releaseTimer !== null) {
      clearTimeout(this.releaseTimer);
      this.releaseTimer = null;
    }
  }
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
