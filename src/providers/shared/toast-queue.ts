import { ToastController, ToastOptions } from '@ionic/angular';
import { reportFailure } from './report-failure';

type Toasts = Pick<ToastController, 'create'>;
type Toast = Pick<HTMLIonToastElement, 'present' | 'dismiss' | 'onDidDismiss'>;

/**
 * A page's toasts, one after another: toasts at the same position would cover each other
 * and become unreadable. `close` ends the queue with its page, so that no toast of a page
 * that was left shows over the next one.
 */
export class ToastQueue {
  private queue: Promise<void> = Promise.resolve();
  private shown: Toast | null = null;
  private closed = false;

  constructor(
    private readonly toasts: Toasts,
    private readonly options: ToastOptions,
  ) {}

  /** Settles once this toast is on screen, or was dropped by `close`; never fails. */
  show(message: string): Promise<void> {
    let shownOrDropped!: () => void;
    const settled = new Promise<void>((resolve) => (shownOrDropped = resolve));
    this.queue = this.queue
      .then(() => this.showUntilGone(message, shownOrDropped))
      .catch(() => undefined)
      .finally(shownOrDropped);
    return settled;
  }

  close(): void {
    this.closed = true;
    this.shown?.dismiss().catch(reportFailure('Closing a toast'));
  }

  private async showUntilGone(message: string, onShown: () => void): Promise<void> {
    if (this.closed) {
      return;
    }
    const toast: Toast = await this.toasts.create({ ...this.options, message });
    if (this.closed) {
      return;
    }
    this.shown = toast;
    try {
      await toast.present();
      onShown();
      await toast.onDidDismiss();
    } finally {
      this.shown = null;
    }
  }
}
