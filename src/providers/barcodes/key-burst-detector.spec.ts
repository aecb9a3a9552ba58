/*
 * Feeds timed key sequences to the detector and checks which codes it reports and which keys it
 * holds back from acting as typing. Sequences are built by typed, then altered by withShift, by
 * shifting their times or by joining several together; heldKey builds its own. The times are made
 * up, so no test waits on a real clock. In scansOf one detector sees the whole sequence, so a
 * burst left by one key affects the next.
 */
import { KeyBurstDetector, TimedKey } from './key-burst-detector';

/** Keys typed with the given gaps in milliseconds before each key after the first. */
function typed(text: string, gaps: number | number[], end: 'Enter' | null = 'Enter'): TimedKey[] {
  const keys = [...text, ...(end ? [end] : [])];
  let at = 1000;
  return keys.map((key, i) => {
    if (i > 0) {
      // A list of gaps is used in a cycle. "hello world" and its Enter need 11 gaps but the list
      // has 10, so Enter comes 60 ms after the last letter.
      at += Array.isArray(gaps) ? gaps[(i - 1) % gaps.length] : gaps;
    }
    return { key, at };
  });
}

function scansOf(keys: TimedKey[]): { codes: string[]; swallowed: string } {
  const detector = new KeyBurstDetector();
  const codes: string[] = [];
  let swallowed = '';
  for (const key of keys) {
    const step = detector.feed(key);
    if (step.code) {
      codes.push(step.code);
    }
    if (step.swallow) {
      swallowed += key.key === 'Enter' ? '⏎' : key.key;
    }
  }
  return { codes, swallowed };
}

describe('KeyBurstDetector', () => {
  it.each<[string, TimedKey[], string[]]>([
    ['a UPC scanned at 5 ms a key', typed('036000291452', 5), ['036000291452']],
    ['a scan at just under 50 ms a key', typed('4006381333931', 49), ['4006381333931']],
    ['the shortest scan, six characters', typed('TS1-A9', 10), ['TS1-A9']],
    ['Code 39 capitals with Shift between', withShift(typed('AB12CD', 8)), ['AB12CD']],
    ['five characters are too few', typed('12345', 5), []],
    ['keys 50 ms apart are typing', typed('036000291452', 50), []],
    ['typing at 150 ms a key', typed('036000291452', 150), []],
    ['a fast typist with uneven gaps', typed('hello world', [60, 35, 45, 70, 40, 55, 30, 80, 20, 90]), []],
    ['a fast typist with one quick run of five', typed('abcdefgh', [120, 20, 20, 20, 20, 120, 20]), []],
    ['a burst without Enter', typed('036000291452', 5, null), []],
    ['Enter long after a burst', [...typed('036000291452', 5, null), { key: 'Enter', at: 2000 }], []],
    ['a held key repeating', heldKey('0', 14, 33), []],
  ])('%s', (_case, keys, expected) => {
    expect(scansOf(keys).codes).toEqual(expected);
  });

  it('finds two scans in a row, and a scan after typing', () => {
    const first = typed('036000291452', 5);
    const typing = typed('12', 200, null).map((k) => ({ ...k, at: k.at + 1000 }));
    const second = typed('4006381333931', 5).map((k) => ({ ...k, at: k.at + 2000 }));
    expect(scansOf([...first, ...typing, ...second]).codes).toEqual(['036000291452', '4006381333931']);
  });

  it('swallows a scan after its first key, and its Enter, but no typing', () => {
    // The first 0 is let through, since one key cannot yet be told from typing.
    expect(scansOf(typed('036000291452', 5)).swallowed).toBe('36000291452⏎');
    expect(scansOf(typed('036000291452', 150)).swallowed).toBe('');
  });

  it('starts a new burst after a key that is not a character', () => {
    // Timing alone would join the two parts: the last key comes at 1030, the arrow at 1035 and the
    // tail starts at 1040. The arrow must reset the burst, which leaves five characters, one too
    // few for a scan.
    const keys = typed('0360002', 5, null);
    const tail = typed('91452', 5).map((k) => ({ ...k, at: k.at + 40 }));
    expect(scansOf([...keys, { key: 'ArrowDown', at: keys.at(-1)!.at + 5 }, ...tail]).codes).toEqual([]);
  });
});

function withShift(keys: TimedKey[]): TimedKey[] {
  // Shift comes 1 ms before its key. The detector ignores it without noting its time, so A at 1000
  // and B at 1008 stay 8 ms apart.
  return keys.flatMap((key) => (/[A-Z]/.test(key.key) ? [{ key: 'Shift', at: key.at - 1 }, key] : [key]));
}

/** One key held down: the first press, then repeats every `gapMs`, then Enter. */
function heldKey(key: string, repeats: number, gapMs: number): TimedKey[] {
  const keys: TimedKey[] = [{ key, at: 1000 }];
  for (let i = 1; i <= repeats; i++) {
    // Without the repeat flag, 15 zeros at 33 ms followed by Enter would pass as a scan.
    keys.push({ key, at: 1000 + i * gapMs, repeat: true });
  }
  keys.push({ key: 'Enter', at: 1000 + (repeats + 1) * gapMs });
  return keys;
}
