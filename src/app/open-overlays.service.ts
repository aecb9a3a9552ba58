import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { LazyModalController } from './lazy-modal-controller';

/** More than any screen ever stacks: the sweep ends even if an overlay refuses to go. */
const MAX_OVERLAYS_PER_KIND = 20;

interface OverlayKind {
  getTop(): Promise<{ dismiss(): Promise<boolean> } | undefined>;
}

/** Closes whatever overlays are open, so that none of a page that is gone stays over the next. */
@Injectable({ providedIn: 'root' })
export class OpenOverlays {
  // Optional: a test set-up may provide only some of them.
  private readonly kinds = [
    inject(AlertController, { optional: true }),
    inject(ActionSheetController, { optional: true }),
    inject(LoadingController, { optional: true }),
    inject(ToastController, { optional: true }),
    inject(LazyModalController, { optional: true }),
  ].filter((kind): kind is NonNullable<typeof kind> => kind !== null) as OverlayKind[];

  /** Never fails: an overlay that cannot be closed must not keep the caller from going on. */
  async dismissAll(): Promise<void> {
    for (const kind of this.kinds) {
      for (let i = 0; i < MAX_OVERLAYS_PER_KIND; i++) {
        const top = await Promise.resolve()
          .then(() => kind.getTop())
          .catch(() => undefined);
        if (!top || !(await top.dismiss().catch(() => false))) {
          break;
        }
      }
    }
  }
}
