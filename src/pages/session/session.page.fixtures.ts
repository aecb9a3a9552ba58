import { Provider } from '@angular/core';
import { ActionSheetController, AlertController, LoadingController } from '@ionic/angular';

import { LazyModalController } from '../../app/lazy-modal-controller';

export interface AlertOptions {
  header?: string;
  message?: string;
  buttons?: (string | { text: string; role?: string; handler?: () => unknown })[];
}

/**
 * The overlays a page makes in a test, in place of Ionic's controllers: each is shown on
 * `present` and gone on `dismiss`; alerts and action sheets are recorded with their buttons.
 */
export class RecordedOverlays {
  /** The alerts and action sheets shown, in order. */
  readonly alerts: AlertOptions[] = [];
  /** Every overlay made, with how often it was presented and dismissed. */
  readonly made: { present: number; dismiss: number }[] = [];
  private readonly closers = new Map<AlertOptions, () => Promise<boolean>>();

  /** Ionic's loading, alert, action sheet and modal controllers, making these overlays. */
  readonly providers: Provider[] = [
    { provide: LoadingController, useValue: { create: async () => this.overlay() } },
    {
      provide: AlertController,
      useValue: { create: async (options: AlertOptions) => this.question(options) },
    },
    {
      provide: ActionSheetController,
      useValue: { create: async (options: AlertOptions) => this.question(options) },
    },
    {
      provide: LazyModalController,
      useValue: {
        create: async () => ({
          ...this.overlay(),
          onDidDismiss: async () => ({ data: undefined }),
          onWillDismiss: async () => ({ data: undefined }),
        }),
      },
    },
  ];

  /** The button of the question with this header; tapping it closes the question after its handler, as Ionic's do. */
  button(header: string, text: string): () => unknown {
    const alert = this.alerts.find((a) => a.header === header);
    const found = alert?.buttons?.find((b) => typeof b === 'object' && b.text === text);
    if (!alert || !found || typeof found === 'string' || !found.handler) {
      throw new Error(`no button ${text} in ${header}`);
    }
    const handler = found.handler;
    return () => {
      const result = handler();
      this.closers
        .get(alert)?.()
        .catch(() => false);
      return result;
    };
  }

  private overlay(onPresent: () => unknown = () => undefined) {
    let gone: () => void = () => undefined;
    const dismissed = new Promise<void>((resolve) => (gone = resolve));
    const shown = { present: 0, dismiss: 0 };
    this.made.push(shown);
    return {
      present: async () => {
        shown.present++;
        onPresent();
      },
      dismiss: async () => {
        shown.dismiss++;
        gone();
        return true;
      },
      onDidDismiss: () => dismissed,
    };
  }

  private question(options: AlertOptions) {
    const box = this.overlay(() => this.alerts.push(options));
    this.closers.set(options, box.dismiss);
    return box;
  }
}
