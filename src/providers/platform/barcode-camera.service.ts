import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Observable, share } from 'rxjs';

import { CameraDevice, OpenCamera } from './barcode-camera.types';

/** Where the browser decoder's WebAssembly lives: the app's own assets, never another host. */
export const ZXING_WASM_PATH = 'assets/zxing/zxing_reader.wasm';

/**
 * The camera as a barcode reader: the phone's ML Kit scanner inside the native app, the
 * browser's camera with its own or a WebAssembly decoder elsewhere. Each is loaded on first
 * use, so that none of it weighs on the app's start.
 */
@Injectable({ providedIn: 'root' })
export class BarcodeCameraService {
  readonly isNative = Capacitor.isNativePlatform();

  /**
   * Opens the camera. In a browser the picture is shown in `video`; on the phone the camera
   * is drawn behind the web view. Fails with a `CameraUnavailableError`.
   */
  async open(video: HTMLVideoElement): Promise<OpenCamera> {
    const device = await this.openDevice(video);
    const codes = new Observable<string>((subscriber) => {
      const reading = device.read({
        code: (code) => subscriber.next(code),
        failed: (failure) => subscriber.error(failure),
      });
      return () => reading.stop();
    }).pipe(share());
    return {
      codes,
      hasTorch: device.hasTorch,
      setTorch: (on) => device.setTorch(on),
      close: () => device.close(),
    };
  }

  private async openDevice(video: HTMLVideoElement): Promise<CameraDevice> {
    if (this.isNative) {
      const { openNativeCamera } = await import('./native-barcode-camera');
      return openNativeCamera();
    }
    const { openWebCamera } = await import('./web-barcode-camera');
    return openWebCamera(video, new URL(ZXING_WASM_PATH, document.baseURI).href);
  }
}
