import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { ItemSelectionPage } from './item-selection.page';

@NgModule({
  declarations: [ItemSelectionPage],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    RouterModule.forChild([{ path: '', component: ItemSelectionPage }]),
  ],
})
export class ItemSelectionPageModule {}
