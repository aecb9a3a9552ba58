import { EnvironmentInjector, Injectable, inject, runInInjectionContext } from '@angular/core';
import type { ModalOptions } from '@ionic/angular/common';
import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * The app's modal controller. Ionic's is a class to provide, and providing it at the root brings
 * its code and the modal's before the notice; this one loads both with the first modal.
 */
@Injectable({ providedIn: 'root' })
export class LazyModalController {
  private readonly injector = inject(EnvironmentInjector);
  private loaded?: Promise<ModalController>;

  create(options: ModalOptions): Promise<HTMLIonModalElement> {
    return this.controller().then((modals) => modals.create(options));
  }

  /** When `id` is not given, the top modal. */
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return this.controller().then((modals) => modals.dismiss(data, role, id));
  }

  /** None until a modal has been made: every modal of the app is made here. */
  async getTop(): Promise<HTMLIonModalElement | undefined> {
    return this.loaded?.then(
      (modals) => modals.getTop(),
      () => undefined,
    );
  }

  private controller(): Promise<ModalController> {
    if (!this.loaded) {
      const loading = import('@ionic/angular/modal-controller').then(({ ModalController }) =>
        // Built at the root, as a root provider of it would be.
        runInInjectionContext(this.injector, () => new ModalController()),
      );
      // A failed load is not kept: the next modal tries again.
      loading.catch(() => (this.loaded = undefined));
      this.loaded = loading;
    }
    return this.loaded;
  }
}
