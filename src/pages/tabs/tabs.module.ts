/*
 * Routes an empty path to the tab frame and nests TAB_ROUTES beneath it, so the tab pages render
 * inside TabsPage instead of replacing it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';

import { TAB_ROUTES } from '../../app/tab.routes';
import { TabsPage } from './tabs.page';

@NgModule({
  declarations: [TabsPage],
  imports: [
    IonTabs,
    IonTabBar,
    IonTabButton,
    IonIcon,
    IonLabel,
    RouterModule.forChild([{ path: '', component: TabsPage, children: TAB_ROUTES }]),
  ],
})
export class TabsPageModule {}
