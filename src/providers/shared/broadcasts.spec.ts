/*
 * Checks the delivery rules of Broadcast on a fresh instance and on the shared logout$:
 * synchronous, in order, with exceptions returned to the raiser.
 */
import { Broadcast, logout$ } from './broadcasts';

describe('Broadcast', () => {
  it('delivers to every listener despite one that throws, and the raiser hears the failure', () => {
    const broadcast = new Broadcast<number>();
    const heard: string[] = [];
    // The throwing listener subscribes first, so the second one is reached only if delivery goes
    // on after a failure.
    const a = broadcast.subscribe(() => {
      throw new Error('listener failed');
    });
    const b = broadcast.subscribe((value) => heard.push('b:' + value));

    expect(() => broadcast.next(1)).toThrow('listener failed');
    expect(heard).toEqual(['b:1']);
    a.unsubscribe();
    b.unsubscribe();
  });
});

describe('logout$', () => {
  it('delivers at once, in subscription order, and only to present listeners', () => {
    const heard: string[] = [];
    // Raised before anyone listens, so 'early' must not turn up in what is heard.
    logout$.next({ logout: true, username: 'early', clientID: null });
    const a = logout$.subscribe((v) => heard.push('a:' + v.username));
    const b = logout$.subscribe((v) => heard.push('b:' + v.username));
    logout$.next({ logout: true, username: 'u', clientID: '7' });
    expect(heard).toEqual(['a:u', 'b:u']);
    // logout$ is shared by the whole module, so listeners left behind would run in later tests.
    a.unsubscribe();
    b.unsubscribe();
  });

  it('passes a listener exception back to the raiser', () => {
    const sub = logout$.subscribe(() => {
      throw new Error('listener failed');
    });
    expect(() => logout$.next({ logout: true, username: null, clientID: null })).toThrow('listener failed');
    sub.unsubscribe();
  });
});
