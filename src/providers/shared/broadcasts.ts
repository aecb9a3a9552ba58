import { Subscription } from 'rxjs';

/** What the root component needs to offer an ended sign-in again on the login page. */
export interface LogoutPayload {
  logout: true;
  username: string | null;
  clientID: string | null;
}

/**
 * An app-wide broadcast. Unlike an RxJS Subject, a listener's exception reaches the code
 * that raised the value: raisers rely on that to report a failed hand-over.
 * Delivery is synchronous, in the order listeners started; late listeners see only later values.
 */
export class Broadcast<T> {
  private listeners: ((value: T) => void)[] = [];

  /** Every listener gets the value; then the first exception one of them threw, if any, is rethrown. */
  next(value: T): void {
    const failures: unknown[] = [];
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (failure) {
        failures.push(failure);
      }
    }
    if (failures.length > 0) {
      throw failures[0];
    }
  }

  /** Listens until the returned subscription ends. */
  subscribe(listener: (value: T) => void): Subscription {
    this.listeners = [...this.listeners, listener];
    return new Subscription(() => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    });
  }
}

export const logout$ = new Broadcast<LogoutPayload>();

/** Asks the sessions list to re-read the session store; the value carries nothing. */
export const refreshSessions$ = new Broadcast<[]>();
