/*
 * Declares the sessions list page with the Ionic parts and pipes available to its template, and
 * maps the empty child path to it, so that a route loading this module shows the page at that
 * route's own path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { PipesModule } from '../../pipes/pipes.module';
import { SessionsPage } from './sessions.page';

@NgModule({
  declarations: [SessionsPage],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonNote,
    IonItem,
    IonLabel,
    IonNote,
    PipesModule,
    RouterModule.forChild([{ path: '', component: SessionsPage }]),
  ],
})
export class SessionsPageModule {}
