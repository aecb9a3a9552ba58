/*
 * Keeps the app's small settings in an asynchronous key-value store and, where a secure store is
 * available, splits the two sign-in tokens off into it. Stored values are read and written through
 * _get and _set, which wait for the store to be ready. Per-client values first go through
 * getClientId, whose answer is appended to the key, so the sign-in must be stored before they can
 * land under its client. The file-mode flag lives in memory, overrides that ID and is left as it
 * is by clear.
 */
import { Injectable, inject } from '@angular/core';
import {
  EMPTY,
  Observable,
  concat,
  concatMap,
  defer,
  endWith,
  from,
  ignoreElements,
  map,
  of,
  switchMap,
} from 'rxjs';

import { AuthRecord, AuthResult } from '../auth/auth-record';
import { SecureCredentialStore } from '../platform/secure-credential-store.service';
import { Clock } from '../shared/clock.service';
import { KeyValueStore } from './key-value-store.service';
import { AcceptanceRecord, ObjectTypesAndSettings, StorageKey } from './storage.types';

/** The in-memory file-mode flag, one for the whole process. */
let fileMode = false;

/**
 * Ends in a letter, so a key such as "auto-pullKX_FILEMODE" does not match KEPT_ON_CLEAR and goes
 * at logout.
 */
export const FILE_MODE_CLIENT_ID = 'KX_FILEMODE';
const EPOCH = '1970-01-01T00:00:00.000Z';
/** Per-client keys of clients whose ID ends in a digit survive a logout. */
const KEPT_ON_CLEAR = /^[\w-]+\d+$/i;
/** Where the tokens live on a phone: out of the plain store, in the Keychain / Keystore. */
const SECURE_TOKENS_KEY = 'auth-tokens';

type SecureTokens = Pick<AuthResult, 'accessToken' | 'refreshToken'>;

/** The app's small settings: the sign-in, the acceptance and three values per client. */
@Injectable({ providedIn: 'root' })
export class KxStorageProvider {
  private readonly store = inject(KeyValueStore);
  private readonly secure = inject(SecureCredentialStore);
  private readonly clock = inject(Clock);

  getAuth(): Observable<AuthRecord> {
    return this._get<AuthRecord>(StorageKey.Auth, {}).pipe(
      switchMap((record) => (this.secure.available ? this.withSecureTokens(record) : of(record))),
      map((record) => (record !== null && typeof record === 'object' ? record : {})),
    );
  }

  /**
   * Splits the record: the tokens go to the secure store first, the rest to the plain store after.
   * If the secure write fails, the plain record is left unchanged. The caller gets back the full
   * record, tokens included.
   */
  setAuth(record: AuthRecord): Observable<AuthRecord> {
    if (!this.secure.available) {
      return this._set(StorageKey.Auth, record);
    }
    const { accessToken, refreshToken, ...rest } = record.result ?? {};
    // Without a result both tokens are undefined and the text becomes "{}", which overwrites the
    // tokens of an earlier sign-in.
    const tokens: SecureTokens = { accessToken, refreshToken };
    const plain: AuthRecord = record.result ? { ...record, result: rest } : record;
    return defer(() => this.secure.set(SECURE_TOKENS_KEY, JSON.stringify(tokens))).pipe(
      switchMap(() => this._set(StorageKey.Auth, plain)),
      map(() => record),
    );
  }

  getAcceptance(): Observable<AcceptanceRecord | Record<string, never>> {
    return this._get(StorageKey.Acceptance, {});
  }

  /**
   * The date is taken when the method is called, not when the result is subscribed to.
   */
  setAcceptance(accepted: unknown): Observable<AcceptanceRecord> {
    return this._set(StorageKey.Acceptance, { accepted, date: this.clock.now().toISOString() });
  }

  getObjectTypesAndSettings(): Observable<ObjectTypesAndSettings> {
    return this._getByClient<ObjectTypesAndSettings>(StorageKey.ObjectTypesAndSettings, {
      ObjectTypes: [],
      Settings: [],
    });
  }

  /**
   * A null is stored as such and reads back as the two empty lists, because _get treats null as
   * missing.
   */
  setObjectTypesAndSettings(
    labels: ObjectTypesAndSettings | null = null,
  ): Observable<ObjectTypesAndSettings | null> {
    return this._setByClient(StorageKey.ObjectTypesAndSettings, labels);
  }

  /** The last completed item download as ISO text, or the epoch. */
  getItemsLastPulledTime(): Observable<string> {
    return this._getByClient<string>(StorageKey.ItemsLastPulled, EPOCH);
  }

  setItemsLastPulledTime(time: Date | string): Observable<string> {
    return this._setByClient(StorageKey.ItemsLastPulled, toStored(time) as string);
  }

  getAutoPull(): Observable<boolean> {
    return this._getByClient<boolean>(StorageKey.AutoPull, false);
  }

  setAutoPull(value: boolean): Observable<boolean> {
    return this._setByClient(StorageKey.AutoPull, value);
  }

  getFileMode(): Observable<boolean> {
    return of(fileMode);
  }

  /**
   * The flag changes on subscription; a call whose result is not subscribed to has no effect.
   */
  setFileMode(value: boolean): Observable<boolean> {
    return defer(() => {
      fileMode = value;
      return of(fileMode);
    });
  }

  /** "KX_FILEMODE" in file mode, else the signed-in client's `result.clientId`, else "". */
  getClientId(): Observable<string> {
    // Deferred so that the flag is read on subscription. The plain record is enough here, since
    // clientId is not among the values moved to the secure store.
    return defer(() =>
      fileMode
        ? of(FILE_MODE_CLIENT_ID)
        : this._get<AuthRecord>(StorageKey.Auth, {}).pipe(
            map((auth) => {
              const id = auth?.result?.clientId;
              return id === undefined || id === null ? '' : String(id);
            }),
          ),
    );
  }

  /** Removes every key but the per-client ones of clients whose ID ends in a digit. */
  clear(): Observable<void> {
    return this.store.ready$.pipe(
      switchMap((db) =>
        from(db.keys()).pipe(
          switchMap((keys) => {
            // With client 1001, "auto-pull1001" stays, while "auth", "acceptance" and the bare
            // "auto-pull" go.
            const doomed = keys.filter((key) => !KEPT_ON_CLEAR.test(key));
            // One removal after another, each starting when the previous one has finished.
            return concat(
              from(doomed).pipe(concatMap((key) => defer(() => db.remove(key)))),
              this.secure.available ? defer(() => this.secure.remove(SECURE_TOKENS_KEY)) : EMPTY,
            );
          }),
        ),
      ),
      ignoreElements(),
      endWith(undefined),
    );
  }

  _ready(): Observable<unknown> {
    return this.store.ready$;
  }

  /**
   * Null and undefined give the fallback; a stored false, 0 or empty text is returned as it is.
   */
  _get<T>(key: string, fallback: T): Observable<T> {
    return this.store.ready$.pipe(
      switchMap((db) => from(db.get(key) as Promise<T | null | undefined>)),
      map((value) => (value === null || value === undefined ? fallback : value)),
    );
  }

  _set<T>(key: string, value: T): Observable<T> {
    return this.store.ready$.pipe(switchMap((db) => from(db.set(key, toStored(value)) as Promise<T>)));
  }

  /**
   * The ID follows the key without a separator, as in "items-last-pulled-item1001". When nobody is
   * signed in the ID is empty and the bare key is used.
   */
  _getByClient<T>(key: string, fallback: T): Observable<T> {
    return this.getClientId().pipe(switchMap((id) => this._get(key + id, fallback)));
  }

  _setByClient<T>(key: string, value: T): Observable<T> {
    return this.getClientId().pipe(switchMap((id) => this._set(key + id, value)));
  }

  /**
   * Puts the secure tokens back into the result, where they win over any in the plain record. A
   * record without a result, or unreadable token text, leaves the record as it came.
   */
  private withSecureTokens(record: AuthRecord): Observable<AuthRecord> {
    return defer(() => this.secure.get(SECURE_TOKENS_KEY)).pipe(
      map((text) => {
        const tokens = parseTokens(text);
        return tokens && record?.result ? { ...record, result: { ...record.result, ...tokens } } : record;
      }),
    );
  }
}

/** Dates are stored as their ISO text and read back as that text. */
function toStored<T>(value: T): T | string {
  // Converts a Date passed as the value itself; dates nested inside an object are not looked for.
  return value instanceof Date ? value.toISOString() : value;
}

function parseTokens(text: string | null): SecureTokens | null {
  if (!text) {
    return null;
  }
  // Text that is not JSON counts as no tokens, so a damaged entry does not make getAuth fail.
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' ? (parsed as SecureTokens) : null;
  } catch {
    return null;
  }
}
