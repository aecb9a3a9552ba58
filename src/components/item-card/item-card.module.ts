/*
 * Declares the item card and exports it, so a module that imports this one can use it in
 * templates.
 */
import { NgModule } from '@angular/core';
import { IonBadge, IonCard, IonNote } from '@ionic/angular';

import { PipesModule } from '../../pipes/pipes.module';
import { ItemCardComponent } from './item-card.component';

@NgModule({
  declarations: [ItemCardComponent],
  imports: [IonCard, IonBadge, IonNote, PipesModule],
  exports: [ItemCardComponent],
})
export class ItemCardModule {}
