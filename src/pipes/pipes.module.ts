import { CurrencyPipe, DatePipe } from '@angular/common';
import { NgModule } from '@angular/core';

import { MediumDatePipe } from './medium-date.pipe';
import { UsdPipe } from './usd.pipe';

/** Display pipes: `usd` and `mediumDate` in the en-US form, and Angular's own date and currency pipes. */
@NgModule({
  declarations: [UsdPipe, MediumDatePipe],
  imports: [DatePipe, CurrencyPipe],
  exports: [UsdPipe, MediumDatePipe, DatePipe, CurrencyPipe],
})
export class PipesModule {}
