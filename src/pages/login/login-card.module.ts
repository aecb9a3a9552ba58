import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonCard, IonInput, IonItem, IonList } from '@ionic/angular';

import { LoginCardComponent } from './login-card.component';

@NgModule({
  declarations: [LoginCardComponent],
  imports: [ReactiveFormsModule, IonCard, IonList, IonItem, IonInput, IonButton],
  exports: [LoginCardComponent],
})
export class LoginCardModule {}
