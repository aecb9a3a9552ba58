/*
 * Bundles the filter screen with the Ionic components available to its template, and exports the
 * screen for other modules.
 */
import { NgModule } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';

import { SessionFilterComponent } from './session-filter.component';

/**
 * The component is not standalone, so it resolves Ionic elements through these imports; an element
 * newly used in its template needs its component added here.
 */
@NgModule({
  declarations: [SessionFilterComponent],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonItemOptions,
    IonItemOption,
    IonToggle,
  ],
  exports: [SessionFilterComponent],
})
export class SessionFilterComponentModule {}
