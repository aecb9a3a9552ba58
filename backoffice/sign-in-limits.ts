import { createHash } from 'node:crypto';

export interface FailureLimit {
  /** Failed sign-ins allowed within the window; the next attempt is refused until one leaves it. */
  failures: number;
  windowMs: number;
}

export interface SignInLimits {
  /** Per client ID and user name: guessing one user's password. */
  perAccount: FailureLimit;
  /** Per client address: trying many user names, or many clients, from one place. */
  perAddress: FailureLimit;
}

/**
 * Ten wrong passwords a minute for one user, and thirty from one address: more than anyone who
 * mistypes needs, and a guesser gets ten tries a minute instead of thousands. The right user waits
 * a minute at most once the guessing stops.
 */
export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAccount: { failures: 10, windowMs: 60_000 },
  perAddress: { failures: 30, windowMs: 60_000 },
};

/** Accounts and addresses tracked at most: names come from clients, so the memory is bounded. */
export const MAX_TRACKED = 10_000;

export interface SignInAttempt {
  client: string;
  username: string;
  address: string;
}

export type Admission =
  | { admitted: true; /** Settles the attempt once its outcome is known. */ end(succeeded: boolean): void }
  | { admitted: false; retryAfterSeconds: number };

/**
 * Counts failed sign-ins per account and per address within a sliding window. An attempt is
 * booked as a failure when it is admitted and withdrawn when it succeeds, so that attempts sent
 * side by side cannot all pass before the first has failed. A success also forgets the
 * account's earlier failures; the address keeps its count, so that signing in to one's own
 * account does not make room for guessing at others.
 */
export class SignInGuard {
  /** Times of each key's failed (or still running) attempts, oldest first; keys by last use. */
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  admit(attempt: SignInAttempt): Admission {
    const now = this.now();
    const account = accountKey(attempt);
    const address = `address:${attempt.address}`;
    const waitMs = Math.max(
      this.waitMs(account, this.limits.perAccount, now),
      this.waitMs(address, this.limits.perAddress, now),
    );
    if (waitMs > 0) {
      return { admitted: false, retryAfterSeconds: Math.ceil(waitMs / 1000) };
    }
    this.book(account, now);
    this.book(address, now);
    return {
      admitted: true,
      end: (succeeded) => {
        if (succeeded) {
          this.failures.delete(account);
          this.withdraw(address, now);
        }
      },
    };
  }

  /** How many accounts and addresses are tracked, for tests that check it stays bounded. */
  get tracked(): number {
    return this.failures.size;
  }

  /** How long until the key may try again; 0 when it may now. Forgets failures out of the window. */
  private waitMs(key: string, limit: FailureLimit, now: number): number {
    const times = this.failures.get(key);
    if (!times) {
      return 0;
    }
    const recent = times.filter((time) => time > now - limit.windowMs);
    if (recent.length === 0) {
      this.failures.delete(key);
      return 0;
    }
    this.failures.set(key, recent);
    return recent.length < limit.failures ? 0 : recent[recent.length - limit.failures] + limit.windowMs - now;
  }

  private book(key: string, now: number): void {
    const times = this.failures.get(key) ?? [];
    // Moved to the end: the keys least recently used are the first to go when too many are held.
    this.failures.delete(key);
    this.failures.set(key, [...times, now]);
    if (this.failures.size > MAX_TRACKED) {
      this.failures.delete(this.failures.keys().next().value as string);
    }
  }

  private withdraw(key: string, time: number): void {
    const times = this.failures.get(key);
    const at = times?.lastIndexOf(time) ?? -1;
    if (times && at >= 0) {
      times.splice(at, 1);
    }
  }
}

/** The account as the sign-in matches it; a digest, so that long names take no more memory. */
function accountKey({ client, username }: SignInAttempt): string {
  const name = `${client.trim()}\n${username.trim().toLowerCase()}`;
  return `account:${createHash('sha256').update(name).digest('hex')}`;
}
