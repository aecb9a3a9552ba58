import { Injectable, inject } from '@angular/core';

import { LazyModalController } from '../../app/lazy-modal-controller';

export interface CameraScanOptions {
  /** Shown over the picture, such as what became of the code read before. */
  message?: string | null;
  /** The code just reported; reading it again does not close the view. */
  ignoreCode?: string | null;
}

/** How a page shows the camera view; false when the view was not shown after all. */
export type PresentView = (view: HTMLIonModalElement) => Promise<boolean>;

const presentAlways: PresentView = (view) => view.present().then(() => true);

/** Opens the camera view; its code comes back as the result. */
@Injectable({ providedIn: 'root' })
export class CameraScanService {
  private readonly modals = inject(LazyModalController);

  /** The first code read, or null when the view was closed without one. */
  async scan(options: CameraScanOptions = {}, present: PresentView = presentAlways): Promise<string | null> {
    // The view, the camera and its decoder load only when someone scans.
    const { ScanViewComponent } = await import('./scan-view.component');
    const modal = await this.modals.create({
      component: ScanViewComponent,
      componentProps: { message: options.message ?? null, ignoreCode: options.ignoreCode ?? null },
      cssClass: 'barcode-scanner-modal',
    });
    if (!(await present(modal))) {
      return null;
    }
    // The code goes to work while the view is still sliding away.
    const { data } = await modal.onWillDismiss<string>();
    return typeof data === 'string' && data !== '' ? data : null;
  }
}
