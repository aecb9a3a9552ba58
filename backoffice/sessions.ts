import { randomUUID } from 'node:crypto';

export interface StoredSession {
  SessionID: string;
  Device: string | null;
  MobileStatus: number;
  rowDeleted: boolean;
  Description?: unknown;
  TallybookID?: unknown;
  SessionItems?: unknown;
  [field: string]: unknown;
}

export interface SessionEntry {
  tenant: number;
  /** The phone's "X-DeviceId" of the last request that wrote the session. */
  deviceId: string;
  created: string;
  updated: string;
  session: StoredSession;
}

export class SessionInputError extends Error {}

/** A write that would reopen a finalized session from a copy that predates its finalization. */
export class SessionFinalizedError extends Error {}

/** A write refused because the store holds as much as it may. */
export class SessionStoreFullError extends Error {}

/**
 * What the store keeps at most for each tenant: one client that fills its share leaves every
 * other client's untouched. Tenants are the accounts the back office knows, so the caps bound
 * the whole store too.
 */
export interface SessionStoreLimits {
  /** Sessions held at most for one tenant. */
  sessions: number;
  /** JSON characters held at most over one tenant's sessions. */
  totalSize: number;
}

/** Everything is in memory: without a cap, a looping client could exhaust it. */
export const DEFAULT_SESSION_LIMITS: SessionStoreLimits = {
  sessions: 10_000,
  totalSize: 1024 * 1024 * 1024,
};

const ACTIVE = 1;
const FINALIZED = 2;
const RECOUNT = 3;

/** The sessions received from phones, per tenant, in the order they arrived. */
export class SessionStore {
  private readonly entries = new Map<string, SessionEntry>();
  private readonly sizes = new Map<string, number>();
  private readonly usage = new Map<number, { sessions: number; size: number }>();

  constructor(
    private readonly now: () => Date = () => new Date(),
    private readonly limits: SessionStoreLimits = DEFAULT_SESSION_LIMITS,
  ) {}

  create(tenant: number, input: Record<string, unknown>, deviceId: string): StoredSession {
    const status = checkStatus(input['MobileStatus'] ?? ACTIVE);
    if (this.usageOf(tenant).sessions >= this.limits.sessions) {
      throw new SessionStoreFullError(
        `The back office holds ${this.limits.sessions} sessions of this client, the most it keeps; no new session can be created`,
      );
    }
    const time = this.now().toISOString();
    const session: StoredSession = {
      ...input,
      SessionID: randomUUID(),
      Device: typeof input['Device'] === 'string' ? input['Device'] : null,
      MobileStatus: status,
      rowDeleted: false,
      created: time,
    };
    this.reserve(tenant, session);
    this.usageOf(tenant).sessions++;
    this.entries.set(session.SessionID, { tenant, deviceId, created: time, updated: time, session });
    return session;
  }

  /** Null when the tenant has no session of that ID. */
  update(tenant: number, input: Record<string, unknown>, deviceId: string): StoredSession | null {
    const id = input['SessionID'];
    if (typeof id !== 'string' || id === '') {
      throw new SessionInputError('The session has no SessionID');
    }
    const entry = this.entries.get(id.toLowerCase());
    if (!entry || entry.tenant !== tenant) {
      return null;
    }
    const status = checkStatus(input['MobileStatus'] ?? entry.session.MobileStatus);
    if (entry.session.MobileStatus === FINALIZED) {
      if (holdsAlready(entry.session, input)) {
        // The same finalization sent again, as after an answer that was lost on the way.
        return entry.session;
      }
      throw new SessionFinalizedError(
        'This session has been finalized already; it can be changed only after it is sent back for recount',
      );
    }
    const session: StoredSession = {
      ...entry.session,
      ...input,
      SessionID: entry.session.SessionID,
      Device: typeof input['Device'] === 'string' ? input['Device'] : entry.session.Device,
      MobileStatus: status,
      rowDeleted: false,
    };
    this.reserve(tenant, session);
    entry.session = session;
    entry.deviceId = deviceId;
    entry.updated = this.now().toISOString();
    return entry.session;
  }

  /** Hands a session back to its phone for recount; null when there is no such session. */
  recount(sessionId: string): StoredSession | null {
    const entry = this.entries.get(sessionId.toLowerCase());
    if (!entry) {
      return null;
    }
    entry.session = { ...entry.session, MobileStatus: RECOUNT };
    entry.updated = this.now().toISOString();
    return entry.session;
  }

  sessionsOf(tenant: number): StoredSession[] {
    return this.list()
      .filter((e) => e.tenant === tenant)
      .map((e) => e.session);
  }

  list(): SessionEntry[] {
    return [...this.entries.values()];
  }

  clear(): void {
    this.entries.clear();
    this.sizes.clear();
    this.usage.clear();
  }

  private usageOf(tenant: number): { sessions: number; size: number } {
    let usage = this.usage.get(tenant);
    if (!usage) {
      usage = { sessions: 0, size: 0 };
      this.usage.set(tenant, usage);
    }
    return usage;
  }

  /** Books the session's new size, or refuses it when its tenant would hold too much. */
  private reserve(tenant: number, session: StoredSession): void {
    const size = JSON.stringify(session).length;
    const usage = this.usageOf(tenant);
    const total = usage.size - (this.sizes.get(session.SessionID) ?? 0) + size;
    if (total > this.limits.totalSize) {
      throw new SessionStoreFullError(
        'The back office holds as much session data of this client as it keeps; the session was not stored',
      );
    }
    this.sizes.set(session.SessionID, size);
    usage.size = total;
  }
}

/** Whether every field of the input has the value stored already. */
function holdsAlready(session: StoredSession, input: Record<string, unknown>): boolean {
  return Object.entries(input).every(
    ([field, value]) =>
      (field === 'SessionID' && typeof value === 'string' && value.toLowerCase() === session.SessionID) ||
      JSON.stringify(value) === JSON.stringify(session[field]),
  );
}

function checkStatus(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 4) {
    throw new SessionInputError('MobileStatus must be a whole number from 0 to 4');
  }
  return value;
}
