/** A key as the detector sees it: the `key` of a keydown, when it came, and whether it repeats. */
export interface TimedKey {
  key: string;
  /** Milliseconds on any steady clock (an event's `timeStamp`). */
  at: number;
  /** A key held down repeats by itself; a scanner never sends repeats. */
  repeat?: boolean;
}

/** What one key turned out to be. */
export interface BurstStep {
  /** The code when this key (Enter) ended a scan. */
  code: string | null;
  /** True when the key belongs to a scan in progress and must not act as typing. */
  swallow: boolean;
}

export const SCAN_MIN_LENGTH = 6;
export const SCAN_MAX_GAP_MS = 50;

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

/** A key that only changes what the next one types. */
export const isModifierKey = (key: string): boolean => MODIFIERS.has(key);

/**
 * Tells a hardware scanner from a typist. Scanners type a code as keys less than 50 ms
 * apart, ending in Enter; people do not keep that pace for six keys in a row.
 */
export class KeyBurstDetector {
  private burst = '';
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly minLength = SCAN_MIN_LENGTH,
    private readonly maxGapMs = SCAN_MAX_GAP_MS,
  ) {}

  feed({ key, at, repeat = false }: TimedKey): BurstStep {
    if (MODIFIERS.has(key)) {
      // A scanner presses Shift for capitals: it neither ends nor counts in a burst.
      return { code: null, swallow: false };
    }
    const inPace = at - this.lastAt < this.maxGapMs;
    this.lastAt = at;
    if (repeat) {
      this.reset();
      return { code: null, swallow: false };
    }
    if (key === 'Enter') {
      const code = inPace && this.burst.length >= this.minLength ? this.burst : null;
      this.reset();
      return { code, swallow: code !== null };
    }
    if (key.length !== 1) {
      this.reset();
      return { code: null, swallow: false };
    }
    // The first key of a burst cannot be told from typing yet; the keys after it can.
    const continues = inPace && this.burst.length > 0;
    this.burst = continues ? this.burst + key : key;
    return { code: null, swallow: continues };
  }

  reset(): void {
    this.burst = '';
  }
}
