import { NgModule } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';

import { KxCalculatorKeyboardComponent } from './kx-calculator-keyboard.component';

@NgModule({
  declarations: [KxCalculatorKeyboardComponent],
  imports: [IonIcon],
  exports: [KxCalculatorKeyboardComponent],
})
export class KxCalculatorKeyboardComponentModule {}
