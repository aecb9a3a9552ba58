/*
 * Exercises the shared helpers through the helpers module and the logout broadcast through the
 * signals module. Most cases are plain input and output; those for rethrowUnlessLogout run a
 * failing stream, and those for logout$ share one broadcast, so each removes its listeners.
 */
import { catchError, firstValueFrom, throwError } from 'rxjs';

import { ErrorToken } from './error-token';
import { callOptional, deviceKey, errorText, rethrowUnlessLogout } from './helpers';
import { logout$ } from './signals';

describe('errorText', () => {
  it.each([
    ['a bare text', 'offline', 'offline'],
    ['an error with a message', new Error('boom'), 'boom'],
    ['an error with an empty message', new Error(''), ''],
    ['a record without message', { status: 500 }, '{"status":500}'],
    ['a record whose message is not text', { message: 42 }, '42'],
  ])('of %s', (_case, failure, text) => {
    // The empty message must come back as an empty text: having a message decides, not whether it
    // says something. The number 42 is converted to text.
    expect(errorText(failure)).toBe(text);
  });

  it('does not throw on a record that cannot be written as JSON', () => {
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw, so the result comes from String
    // instead.
    cyclic['self'] = cyclic;
    expect(errorText(cyclic)).toBe('[object Object]');
  });
});

describe('deviceKey', () => {
  it('joins manufacturer, model, serial and unique ID', () => {
    expect(deviceKey({ manufacturer: 'Acme', model: 'X1', serial: '123', uuid: 'abc' })).toBe(
      'tally-book:Acme_X1_123_abc',
    );
  });

  it('gives empty pieces for what the device does not report', () => {
    expect(deviceKey({})).toBe('tally-book:___');
    // A null part and an absent one give the same empty piece: here only the model stands between
    // the separators.
    expect(deviceKey({ model: 'X1', uuid: null })).toBe('tally-book:_X1__');
  });
});

describe('rethrowUnlessLogout', () => {
  // The handler fails the stream again, so the rejection is caught and returned as the value to
  // compare.
  const outcome = (failure: unknown) =>
    firstValueFrom(
      throwError(() => failure).pipe(catchError(rethrowUnlessLogout('unable to update items'))),
    ).catch((error: unknown) => error);

  it('replaces an ordinary failure with the fallback text', async () => {
    expect(await outcome(new TypeError('network'))).toBe('unable to update items');
  });

  it('lets the logout token through unchanged', async () => {
    expect(await outcome(ErrorToken.LogOut)).toBe('kx:logout');
  });

  it('does not mistake an error whose message is the token for the token', async () => {
    // The match is on the failure value itself, never on a message inside it.
    expect(await outcome(new Error('kx:logout'))).toBe('unable to update items');
  });
});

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
    // The function was taken off its object before the call, so it has no receiver; members that
    // use this would not work here.
    expect(receivers).toEqual([undefined]);
  });

  it('does nothing when the member is absent or the target is missing', () => {
    expect(() => callOptional({} as { onDownload?: () => void }, 'onDownload', 1)).not.toThrow();
    // The cast is needed because an undefined target offers no member names to the type checker.
    expect(() => callOptional(undefined, 'x' as never)).not.toThrow();
  });
});

describe('logout$', () => {
  it('delivers at once, in subscription order, and only to present listeners', () => {
    const heard: string[] = [];
    // Nobody listens yet, and the broadcast keeps no value for those who come later.
    logout$.next({ logout: true, username: 'early', clientID: null });
    const a = logout$.subscribe((v) => heard.push('a:' + v.username));
    const b = logout$.subscribe((v) => heard.push('b:' + v.username));
    logout$.next({ logout: true, username: 'u', clientID: '7' });
    // Compared right after raising, with no waiting, which also proves that delivery is
    // synchronous.
    expect(heard).toEqual(['a:u', 'b:u']);
    a.unsubscribe();
    b.unsubscribe();
  });

  it('passes a listener exception back to the raiser', () => {
    const sub = logout$.subscribe(() => {
      throw new Error('listener failed');
    });
    // The exception must come out of next itself, so that the raiser can react to it.
    expect(() => logout$.next({ logout: true, username: null, clientID: null })).toThrow('listener failed');
    sub.unsubscribe();
  });
});
