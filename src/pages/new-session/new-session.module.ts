import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { NewSessionPage } from './new-session.page';

@NgModule({
  declarations: [NewSessionPage],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    RouterModule.forChild([{ path: '', component: NewSessionPage }]),
  ],
})
export class NewSessionPageModule {}
