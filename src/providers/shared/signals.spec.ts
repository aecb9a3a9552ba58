/*
 * Checks that a listener which throws neither keeps a listener subscribed after it from getting
 * the value nor hides its error from the caller of `next`.
 */
import { BroadcastSignal } from './signals';

describe('BroadcastSignal', () => {
  it('delivers to every listener despite one that throws, and the raiser hears the failure', () => {
    const signal = new BroadcastSignal<number>();
    const heard: string[] = [];
    const a = signal.subscribe(() => {
      throw new Error('listener failed');
    });
    const b = signal.subscribe((value) => heard.push('b:' + value));

    expect(() => signal.next(1)).toThrow('listener failed');
    expect(heard).toEqual(['b:1']);
    a.unsubscribe();
    b.unsubscribe();
  });
});
