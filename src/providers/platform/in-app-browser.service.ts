/*
 * Opens a URL through Capacitor's Browser plugin, asking for a new window.
 */
import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

@Injectable({ providedIn: 'root' })
export class InAppBrowserService {
  open(url: string): Promise<void> {
    return Browser.open({ url, windowName: '_blank' });
  }
}
