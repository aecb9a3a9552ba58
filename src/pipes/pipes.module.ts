import { NgModule } from '@angular/core';

import { MediumDatePipe } from './medium-date.pipe';
import { UsdPipe } from './usd.pipe';

/**
 * Display pipes: `usd` and `mediumDate` in the en-US form. They format through the browser's
 * own Intl, which keeps Angular's formatting and locale code out of the first page's bundle.
 */
@NgModule({
  declarations: [UsdPipe, MediumDatePipe],
  exports: [UsdPipe, MediumDatePipe],
})
export class PipesModule {}
