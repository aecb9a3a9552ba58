/*
 * Drives the stall signal with fake timers and records every emitted value in order, so a repeated
 * value would fail the comparison just as a missing one would.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { stalledAfter } from './stall-watch';

describe('stalledAfter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('turns true after the wait without progress, and false again when progress comes', async () => {
    const progress = new Subject<void>();
    const seen: boolean[] = [];
    const watching = stalledAfter(progress, 30_000).subscribe((stalled) => seen.push(stalled));

    await vi.advanceTimersByTimeAsync(29_999);
    expect(seen).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([false, true]);

    progress.next();
    expect(seen).toEqual([false, true, false]);
    // Two waits of 20 s make 40 s without a true, because the progress between them restarts the
    // 30 s timer. The last 10 s completes it.
    await vi.advanceTimersByTimeAsync(20_000);
    progress.next();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(seen).toEqual([false, true, false]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual([false, true, false, true]);

    watching.unsubscribe();
  });
});
