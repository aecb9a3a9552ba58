/*
 * Declares the non-standalone support component together with the Ionic elements for its template,
 * and exports it for use in other modules.
 */
import { NgModule } from '@angular/core';
import { IonIcon, IonItem, IonItemDivider, IonLabel, IonList, IonNote } from '@ionic/angular';

import { SupportInfoComponent } from './support-info.component';

@NgModule({
  declarations: [SupportInfoComponent],
  imports: [IonList, IonItem, IonItemDivider, IonLabel, IonNote, IonIcon],
  exports: [SupportInfoComponent],
})
export class SupportInfoModule {}
