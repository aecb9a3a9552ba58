import { Observable } from 'rxjs';

/** The symbologies the app reads, in the names of the web's barcode detection. */
export const SCAN_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'qr_code'] as const;
export type ScanFormat = (typeof SCAN_FORMATS)[number];

/** Why the camera cannot be used: refused by the user or the device, absent, or failing. */
export type CameraProblem = 'denied' | 'missing' | 'failed';

export class CameraUnavailableError extends Error {
  constructor(
    readonly problem: CameraProblem,
    message: string,
  ) {
    super(message);
    this.name = 'CameraUnavailableError';
  }
}

/** What a decoder reports while it reads: each code, as often as it is read, or its failure. */
export interface CodeListener {
  code(code: string): void;
  failed(failure: CameraUnavailableError): void;
}

/**
 * A camera that is open, as the decoders give it. They are loaded on demand, so they carry
 * plain callbacks rather than a stream library of their own.
 */
export interface CameraDevice {
  /** Starts reading; the listener hears nothing more once `stop` or `close` was called. */
  read(listener: CodeListener): { stop(): void };
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** Stops the camera (and the torch); safe to call more than once. */
  close(): Promise<void>;
}

/** A camera that is open and reading codes. */
export interface OpenCamera {
  /** Each code read, as often as it is read; fails with a `CameraUnavailableError`. */
  readonly codes: Observable<string>;
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** Stops the camera (and the torch); safe to call more than once. */
  close(): Promise<void>;
}
