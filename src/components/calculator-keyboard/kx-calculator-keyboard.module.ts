/*
 * Gives NgModule-based code the standalone keypad by importing it and exporting it again.
 */
import { NgModule } from '@angular/core';

import { KxCalculatorKeyboardComponent } from './kx-calculator-keyboard.component';

@NgModule({
  imports: [KxCalculatorKeyboardComponent],
  exports: [KxCalculatorKeyboardComponent],
})
export class KxCalculatorKeyboardComponentModule {}
