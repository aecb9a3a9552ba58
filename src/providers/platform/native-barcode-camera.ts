/*
 * Turns the ML Kit plugin's scanning session into a CameraDevice. Opening checks support, then
 * permission, then starts the scan; reading only attaches listeners to the scan already running,
 * and closing ends it.
 */
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { CameraDevice, CameraUnavailableError } from './barcode-camera.types';
import { removeWhenAdded } from './plugin-listener';

/** The plugin draws the camera behind the web view; this class lets it show through. */
export const SCANNER_ACTIVE_CLASS = 'barcode-scanner-active';

const FORMATS = [
  BarcodeFormat.Ean13,
  BarcodeFormat.Ean8,
  BarcodeFormat.UpcA,
  BarcodeFormat.UpcE,
  BarcodeFormat.Code128,
  BarcodeFormat.Code39,
  BarcodeFormat.QrCode,
];

/** Opens the phone's camera through ML Kit. */
export async function openNativeCamera(): Promise<CameraDevice> {
  const { supported } = await BarcodeScanner.isSupported();
  if (!supported) {
    throw new CameraUnavailableError('missing', 'This phone has no camera that can read codes');
  }
  const { camera } = await BarcodeScanner.requestPermissions();
  if (camera !== 'granted' && camera !== 'limited') {
    throw new CameraUnavailableError('denied', 'The camera was not allowed');
  }
  let closed = false;
  // Set before the scan starts, and taken off again if the start fails, or the page would stay
  // see-through with no camera behind it.
  document.body.classList.add(SCANNER_ACTIVE_CLASS);
  try {
    await BarcodeScanner.startScan({ formats: FORMATS });
  } catch (failure) {
    document.body.classList.remove(SCANNER_ACTIVE_CLASS);
    throw new CameraUnavailableError(
      'failed',
      `The camera could not be started: ${failure instanceof Error ? failure.message : String(failure)}`,
    );
  }
  // A failed torch query counts as no torch, since the scan itself is already running.
  const { available } = await BarcodeScanner.isTorchAvailable().catch(() => ({ available: false }));
  return {
    read: (listener) => {
      let stopped = false;
      const scanned = BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
        for (const barcode of barcodes) {
          // Only a null or undefined raw value falls back to the display value; an empty one is
          // dropped below.
          const code = barcode.rawValue ?? barcode.displayValue;
          if (code && !stopped) {
            listener.code(code);
          }
        }
      });
      const failed = BarcodeScanner.addListener('scanError', ({ message }) => {
        if (!stopped) {
          listener.failed(new CameraUnavailableError('failed', `Codes cannot be read: ${message}`));
        }
      });
      return {
        stop: () => {
          // Removing a plugin listener is asynchronous, so the flag silences at once whatever
          // still arrives.
          stopped = true;
          removeWhenAdded(scanned);
          removeWhenAdded(failed);
        },
      };
    },
    hasTorch: available,
    setTorch: (on) => (on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch()),
    close: async () => {
      if (closed) {
        return;
      }
      // Set before the wait, so a second call made meanwhile returns without stopping twice.
      closed = true;
      document.body.classList.remove(SCANNER_ACTIVE_CLASS);
      await BarcodeScanner.stopScan().catch(() => undefined);
    },
  };
}
