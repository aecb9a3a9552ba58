import { Subject, defer, of, throwError } from 'rxjs';

import { SessionSaver } from './session-saver';

describe('SessionSaver', () => {
  /** A saver of `state()` whose writes each wait for their gate to open or fail. */
  function gatedSaver<T>(state: () => T) {
    const written: T[] = [];
    const gates: Subject<void>[] = [];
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
    gates[0].error(new Error('transaction aborted'));
    await expect(first).rejects.toThrow('transaction aborted');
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
});
