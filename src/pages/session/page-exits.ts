import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { RootNavigation } from '../../app/root-navigation.service';
import { PageOverlays } from '../../app/page-overlays';
import { LineKeypad } from './line-keypad';
import { SessionHold } from './session-hold';

/**
 * Below Ionic's overlay handling (100), so that back first closes the filter screen, item
 * selection, an action sheet or an alert; above its page navigation (0).
 */
export const BACK_BUTTON_PRIORITY = 50;

/** The ways off the count screen: the device back button, and another window taking the session. */
@Injectable()
export class PageExits {
  private readonly platform = inject(Platform);
  private readonly nav = inject(RootNavigation);
  private readonly keypad = inject(LineKeypad);
  private readonly hold = inject(SessionHold);
  private readonly overlays = inject(PageOverlays);

  private backButton: Subscription | null = null;

  /** The device back button is the page's once the platform is ready, until `releaseBackButton`. */
  async takeBackButton(): Promise<void> {
    await this.platform.ready();
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () =>
      this.onDeviceBack(),
    );
  }

  releaseBackButton(): void {
    this.backButton?.unsubscribe();
    this.backButton = null;
  }

  /** Another window counts the session now: this one stops and goes back to the list. */
  async leaveToOtherWindow(): Promise<void> {
    this.keypad.hide();
    await this.hold.sayLost();
    if (this.overlays.isShown) {
      this.nav.back();
    }
  }

  private onDeviceBack(): void {
    if (this.keypad.isShown) {
      this.keypad.hide();
    } else {
      this.nav.back();
    }
  }
}
