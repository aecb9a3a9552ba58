import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface AppVersionInfo {
  name: string;
  build: string;
  version: string;
}

/** Name and version of the installed app; only the device knows them. */
@Injectable({ providedIn: 'root' })
export class AppInfoService {
  readonly isNative = Capacitor.isNativePlatform();

  async info(): Promise<AppVersionInfo> {
    const info = await App.getInfo();
    return { name: info.name, build: info.build, version: info.version };
  }
}
