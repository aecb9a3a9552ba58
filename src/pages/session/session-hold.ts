import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular';

import { PageOverlays } from '../../app/page-overlays';

/** What the count screen needs of the browser's Web Locks (absent in old web views). */
interface Locks {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void>;
}

const locks = (): Locks | null => (globalThis.navigator as { locks?: Locks } | undefined)?.locks ?? null;

/** The name every window of the app asks for when it counts a session. */
export const sessionLockName = (clientId: string, sessionId: string) =>
  `kx-session:${JSON.stringify([clientId, sessionId])}`;

/**
 * The session the count screen counts, held for this window alone, so that two windows (two tabs,
 * or the installed web app beside a tab) never write one session over each other. The browser
 * lets go of the hold when the window closes or dies. One per page.
 */
@Injectable()
export class SessionHold implements OnDestroy {
  private readonly alerts = inject(AlertController);
  private readonly overlays = inject(PageOverlays);

  private release: (() => void) | null = null;
  /** True once another window has taken the session over; this one may no longer write it. */
  readonly lost = signal(false);

  /**
   * Holds the session unless another window holds it (false then), or, with `takeOver`, takes
   * it from that window. Where the browser has no locks, a window is alone and always holds.
   */
  take(clientId: string, sessionId: string, takeOver = false): Promise<boolean> {
    const api = locks();
    if (this.release || !api) {
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      let answered = false;
      const answer = (held: boolean) => {
        answered = true;
        resolve(held);
      };
      const options = takeOver ? { steal: true } : { ifAvailable: true };
      api
        .request(sessionLockName(clientId, sessionId), options, (lock) => {
          if (!lock) {
            answer(false);
            return Promise.resolve();
          }
          this.lost.set(false);
          answer(true);
          return new Promise<void>((held) => (this.release = held));
        })
        .catch(() => {
          this.release = null;
          if (answered) {
            // Another window took the session over.
            this.lost.set(true);
          } else {
            // The browser refused to lock at all (an opaque origin): this window is alone.
            answer(true);
          }
        });
    });
  }

  /**
   * Holds the session for this window; when another window counts it, asks whether to count it
   * here instead. False when the counter would rather leave it to the other window.
   */
  async ensure(clientId: string, sessionId: string): Promise<boolean> {
    if (await this.take(clientId, sessionId)) {
      return true;
    }
    return (await this.askToTakeOver()) && this.take(clientId, sessionId, true);
  }

  /** Says that another window has taken the session over; resolves once the counter has read it. */
  async sayLost(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Counted in another window',
      message:
        'This session is now being counted in another window. Its counts so far are kept; go on counting there.',
      buttons: ['OK'],
      backdropDismiss: false,
    });
    await this.overlays.present(alert);
    await alert.onDidDismiss();
  }

  private async askToTakeOver(): Promise<boolean> {
    const alert = await this.alerts.create({
      header: 'Open in another window',
      message:
        'This session is being counted in another window. Count it here instead? The other window then stops counting it; every count entered there is kept.',
      buttons: [
        { text: 'Back', role: 'cancel' },
        { text: 'Count here', role: 'confirm' },
      ],
      backdropDismiss: false,
    });
    if (!(await this.overlays.present(alert))) {
      return false;
    }
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  ngOnDestroy(): void {
    this.release?.();
    this.release = null;
  }
}
