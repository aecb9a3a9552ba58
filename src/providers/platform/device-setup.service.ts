import { Injectable } from '@angular/core';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Status bar, splash screen and keep-awake: the device preparation done once at start. */
@Injectable({ providedIn: 'root' })
export class DeviceSetupService {
  /** Status bar and splash are cosmetic; a platform without them (the web) is not an error. */
  async prepareScreen(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
    await SplashScreen.hide().catch(() => undefined);
  }

  keepAwake(): Promise<void> {
    return KeepAwake.keepAwake();
  }
}
