import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** The texts of a message box; header lines never render markup, the message may. */
export interface MessageBoxText {
  header?: string;
  subHeader?: string;
  message?: string;
}

/** Where a page presents its overlays, so that leaving the page takes the message away too. */
export interface OverlayPresenter {
  present(overlay: HTMLIonAlertElement): Promise<unknown>;
}

const presentAlone: OverlayPresenter = { present: (alert) => alert.present() };

/** The app's plain message: an alert with one "OK" button. */
@Injectable({ providedIn: 'root' })
export class MessageBox {
  private readonly alerts = inject(AlertController);

  /** The message, not yet shown, for a caller that waits until it is closed. */
  create(text: MessageBoxText, options: { backdropDismiss?: boolean } = {}): Promise<HTMLIonAlertElement> {
    return this.alerts.create({ ...text, buttons: ['OK'], ...options });
  }

  /**
   * Shows the message without waiting for it to be closed. Never fails: a message that
   * cannot be shown has no other outlet, and the caller's work must go on.
   */
  async show(text: MessageBoxText, presenter: OverlayPresenter = presentAlone): Promise<void> {
    try {
      await presenter.present(await this.create(text));
    } catch {
      // Nothing left to tell the user with.
    }
  }
}
