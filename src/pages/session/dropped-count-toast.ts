import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

import { reportFailure } from '../../providers/shared/report-failure';
import { Timing } from '../../providers/shared/timing';

/**
 * The word that a number typed on the keypad was dropped without "ENT" (another line was
 * tapped, the keypad hidden or the count screen left), with a button that enters it after
 * all. One at a time for the whole app: it outlives the count screen that was left.
 */
@Injectable({ providedIn: 'root' })
export class DroppedCountToast {
  private readonly toasts = inject(ToastController);
  private shown: HTMLIonToastElement | null = null;
  /** Bumped by every offer and withdrawal, so that a toast still being made is not shown late. */
  private version = 0;

  /** Says that `count` was not entered for the line named `line`; its "Enter" runs `enter`. */
  async offer(count: number, line: string, enter: () => void): Promise<void> {
    this.withdraw();
    const version = this.version;
    const toast = await this.toasts.create({
      // Item texts go into the header, which never renders markup.
      header: `${count} not entered for ${line}`,
      duration: Timing.droppedCountToastMs,
      position: 'top',
      buttons: [{ text: 'Enter', handler: enter }],
      cssClass: 'dropped-count',
    });
    if (version !== this.version) {
      return;
    }
    this.shown = toast;
    toast
      .onDidDismiss()
      .then(() => {
        if (this.shown === toast) {
          this.shown = null;
        }
      })
      .catch(reportFailure('Closing a toast'));
    await toast.present();
  }

  /** Takes the word back: the session it offers to count in is opened anew, or was sent. */
  withdraw(): void {
    this.version++;
    this.shown?.dismiss().catch(reportFailure('Closing a toast'));
    this.shown = null;
  }
}
