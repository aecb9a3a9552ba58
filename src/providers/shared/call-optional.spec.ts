/*
 * Checks that an optional member is called with its arguments but without its object, and that
 * absence is no error.
 */
import { callOptional } from './call-optional';

describe('callOptional', () => {
  it('calls the member as a plain function with the arguments', () => {
    const calls: unknown[][] = [];
    const receivers: unknown[] = [];
    const target = {
      onMessage(this: unknown, ...args: unknown[]) {
        receivers.push(this);
        calls.push(args);
      },
    };
    callOptional(target, 'onMessage', 'a', 2);
    expect(calls).toEqual([['a', 2]]);
    // Module code is strict, so a plain call has undefined as its receiver; a method call would
    // record the target.
    expect(receivers).toEqual([undefined]);
  });

  it('does nothing when the member is absent or the target is missing', () => {
    expect(() => callOptional({} as { onDownload?: () => void }, 'onDownload', 1)).not.toThrow();
    expect(() => callOptional(undefined, 'x' as never)).not.toThrow();
  });
});
