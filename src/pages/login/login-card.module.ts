/*
 * Declares the sign-in card with the Ionic parts and field directive available to its template,
 * and exports the card alone to importing modules.
 */
import { NgModule } from '@angular/core';
import { IonButton, IonCard, IonInput, IonItem, IonList } from '@ionic/angular';

import { TextFieldDirective } from '../../components/text-form/text-field.directive';
import { LoginCardComponent } from './login-card.component';

@NgModule({
  declarations: [LoginCardComponent],
  imports: [TextFieldDirective, IonCard, IonList, IonItem, IonInput, IonButton],
  exports: [LoginCardComponent],
})
export class LoginCardModule {}
