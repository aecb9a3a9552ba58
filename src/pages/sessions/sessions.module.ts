import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { SessionsPage } from './sessions.page';

@NgModule({
  declarations: [SessionsPage],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    RouterModule.forChild([{ path: '', component: SessionsPage }]),
  ],
})
export class SessionsPageModule {}
