import { Observable, throwError } from 'rxjs';

/** Bare texts used as failure values so that every layer can pass them on unchanged. */
export const ErrorToken = {
  LogOut: 'kx:logout',
} as const;

export type ErrorTokenValue = (typeof ErrorToken)[keyof typeof ErrorToken];

const tokenValues: readonly unknown[] = Object.values(ErrorToken);

export function isErrorToken(value: unknown): value is ErrorTokenValue {
  return typeof value === 'string' && tokenValues.includes(value);
}

/**
 * A `catchError` handler that replaces any failure with `fallback`, except the error
 * tokens, which callers must still be able to tell apart (an ended sign-in).
 */
export function rethrowUnlessLogout(fallback: string): (failure: unknown) => Observable<never> {
  return (failure) => throwError(() => (isErrorToken(failure) ? failure : fallback));
}
