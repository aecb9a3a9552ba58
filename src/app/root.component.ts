import {
  Component,
  EnvironmentInjector,
  Injector,
  OnDestroy,
  ViewContainerRef,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Subscription, firstValueFrom } from 'rxjs';

import { AppKeypad } from '../components/calculator-keyboard/app-keypad.service';
import { DeviceSetupService } from '../providers/platform/device-setup.service';
import { PlatformReadyService } from '../providers/platform/platform-ready.service';
import { LogoutPayload, logout$ } from '../providers/shared/broadcasts';
import { Clock } from '../providers/shared/clock.service';
import { MessageBox } from './message-box.service';
import type { OpenOverlays } from './open-overlays.service';
import { PageId } from './page-table';
import { RootNavigation } from './root-navigation.service';
import { StartDecision } from './start-decision.service';
import { reportFailure } from '../providers/shared/report-failure';

export const DEPRECATION_TITLE = 'Deprecation Alert';
const KEYPAD_LOAD_ATTEMPTS = 5;
const KEYPAD_RETRY_PAUSE_MS = 500;
const DEPRECATION_LEAD = 'Please note that the Tallybook ability has been incorporated into DA Vavizu app. ';

export function deprecationSubTitle(now: Date): string {
  return (
    DEPRECATION_LEAD +
    (now.getFullYear() > 2019
      ? 'This app is no longer supported. Please install DA Vavizu.'
      : 'This older Tallybook app will no longer be supported starting January 1, 2020.')
  );
}

/** The root view: the one root navigation stack and, beside it, the app's one keypad. */
@Component({
  selector: 'kx-root',
  templateUrl: './root.component.html',
  imports: [IonApp, IonRouterOutlet],
})
export class RootComponent implements OnDestroy {
  private readonly platform = inject(PlatformReadyService);
  private readonly device = inject(DeviceSetupService);
  private readonly messageBox = inject(MessageBox);
  private readonly startDecision = inject(StartDecision);
  private readonly clock = inject(Clock);
  private readonly injector = inject(Injector);
  private readonly appInjector = inject(EnvironmentInjector);
  private readonly appKeypad = inject(AppKeypad);
  readonly nav = inject(RootNavigation);

  readonly rootPage = signal<PageId>('limbo-page');
  readonly showKeyboard = signal(false);
  private readonly keypadSlot = viewChild('keypadSlot', { read: ViewContainerRef });
  private logoutSubscription?: Subscription;
  private offlineApp?: Subscription;
  private destroyed = false;
  private logouts: Promise<void> = Promise.resolve();

  constructor() {
    this.nav.setRoot(this.rootPage()).catch(reportFailure('Opening the first page'));
    this.initializeApp();
  }

  /** Starts the start-up sequence and returns; the first real page follows the notice. */
  initializeApp(): void {
    this.startUp().catch(reportFailure('Starting the app'));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.logoutSubscription?.unsubscribe();
    this.offlineApp?.unsubscribe();
  }

  private async startUp(): Promise<void> {
    await firstValueFrom(this.platform.ready$);
    await this.device.prepareScreen();
    this.device.keepAwake().then(
      () => console.log('insomnia success'),
      () => console.log('insomnia error'),
    );
    this.listenForLogout();
    const start = await firstValueFrom(this.startDecision.decide());
    await this.showDeprecationNotice();
    this.addKeypad().catch(reportFailure('Adding the keypad'));
    this.rootPage.set(start.page);
    await this.nav.setRoot(start.page, { ...start });
  }

  private listenForLogout(): void {
    this.logoutSubscription = logout$.subscribe((payload) => {
      // One after another, so that the login page shows the last logout's names.
      this.logouts = this.logouts
        .then(() => this.returnToLogin(payload))
        .catch(reportFailure('Returning to the login page'));
    });
  }

  /** No message about a request that failed because the sign-in ended stays over the login page. */
  private async returnToLogin(payload: LogoutPayload): Promise<void> {
    await this.dismissOverlays();
    await this.nav.setRoot('login-page', { ...payload });
    this.showKeyboard.set(false);
    await this.dismissOverlays();
  }

  /**
   * Never fails: an overlay that cannot be closed (or the sweep's code that cannot be fetched)
   * must not keep the user away from the login page with a sign-in that has ended.
   */
  private async dismissOverlays(): Promise<void> {
    try {
      await (await this.openOverlays()).dismissAll();
    } catch (failure) {
      reportFailure('Closing the open overlays at logout')(failure);
    }
  }

  /**
   * Loaded at the first logout: it knows every kind of overlay, whose code nothing before the
   * notice needs.
   */
  private async openOverlays(): Promise<OpenOverlays> {
    const sweep = await import('./open-overlays.service');
    return this.injector.get(sweep.OpenOverlays);
  }

  /**
   * The keypad's code loads once the notice is gone: nothing before it needs it. Created here
   * rather than by a deferred block, whose runtime would come before the notice. Code that
   * failed to arrive is asked for again a few times: no count can be typed without the keypad.
   */
  private async addKeypad(): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.createKeypad();
      } catch (failure) {
        if (attempt === KEYPAD_LOAD_ATTEMPTS || this.destroyed) {
          throw failure;
        }
        await new Promise((resolve) => setTimeout(resolve, KEYPAD_RETRY_PAUSE_MS * attempt));
      }
    }
  }

  private async createKeypad(): Promise<void> {
    const { KxCalculatorKeyboardComponent } =
      await import('../components/calculator-keyboard/kx-calculator-keyboard.component');
    const slot = this.keypadSlot();
    // Nothing to add to once the app has gone, or in a root built without its view.
    if (this.destroyed || !slot) {
      return;
    }
    const keypad = slot.createComponent(KxCalculatorKeyboardComponent);
    this.appKeypad.provide(KxCalculatorKeyboardComponent.sharedInstance ?? keypad.instance);
    keypad.instance.isVisibleChange.subscribe((visible) => this.showKeyboard.set(visible));
    effect(() => keypad.setInput('isVisible', this.showKeyboard()), { injector: this.injector });
  }

  private async showDeprecationNotice(): Promise<void> {
    const alert = await this.messageBox.create(
      { header: DEPRECATION_TITLE, subHeader: deprecationSubTitle(this.clock.now()) },
      { backdropDismiss: false },
    );
    await alert.present();
    this.startOfflineApp();
    await alert.onDidDismiss();
  }

  /** The service worker's code loads once the notice shows: nothing before the notice needs it. */
  private startOfflineApp(): void {
    import('./updates/offline-app')
      .then(({ startOfflineApp }) => {
        // The code may arrive after the app has gone (a test's app, say): nothing to start then.
        if (!this.destroyed) {
          this.offlineApp = startOfflineApp(this.appInjector);
        }
      })
      .catch(reportFailure('Starting the offline copy of the app'));
  }
}
