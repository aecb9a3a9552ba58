import { provideHttpClient, withFetch } from '@angular/common/http';
import { NgModule, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, RouterModule } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

import { provideGraphqlClient } from '../providers/vantle/graphql-client';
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
    // Alerts and loading indicators show a little markup of the app's own (bold, headings).
    provideIonicAngular({ innerHTMLTemplatesEnabled: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withFetch()),
    provideGraphqlClient(),
    provideOfflineApp(),
  ],
  bootstrap: [RootComponent],
})
export class AppModule {}
