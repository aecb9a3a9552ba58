/*
 * Declares the limbo page with its Ionic toolbar and title, and makes it the module's empty child
 * route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { LimboPage } from './limbo.page';

@NgModule({
  declarations: [LimboPage],
  imports: [IonToolbar, IonTitle, RouterModule.forChild([{ path: '', component: LimboPage }])],
})
export class LimboPageModule {}
