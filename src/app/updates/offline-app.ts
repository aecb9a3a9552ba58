import {
  APP_INITIALIZER,
  EnvironmentInjector,
  createEnvironmentInjector,
  isDevMode,
  runInInjectionContext,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Subscription } from 'rxjs';

import { reportFailure } from '../../providers/shared/report-failure';
import { AppUpdatePrompt } from './app-update-prompt.service';

/**
 * The production web build works offline: a service worker keeps the app's files and offers
 * new versions. Its code loads once the notice is on screen (nothing before the notice needs
 * it), and it registers when the app is next stable, so that it never competes with the first
 * page for the network; the dev server and unit tests run without it. Ending the subscription
 * stops the update offers.
 */
export function startOfflineApp(app: EnvironmentInjector): Subscription {
  const injector = createEnvironmentInjector(
    [
      provideServiceWorker('ngsw-worker.js', {
        enabled: !isDevMode(),
        registrationStrategy: 'registerWhenStable:30000',
      }),
      AppUpdatePrompt,
    ],
    app,
    'offline app',
  );
  // The worker registers from an app initializer, which an injector made after start-up
  // does not run by itself.
  runInInjectionContext(injector, () => {
    for (const initialize of injector.get(APP_INITIALIZER, [])) {
      Promise.resolve(initialize()).catch(reportFailure('Registering the service worker'));
    }
  });
  const watching = injector.get(AppUpdatePrompt).watch();
  watching.add(() => injector.destroy());
  return watching;
}
