import { Observable, firstValueFrom } from 'rxjs';

/**
 * Writes the page's session document one save at a time. Saves asked for while another
 * runs are folded into one more write of the latest state once that one ends, whatever its
 * outcome, so the last state asked for is always the last one written.
 */
export class SessionSaver<T> {
  private running: Promise<void> | null = null;
  private following: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly latest: () => T | null,
    private readonly write: (doc: T) => Observable<unknown>,
  ) {}

  /** Resolves once the state at the time of the call has been written; fails with that write. */
  save(): Promise<void> {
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
    await this.running?.catch(() => undefined);
    await this.following?.catch(() => undefined);
  }

  /** Saves again after a `stop` whose reason fell through. */
  resume(): void {
    this.stopped = false;
  }

  private async writeLatest(): Promise<void> {
    const doc = this.latest();
    if (doc) {
      await firstValueFrom(this.write(doc));
    }
  }
}
