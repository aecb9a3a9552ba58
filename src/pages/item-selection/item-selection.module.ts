/*
 * Bundles the item selection page with Ionic, virtual scrolling and item card components and
 * serves it at the empty child path.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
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
  IonSearchbar,
  IonSpinner,
  IonToolbar,
} from '@ionic/angular';

import { ItemCardModule } from '../../components/item-card/item-card.module';
import { ItemSelectionPage } from './item-selection.page';

/**
 * The page is not standalone, so it has to be declared here, and what its template uses must be
 * imported here too.
 */
@NgModule({
  declarations: [ItemSelectionPage],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonItem,
    IonLabel,
    IonSpinner,
    ScrollingModule,
    ItemCardModule,
    RouterModule.forChild([{ path: '', component: ItemSelectionPage }]),
  ],
})
export class ItemSelectionPageModule {}
