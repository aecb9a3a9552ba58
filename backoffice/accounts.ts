import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

import { DemoCredentials } from './settings';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, length: number) => Promise<Buffer>;
const HASH_LENGTH = 32;

interface Account {
  /** The client ID typed at sign-in. */
  clientId: string;
  /** The tenant number the service reports as `result.clientId`. */
  tenant: number;
  username: string;
  salt: Buffer;
  hash: Buffer;
}

interface Grant {
  tenant: number;
  clientId: string;
  username: string;
  expiresAt: number;
}

/** An access grant, with the sign-in (the digest of its refresh token) it was issued under. */
interface AccessGrant extends Grant {
  signIn: string;
}

/**
 * Grants are in memory and every sign-in or renewal adds one: without a bound, a client in a
 * loop would slow every later sign-in and in the end exhaust the memory. A phone uses only
 * its latest access token, and an evicted sign-in just signs in again.
 */
export const GRANT_LIMITS = { accessTokensPerSignIn: 8, signIns: 10_000 } as const;
const SWEEP_INTERVAL_MS = 60_000;

export interface Principal {
  tenant: number;
  username: string;
}

export interface AuthAnswer {
  success: boolean;
  result?: { accessToken: string; refreshToken: string; expires: string; clientId: number };
  message?: string;
}

const REFUSED: AuthAnswer = { success: false, message: 'Client ID, user name or password not recognised' };
const RENEWAL_REFUSED: AuthAnswer = { success: false, message: 'The sign-in can no longer be renewed' };

export interface AccountOptions {
  demo: DemoCredentials;
  accessTokenLifetimeMs: number;
  refreshTokenLifetimeMs: number;
  now?: () => number;
  /** How many sign-ins are kept at most; GRANT_LIMITS by default. */
  signIns?: number;
}

/**
 * Sign-in and renewal. Passwords are kept only as salted scrypt hashes; tokens are random
 * and kept only as SHA-256 digests, so neither can be read back from memory or a dump.
 */
export class AccountService {
  private readonly accounts: Promise<Account[]>;
  private readonly access = new Map<string, AccessGrant>();
  private readonly refresh = new Map<string, Grant>();
  /** The access-token digests of each sign-in, oldest first. */
  private readonly issued = new Map<string, string[]>();
  private lastSweep = 0;
  private readonly now: () => number;
  /** Fault switch: every renewal is refused while set. */
  refuseRefresh = false;

  constructor(private readonly options: AccountOptions) {
    this.now = options.now ?? Date.now;
    this.accounts = hashAccount(options.demo, Number(options.demo.clientId) || 1).then((a) => [a]);
  }

  async login(clientId: string, username: string, password: string): Promise<AuthAnswer> {
    const accounts = await this.accounts;
    const account = accounts.find(
      (a) => a.clientId === clientId.trim() && a.username.toLowerCase() === username.trim().toLowerCase(),
    );
    // Hash even for an unknown account, so that timing does not tell which part was wrong.
    const salt = account?.salt ?? accounts[0].salt;
    const hash = await scryptAsync(password, salt, HASH_LENGTH);
    if (!account || !timingSafeEqual(hash, account.hash)) {
      return REFUSED;
    }
    return this.issue({ tenant: account.tenant, clientId: account.clientId, username: account.username });
  }

  renew(clientId: string, refreshToken: string): AuthAnswer {
    const grant = this.refresh.get(digest(refreshToken));
    if (this.refuseRefresh || !grant || grant.expiresAt <= this.now() || grant.clientId !== clientId.trim()) {
      return RENEWAL_REFUSED;
    }
    return this.issue(grant, refreshToken);
  }

  /** The signed-in principal of an "Authorization: Bearer …" header, or null. */
  verify(header: string | undefined): Principal | null {
    const match = /^Bearer (\S+)$/.exec(header ?? '');
    const grant = match ? this.access.get(digest(match[1])) : undefined;
    if (!grant || grant.expiresAt <= this.now()) {
      return null;
    }
    return { tenant: grant.tenant, username: grant.username };
  }

  /** Fault switch: every access token issued so far counts as expired. */
  expireAccessTokens(): number {
    const past = this.now() - 1;
    for (const grant of this.access.values()) {
      grant.expiresAt = past;
    }
    return this.access.size;
  }

  /** How many grants are held, for tests that check they stay bounded. */
  get held(): { accessTokens: number; signIns: number } {
    return { accessTokens: this.access.size, signIns: this.refresh.size };
  }

  /**
   * A renewal keeps the refresh token: the app renews from several requests at once with the
   * same token, and rotating it would sign all but the first of them out.
   */
  private issue(who: Omit<Grant, 'expiresAt'>, refreshToken?: string): AuthAnswer {
    const now = this.now();
    let refresh = refreshToken ?? '';
    if (!refreshToken) {
      refresh = token();
      this.refresh.set(digest(refresh), { ...who, expiresAt: now + this.options.refreshTokenLifetimeMs });
      if (this.refresh.size > (this.options.signIns ?? GRANT_LIMITS.signIns)) {
        this.endSignIn(this.refresh.keys().next().value as string);
      }
    }
    const signIn = digest(refresh);
    const accessToken = token();
    const expiresAt = now + this.options.accessTokenLifetimeMs;
    const accessDigest = digest(accessToken);
    this.access.set(accessDigest, { ...who, expiresAt, signIn });
    const tokens = [...(this.issued.get(signIn) ?? []), accessDigest];
    this.issued.set(signIn, tokens.slice(-GRANT_LIMITS.accessTokensPerSignIn));
    for (const old of tokens.slice(0, -GRANT_LIMITS.accessTokensPerSignIn)) {
      this.access.delete(old);
    }
    if (now - this.lastSweep >= SWEEP_INTERVAL_MS) {
      this.lastSweep = now;
      this.dropExpired(now);
    }
    return {
      success: true,
      result: {
        accessToken,
        refreshToken: refresh,
        expires: new Date(expiresAt).toISOString(),
        clientId: who.tenant,
      },
    };
  }

  private endSignIn(signIn: string): void {
    this.refresh.delete(signIn);
    for (const accessDigest of this.issued.get(signIn) ?? []) {
      this.access.delete(accessDigest);
    }
    this.issued.delete(signIn);
  }

  private dropExpired(now: number): void {
    const longAgo = now - 24 * 60 * 60 * 1000;
    for (const [key, grant] of this.access) {
      if (grant.expiresAt < longAgo) {
        this.access.delete(key);
      }
    }
    for (const [key, grant] of this.refresh) {
      if (grant.expiresAt < longAgo) {
        this.endSignIn(key);
      }
    }
  }
}

async function hashAccount(demo: DemoCredentials, tenant: number): Promise<Account> {
  const salt = randomBytes(16);
  return {
    clientId: demo.clientId,
    tenant,
    username: demo.username,
    salt,
    hash: await scryptAsync(demo.password, salt, HASH_LENGTH),
  };
}

function token(): string {
  return randomBytes(32).toString('base64url');
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
