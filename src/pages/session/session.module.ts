/*
 * Ties the count screen together as one routed module: it declares SessionPage, shows it on the
 * empty child path, and gathers the scrolling, Ionic, item card and filter parts its template may
 * use. The path in front of it and the session id come from the parent route.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import {
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonProgressBar,
  IonList,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { ItemCardModule } from '../../components/item-card/item-card.module';
import { SessionFilterComponentModule } from '../../components/session-filter/session-filter.module';
import { KxLocalItemsProvider } from '../../providers/local-db/stores/kx-local-items.provider';
import { KxLocalSessionsProvider } from '../../providers/local-db/stores/kx-local-sessions.provider';
import { SessionPage } from './session.page';

/**
 * SessionPage is declared with standalone: false, so its template knows just what the imports here
 * bring in. An element newly used in the template needs its entry in this list as well.
 */
@NgModule({
  declarations: [SessionPage],
  imports: [
    ScrollingModule,
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonLabel,
    IonItemOptions,
    IonItemOption,
    IonBadge,
    IonProgressBar,
    IonFab,
    IonFabButton,
    ItemCardModule,
    SessionFilterComponentModule,
    RouterModule.forChild([{ path: '', component: SessionPage }]),
  ],
  // The count screen has its own store instances over the same databases; saves rely on the
  // stores' conflict handling, not on shared objects.
  providers: [KxLocalItemsProvider, KxLocalSessionsProvider],
})
export class SessionPageModule {}
