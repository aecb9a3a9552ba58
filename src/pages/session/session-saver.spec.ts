/*
 * These tests pin down how SessionSaver orders its writes: one at a time, with requests made
 * meanwhile folded into a single following write. The first group controls when each write ends
 * through gates or immediate results; the saveSoon group uses fake timers to check the quiet
 * period and the longest delay. Throughout, the written array shows which state reached the write
 * function and how often.
 */
import { Subject, defer, of, throwError } from 'rxjs';

import { SessionSaver } from './session-saver';

describe('SessionSaver', () => {
  /** A saver of `state()` whose writes each wait for their gate to open or fail. */
  function gatedSaver<T>(state: () => T) {
    const written: T[] = [];
    const gates: Subject<void>[] = [];
    // The saver waits for the first value of the write, so next() on a gate completes that write
    // and error() fails it.
    const saver = new SessionSaver(state, (doc: T) =>
      defer(() => {
        const gate = new Subject<void>();
        gates.push(gate);
        written.push(doc);
        return gate;
      }),
    );
    return { saver, written, gates };
  }

  it('folds saves asked for during a write into one more write of the latest state', async () => {
    let state = 1;
    const { saver, written, gates } = gatedSaver(() => state);

    const first = saver.save();
    state = 2;
    const second = saver.save();
    state = 3;
    const third = saver.save();
    // save() starts the first write synchronously, so it is recorded without waiting. The other
    // two calls share one pending write, which reads the state only when it starts: 2 is never
    // written.
    expect(written).toEqual([1]);

    gates[0].next();
    await vi.waitFor(() => expect(written).toEqual([1, 3]));
    gates[1].next();
    await Promise.all([first, second, third]);
    expect(written).toEqual([1, 3]);
  });

  it('fails the waiting callers with the write error and writes again on the next request', async () => {
    let fail = true;
    const written: string[] = [];
    // push returns the new length, which gives the observable the value the saver waits for; an
    // empty one would make the save fail.
    const saver = new SessionSaver(
      () => 'doc',
      (doc: string) => (fail ? throwError(() => new Error('disk full')) : defer(() => of(written.push(doc)))),
    );
    await expect(saver.save()).rejects.toThrow('disk full');
    fail = false;
    await saver.save();
    expect(written).toEqual(['doc']);
  });

  it('still writes a state asked for while a write that then fails was running', async () => {
    let state = 'first count';
    const { saver, written, gates } = gatedSaver(() => state);

    const first = saver.save();
    state = 'second count';
    const second = saver.save();
    // Only the first caller gets this error. The following write swallows the outcome of the one
    // before it and then saves the current state.
    gates[0].error(new Error('transaction aborted'));
    await expect(first).rejects.toThrow('transaction aborted');
    // The second gate exists only once the following write has been subscribed to, a few
    // microtasks after the failure.
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    gates[1].next();
    await second;

    expect(written).toEqual(['first count', 'second count']);
  });

  it('writes nothing once stopped, and again after resuming', async () => {
    const written: string[] = [];
    const saver = new SessionSaver(
      () => 'doc',
      (doc: string) => of(written.push(doc)),
    );
    await saver.stop();
    await saver.save();
    expect(written).toEqual([]);
    saver.resume();
    await saver.save();
    expect(written).toEqual(['doc']);
  });

  describe('saveSoon', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    function timedSaver(state: () => number) {
      const written: number[] = [];
      const saver = new SessionSaver(state, (doc: number) => of(written.push(doc)), {
        quietMs: 1000,
        maxDelayMs: 5000,
      });
      return { saver, written };
    }

    it('writes the latest state once the asks have paused for the quiet period', async () => {
      let state = 1;
      const { saver, written } = timedSaver(() => state);
      saver.saveSoon();
      await vi.advanceTimersByTimeAsync(900);
      state = 2;
      saver.saveSoon();
      // The second ask at 900 ms cancelled the timer due at 1000 ms and moved it to 1900 ms, so at
      // 1800 ms nothing is written yet.
      await vi.advanceTimersByTimeAsync(900);
      expect(written).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      expect(written).toEqual([2]);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(written).toEqual([2]);
    });

    it('writes at the latest the longest delay after the first ask, however often asked', async () => {
      let state = 0;
      const { saver, written } = timedSaver(() => state);
      // Asks fall at 0, 150, up to 5850 ms. The one at 4950 ms waits min(1000, 5000 - 4950) = 50
      // ms, so state 34 is written at 5000 ms. The ask at 5100 ms starts a new span, and the last
      // one leads to a write of 40 at 6850 ms.
      for (let tap = 1; tap <= 40; tap++) {
        state = tap;
        saver.saveSoon();
        await vi.advanceTimersByTimeAsync(150);
      }
      // 40 asks 150 ms apart span 6 s: one write after 5 s, one after the last ask's pause.
      await vi.advanceTimersByTimeAsync(1000);
      expect(written).toHaveLength(2);
      expect(written[0]).toBeLessThan(40);
      expect(written[1]).toBe(40);
    });

    it('is taken over by a save at once, and dropped by a stop', async () => {
      const { saver, written } = timedSaver(() => 7);
      saver.saveSoon();
      expect(saver.isWaiting).toBe(true);
      // save() clears the waiting timer, so the 2000 ms below bring no second write.
      await saver.save();
      expect(saver.isWaiting).toBe(false);
      await vi.advanceTimersByTimeAsync(2000);
      expect(written).toEqual([7]);

      saver.saveSoon();
      await saver.stop();
      // While stopped, saveSoon returns before setting a timer, so neither this ask nor the one
      // dropped by stop() writes.
      saver.saveSoon();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(written).toEqual([7]);
    });
  });
});
