/*
 * Declares the item page and makes it the component of the module's empty child route, so the path
 * leading to it is set where the module is loaded. The imports supply the Ionic elements, the item
 * card and the pipes for its template.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import {
  IonBackButton,
  IonBadge,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { ItemCardModule } from '../../components/item-card/item-card.module';
import { PipesModule } from '../../pipes/pipes.module';
import { ItemPage } from './item.page';

@NgModule({
  declarations: [ItemPage],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonBadge,
    ItemCardModule,
    PipesModule,
    RouterModule.forChild([{ path: '', component: ItemPage }]),
  ],
})
export class ItemPageModule {}
