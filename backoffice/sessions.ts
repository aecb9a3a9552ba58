import { randomUUID } from 'node:crypto';

/** A session as the back office keeps it. */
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

const RECOUNT = 3;
const ACTIVE = 1;

/** The sessions received from phones, per tenant, in the order they arrived. */
export class SessionStore {
  private readonly entries = new Map<string, SessionEntry>();

  constructor(private readonly now: () => Date = () => new Date()) {}

  create(tenant: number, input: Record<string, unknown>, deviceId: string): StoredSession {
    const status = checkStatus(input['MobileStatus'] ?? ACTIVE);
    const time = this.now().toISOString();
    const session: StoredSession = {
      ...input,
      SessionID: randomUUID(),
      Device: typeof input['Device'] === 'string' ? input['Device'] : null,
      MobileStatus: status,
      rowDeleted: false,
      created: time,
    };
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
    entry.session = {
      ...entry.session,
      ...input,
      SessionID: entry.session.SessionID,
      Device: typeof input['Device'] === 'string' ? input['Device'] : entry.session.Device,
      MobileStatus: status,
      rowDeleted: false,
    };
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
  }
}

function checkStatus(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 4) {
    throw new SessionInputError('MobileStatus must be a whole number from 0 to 4');
  }
  return value;
}
