import {
  DestroyRef,
  EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';

import { AppUpdatePrompt } from './app-update-prompt.service';

/**
 * The production web build works offline: a service worker keeps the app's files and offers
 * new versions. It is registered once the app is stable, so that it never competes with the
 * first page for the network; the dev server and unit tests run without it.
 */
export function provideOfflineApp(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideAppInitializer(() => {
      const watching = inject(AppUpdatePrompt).watch();
      inject(DestroyRef).onDestroy(() => watching.unsubscribe());
    }),
  ]);
}
