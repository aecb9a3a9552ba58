import { Observable, firstValueFrom } from 'rxjs';

/**
 * Writes the page's session document one save at a time. A save asked for while another
 * runs is folded into one more write of the latest state when that one ends, so the last
 * state asked for is always the last one written.
 */
export class SessionSaver<T> {
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(
    private readonly latest: () => T | null,
    private readonly write: (doc: T) => Observable<unknown>,
  ) {}

  /** Resolves once the state at the time of the call has been written; fails with the write. */
  save(): Promise<void> {
    if (this.stopped) {
      return Promise.resolve();
    }
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.writeUntilCurrent().finally(() => (this.running = null));
    return this.running;
  }

  /** No save after this; resolves when the write under way, if any, has ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.running?.catch(() => undefined);
  }

  private async writeUntilCurrent(): Promise<void> {
    do {
      this.again = false;
      const doc = this.latest();
      if (!doc || this.stopped) {
        return;
      }
      await firstValueFrom(this.write(doc));
    } while (this.again && !this.stopped);
  }
}
