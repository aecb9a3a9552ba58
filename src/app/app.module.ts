import { withInterceptors } from '@angular/common/http';
import { NgModule, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, RouterModule } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

import { backofficeRequestPolicy } from '../providers/http/backoffice-request-policy';
import { provideGraphqlClient } from '../providers/vantle/graphql-client';
import { provideAppHttpClient } from './http-client';
import { ROOT_ROUTES } from './app.routes';
import { RootComponent } from './root.component';
import { provideOfflineApp } from './updates/offline-app.providers';

@NgModule({
  imports: [
    BrowserModule,
    RootComponent,
    // The root component decides the first page; an entry URL never skips start-up.
    RouterModule.forRoot(ROOT_ROUTES, {
      initialNavigation: 'disabled',
      // Each logout puts the login page at the root again, also when it is shown already.
      onSameUrlNavigation: 'reload',
    }),
  ],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Overlay and option texts carry data (count sheet, level and flag names, back-office
    // messages): never parsed as HTML. The app's own bits of markup go through showOverlayMarkup.
    provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideAppHttpClient(withInterceptors([backofficeRequestPolicy])),
    provideGraphqlClient(),
    provideOfflineApp(),
  ],
  bootstrap: [RootComponent],
})
export class AppModule {}
