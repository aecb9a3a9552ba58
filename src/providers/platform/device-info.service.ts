import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';
import { Observable, defer, shareReplay } from 'rxjs';

import { DeviceIdentity } from '../shared/device-key';

/** The phone's identity, asked once per run: it does not change while the app runs. */
@Injectable({ providedIn: 'root' })
export class DeviceInfoService {
  readonly identity$: Observable<DeviceIdentity> = defer(async () => {
    const [info, id] = await Promise.all([
      Device.getInfo().catch(() => null),
      Device.getId().catch(() => null),
    ]);
    return {
      manufacturer: info?.manufacturer ?? null,
      model: info?.model ?? null,
      // Capacitor does not report a serial number on any platform.
      serial: null,
      uuid: id?.identifier || null,
    } satisfies DeviceIdentity;
  }).pipe(shareReplay({ bufferSize: 1, refCount: false }));
}
