import { Timing } from '../shared/timing';

/** The account service's answer to a sign-in or renewal. */
export interface AuthResult {
  accessToken?: string;
  refreshToken?: string;
  /** An ISO date-time text or milliseconds since the epoch. */
  expires?: string | number;
  clientId?: string | number;
  [field: string]: unknown;
}

/** What the account service answers to a sign-in or a renewal. */
export interface AuthResponse {
  success?: boolean;
  result?: AuthResult;
  /** Why a sign-in was refused, when the service says. */
  message?: string;
  [field: string]: unknown;
}

/** The stored sign-in: the service's answer plus what the user typed. */
export interface AuthRecord extends AuthResponse {
  apiClientId?: string;
  username?: string;
}

/** The record to store after a successful sign-in or renewal. */
export function authRecordFrom(
  response: AuthResponse,
  typed: { username?: string; apiClientId?: string },
): AuthRecord {
  return { ...response, username: typed.username, apiClientId: typed.apiClientId };
}

/** Milliseconds since the epoch of the record's expiry; absent is the epoch, unparsable NaN. */
export function authExpiryTime(record: AuthRecord | null | undefined): number {
  const expires = record?.result?.expires;
  if (expires === undefined || expires === null || expires === '') {
    return 0;
  }
  return new Date(expires).getTime();
}

/** Fresh: strictly more than ten minutes to live. An unparsable expiry is never fresh. */
export function isAuthFresh(record: AuthRecord | null | undefined, now: Date): boolean {
  const left = authExpiryTime(record) - now.getTime();
  return Number.isFinite(left) && left > Timing.authFreshnessMs;
}

/** Everything start-up needs to skip the login page: the typed names, both tokens, an expiry. */
export function isCompleteSignIn(record: AuthRecord | null | undefined): boolean {
  const present = (value: unknown) => value !== undefined && value !== null && value !== '';
  return (
    !!record &&
    typeof record === 'object' &&
    present(record.apiClientId) &&
    present(record.username) &&
    present(record.result?.accessToken) &&
    present(record.result?.refreshToken) &&
    present(record.result?.expires)
  );
}
