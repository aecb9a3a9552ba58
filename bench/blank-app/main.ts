// The smallest Angular + Ionic app that shows a notice at start: the yardstick for how much
// JavaScript the real app sends before its own notice.
import { Component, inject, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'kx-blank-root',
  template: '<ion-app><ion-router-outlet /></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
class BlankRootComponent {
  private readonly alerts = inject(AlertController);

  constructor() {
    this.showNotice().catch((failure: unknown) => console.error('The notice could not be shown:', failure));
  }

  private async showNotice(): Promise<void> {
    const alert = await this.alerts.create({ header: 'Notice', buttons: ['OK'], backdropDismiss: false });
    await alert.present();
  }
}

bootstrapApplication(BlankRootComponent, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({}), provideRouter([])],
}).catch((error: unknown) => console.error(error));
