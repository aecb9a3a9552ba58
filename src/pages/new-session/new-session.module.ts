/*
 * Puts the new-session form together with the Ionic components and the text-field directive that
 * its template may use, and routes the empty path to it, so the page also opens at a URL and not
 * only as a modal.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { TextFieldDirective } from '../../components/text-form/text-field.directive';
import { NewSessionPage } from './new-session.page';

@NgModule({
  declarations: [NewSessionPage],
  imports: [
    TextFieldDirective,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    RouterModule.forChild([{ path: '', component: NewSessionPage }]),
  ],
})
export class NewSessionPageModule {}
