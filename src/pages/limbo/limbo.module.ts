/*
 * Registers the limbo page as the component for this module's empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { LimboPage } from './limbo.page';

@NgModule({
  declarations: [LimboPage],
  imports: [RouterModule.forChild([{ path: '', component: LimboPage }])],
})
export class LimboPageModule {}
