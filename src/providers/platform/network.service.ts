import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** The network-online flag, kept current so that it can be read synchronously. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private online = typeof navigator === 'undefined' ? true : navigator.onLine;

  constructor() {
    Network.getStatus()
      .then((status) => (this.online = status.connected))
      .catch(() => undefined);
    Network.addListener('networkStatusChange', (status) => (this.online = status.connected)).catch(
      () => undefined,
    );
  }

  get isOnline(): boolean {
    return this.online;
  }
}
