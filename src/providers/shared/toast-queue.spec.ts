/*
 * Runs the toast queue against a fake controller whose toasts stay up until the test dismisses
 * them. Each "show" entry of the log carries the number of toasts already on screen, so an overlap
 * would appear as a count above 0.
 */
import { ToastOptions } from '@ionic/angular';

import { ToastQueue } from './toast-queue';

/** Toasts that stay until dismissed, recording what was on screen when. */
function fakeToasts() {
  const log: string[] = [];
  const onScreen: { message: string; dismiss: () => Promise<boolean> }[] = [];
  const controller = {
    create: async (options?: ToastOptions) => {
      const message = String(options?.message);
      // The resolver is taken out of the promise so that `dismiss` can settle what `onDidDismiss`
      // waits for, which lets the queue go on.
      let gone!: () => void;
      const dismissed = new Promise<void>((resolve) => (gone = resolve));
      const toast = {
        present: async () => {
          log.push(`show ${message} (${onScreen.length} already shown)`);
          onScreen.push(toast);
        },
        dismiss: async () => {
          onScreen.splice(onScreen.indexOf(toast), 1);
          log.push(`gone ${message}`);
          gone();
          return true;
        },
        onDidDismiss: async () => {
          await dismissed;
          return { data: undefined, role: undefined };
        },
        message,
      };
      return toast as unknown as HTMLIonToastElement;
    },
  };
  return { controller, log, onScreen };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a queued toast has been created and
 * presented by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('ToastQueue', () => {
  it('shows the next toast only once the one before has gone', async () => {
    const { controller, log, onScreen } = fakeToasts();
    const queue = new ToastQueue(controller, { position: 'top' });

    const first = queue.show('first');
    const second = queue.show('second');
    // Callers go on once their toast is on screen, not once it is gone.
    await first;
    expect(onScreen).toHaveLength(1);
    await onScreen[0].dismiss();
    await second;
    // The first toast has left the array, so index 0 is now the second one.
    await onScreen[0].dismiss();

    expect(log).toEqual([
      'show first (0 already shown)',
      'gone first',
      'show second (0 already shown)',
      'gone second',
    ]);
  });

  it('on close, takes the shown toast away and drops the waiting ones', async () => {
    const { controller, log, onScreen } = fakeToasts();
    const queue = new ToastQueue(controller, { position: 'top' });

    const first = queue.show('first');
    const second = queue.show('second');
    // Without this wait `close` would run before the first toast is created, and the log would
    // stay empty.
    await settle();
    queue.close();
    await first;
    await second;
    await queue.show('third');

    expect(log).toEqual(['show first (0 already shown)', 'gone first']);
    expect(onScreen).toEqual([]);
  });
});
