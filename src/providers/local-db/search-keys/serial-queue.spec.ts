/*
 * Checks that the queue holds a request back until the one before it has settled, and that a
 * failure reaches its own caller alone.
 */
import { SerialQueue } from './serial-queue';

describe('SerialQueue', () => {
  it('starts each request once the one before has settled, failed or not, and fails only its own caller', async () => {
    const queue = new SerialQueue();
    const steps: string[] = [];
    let endFirst: () => void = () => undefined;
    const step = (name: string) => async () => void steps.push(name);

    const first = queue.run(async () => {
      steps.push('first begins');
      await new Promise<void>((resolve) => (endFirst = resolve));
      steps.push('first ends');
      throw new Error('first failed');
    });
    const second = queue.run(step('second'));
    // Two turns of the microtask queue give the second request the chance to start too early, so
    // its absence from `steps` means something.
    await Promise.resolve();
    await Promise.resolve();
    expect(steps).toEqual(['first begins']);

    endFirst();

    await expect(first).rejects.toThrow('first failed');
    await second;
    expect(steps).toEqual(['first begins', 'first ends', 'second']);
  });
});
