import { Observable, firstValueFrom } from 'rxjs';

import { Timing } from '../../providers/shared/timing';

export interface SaveDelays {
  quietMs: number;
  maxDelayMs: number;
}

/**
 * Writes the page's session document one save at a time. Saves asked for while another
 * runs are folded into one more write of the latest state once that one ends, whatever its
 * outcome, so the last state asked for is always the last one written.
 */
export class SessionSaver<T> {
  private running: Promise<void> | null = null;
  private following: Promise<void> | null = null;
  private stopped = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private firstAskedAt: number | null = null;

  constructor(
    private readonly latest: () => T | null,
    private readonly write: (doc: T) => Observable<unknown>,
    private readonly delays: SaveDelays = {
      quietMs: Timing.sessionSaveQuietMs,
      maxDelayMs: Number.POSITIVE_INFINITY,
    },
  ) {}

  /**
   * Saves once no save has been asked for during the quiet period, and at the latest the
   * longest delay after the first ask. A failure is left to the next save, which writes the
   * same state again.
   */
  saveSoon(): void {
    if (this.stopped) {
      return;
    }
    const now = Date.now();
    this.firstAskedAt ??= now;
    const wait = Math.min(this.delays.quietMs, this.firstAskedAt + this.delays.maxDelayMs - now);
    this.cancelSoon();
    this.timer = setTimeout(() => void this.save().catch(() => undefined), Math.max(0, wait));
  }

  /** Whether a save asked for with `saveSoon` is still waiting. */
  get isWaiting(): boolean {
    return this.timer !== null;
  }

  /** Resolves once the state at the time of the call has been written; fails with that write. */
  save(): Promise<void> {
    this.cancelSoon();
    this.firstAskedAt = null;
    if (this.stopped) {
      return Promise.resolve();
    }
    if (!this.running) {
      this.running = this.writeLatest().finally(() => (this.running = null));
      return this.running;
    }
    this.following ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.following = null;
        return this.save();
      });
    return this.following;
  }

  /** No save after this; resolves when the writes under way, if any, have ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.cancelSoon();
    this.firstAskedAt = null;
    await this.running?.catch(() => undefined);
    await this.following?.catch(() => undefined);
  }

  /** Saves again after a `stop` whose reason fell through. */
  resume(): void {
    this.stopped = false;
  }

  private cancelSoon(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }

  private async writeLatest(): Promise<void> {
    const doc = this.latest();
    if (doc) {
      await firstValueFrom(this.write(doc));
    }
  }
}
