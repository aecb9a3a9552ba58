/**
 * Runs requests one after another, each once the one before has settled, so that no two read
 * or change what they share at once. A failed request fails its own caller only.
 */
export class SerialQueue {
  private last: Promise<unknown> = Promise.resolve();

  run<R>(request: () => Promise<R>): Promise<R> {
    const run = this.last.then(request);
    this.last = run.catch(() => undefined);
    return run;
  }
}
