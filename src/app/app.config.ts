import { withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withDisabledInitialNavigation,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { lazyBackofficeRequestPolicy } from '../providers/http/lazy-backoffice-request-policy';
import { provideGraphqlClient } from '../providers/vantle/graphql-client';
import { ROOT_ROUTES } from './app.routes';
import { provideIonic } from './ionic-setup';
import { provideAppHttpClient } from './http-client';

/** The app-wide services the root component starts with; every other service is created on first use. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(
      ROOT_ROUTES,
      // The root component decides the first page; an entry URL never skips start-up.
      withDisabledInitialNavigation(),
      // Each logout puts the login page at the root again, also when it is shown already.
      withRouterConfig({ onSameUrlNavigation: 'reload' }),
    ),
    // Overlay and option texts carry data (count sheet, level and flag names, back-office
    // messages): never parsed as HTML. The app's own bits of markup go through showOverlayMarkup.
    provideIonic({ innerHTMLTemplatesEnabled: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideAppHttpClient(withInterceptors([lazyBackofficeRequestPolicy])),
    provideGraphqlClient(),
  ],
};
