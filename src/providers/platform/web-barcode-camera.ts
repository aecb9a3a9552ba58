/*
 * Opens a camera stream in the browser, plays it in the caller's video element and reads barcodes
 * from the frames shown there. Opening runs in order: stream, playback, detector, and only then is
 * a device handed back. Each reader runs its own decoding loop, which ends on its own stop, on
 * closing the device or on a failed decode. Failures to open or decode are turned into
 * `CameraUnavailableError` with a kind the caller can act on.
 */
import {
  CameraDevice,
  CameraUnavailableError,
  CodeListener,
  SCAN_FORMATS,
  ScanFormat,
} from './barcode-camera.types';
import { printedCode } from '../barcodes/barcode-codes';
import { reportFailure } from '../shared/report-failure';

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format?: string }[]>;
}

interface DetectorClass {
  new (options: { formats: ScanFormat[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** The track's torch, a capability that only some cameras have and the DOM types lack. */
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** Opens the browser's camera, showing it in `video`, and reads codes from its frames. */
export async function openWebCamera(video: HTMLVideoElement, wasmUrl: string): Promise<CameraDevice> {
  if (!navigator.mediaDevices?.getUserMedia) {
    throw new CameraUnavailableError('missing', 'This browser gives no access to a camera');
  }
  // `ideal` states a wish, not a condition: a laptop with only a front camera still opens.
  const stream = await navigator.mediaDevices
    .getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    })
    .catch((failure: unknown) => {
      // Thrown before the `try` below, as there is no stream to stop yet.
      throw cameraProblem(failure);
    });
  const stop = () => stream.getTracks().forEach((track) => track.stop());
  try {
    // Browsers commonly refuse to start unmuted video without a user gesture, and iPhones would
    // play it full screen unless it is inline.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
    const detector = await createDetector(wasmUrl);
    const [track] = stream.getVideoTracks();
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    let closed = false;
    return {
      read: (listener) => readCodes(video, detector, listener, () => closed),
      hasTorch: capabilities.torch === true,
      setTorch: (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }),
      close: async () => {
        // Set before the tracks stop, so that a decode still under way reports neither a code nor
        // a failure.
        closed = true;
        stop();
        video.srcObject = null;
      },
    };
  } catch (failure) {
    // The stream is already live here; unless its tracks are stopped, the camera stays on with no
    // device for the caller to close.
    stop();
    throw failure instanceof CameraUnavailableError
      ? failure
      : new CameraUnavailableError('failed', `The camera could not be started: ${messageOf(failure)}`);
  }
}

/** The browser's own detector when it reads every format the app needs, else ZXing's. */
async function createDetector(wasmUrl: string): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) {
    // A failed query counts as no formats, which leads to ZXing below.
    const supported = await native.getSupportedFormats().catch(() => [] as readonly string[]);
    if (SCAN_FORMATS.every((format) => supported.includes(format))) {
      return new native({ formats: [...SCAN_FORMATS] });
    }
  }
  // Imported on demand, so a browser whose own detector suffices never loads it.
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  prepareZXingModule({
    overrides: {
      // Only the WebAssembly binary is redirected to the given address; other files keep their
      // default place.
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: false,
  });
  const zxing = new BarcodeDetector({ formats: [...SCAN_FORMATS] });
  // ZXing gives every EAN/UPC code as its 13-digit GTIN; the browser's own detector, as printed.
  return {
    detect: async (source) =>
      (await zxing.detect(source)).map((code) => ({
        ...code,
        rawValue: printedCode(code.rawValue, code.format),
      })),
  };
}

/** Decodes one frame after another, each as soon as the last answer is in. */
function readCodes(
  video: HTMLVideoElement,
  detector: Detector,
  listener: CodeListener,
  isClosed: () => boolean,
): { stop(): void } {
  let stopped = false;
  const done = () => stopped || isClosed();
  // Waits for a newly presented video frame where the browser can tell, else for the next repaint.
  const nextFrame = (then: () => void) =>
    'requestVideoFrameCallback' in video
      ? video.requestVideoFrameCallback(then)
      : requestAnimationFrame(then);
  const read = async () => {
    if (done()) {
      return;
    }
    try {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        for (const { rawValue } of await detector.detect(video)) {
          // Checked again for each code, since the reader may have been stopped during the
          // decoding or by the listener's handling of the code before.
          if (!done() && rawValue) {
            listener.code(rawValue);
          }
        }
      }
    } catch (failure) {
      if (!done()) {
        listener.failed(new CameraUnavailableError('failed', `Codes cannot be read: ${messageOf(failure)}`));
      }
      // Leaves without asking for another frame: after a failure this reader is finished.
      return;
    }
    // Requested only after the decoding, so a slow detector skips frames instead of piling up
    // calls.
    nextFrame(readNext);
  };
  const readNext = () => {
    read().catch(reportFailure('Reading codes from the camera'));
  };
  nextFrame(readNext);
  // A frame already requested is not cancelled; its callback finds the flag set and returns.
  return { stop: () => (stopped = true) };
}

function cameraProblem(failure: unknown): CameraUnavailableError {
  const name = failure instanceof Error || failure instanceof DOMException ? failure.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new CameraUnavailableError('denied', 'The camera was not allowed');
  }
  // A camera that exists but cannot be read, for example because it is in use, is also reported as
  // `missing`.
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') {
    return new CameraUnavailableError('missing', 'No camera could be opened');
  }
  return new CameraUnavailableError('failed', `The camera could not be started: ${messageOf(failure)}`);
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
