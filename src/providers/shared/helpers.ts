import { Observable, throwError } from 'rxjs';

import { isErrorToken } from './error-token';

/** The text to show for a failure: the text itself, else its `message`, else its JSON. */
export function errorText(failure: unknown): string {
  if (typeof failure === 'string') {
    return failure;
  }
  if (failure !== null && typeof failure === 'object' && 'message' in failure) {
    return String((failure as { message: unknown }).message);
  }
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

/** The parts of the device identity that name this phone to the back office. */
export interface DeviceIdentity {
  manufacturer?: string | null;
  model?: string | null;
  serial?: string | null;
  uuid?: string | null;
}

export function deviceKey(device: DeviceIdentity): string {
  const pieces = [device.manufacturer, device.model, device.serial, device.uuid];
  return 'tally-book:' + pieces.map((piece) => piece ?? '').join('_');
}

/**
 * A `catchError` handler that replaces any failure with `fallback`, except the error
 * tokens, which callers must still be able to tell apart (an ended sign-in).
 */
export function rethrowUnlessLogout(fallback: string): (failure: unknown) => Observable<never> {
  return (failure) => throwError(() => (isErrorToken(failure) ? failure : fallback));
}

/** Calls `target[member](...args)` as a plain function when the member exists. */
export function callOptional<T extends object>(
  target: T | null | undefined,
  member: keyof T & string,
  ...args: unknown[]
): void {
  const candidate = target?.[member];
  if (typeof candidate === 'function') {
    (candidate as (...a: unknown[]) => unknown)(...args);
  }
}
