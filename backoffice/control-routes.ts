/*
 * Lets tests steer the running service: inject failures, errors and delays, expire or refuse
 * tokens, change the seed and rename rows. Apart from the session list, which is a GET, each
 * control is a POST with a JSON body that handle reads once and then dispatches by route. The
 * switches live in shared objects, the fault switches, the account service, the seed holder and
 * the session store, so a control changes how later requests are answered. Values are checked
 * before a switch is touched, so a request refused with 400 leaves the state as it was.
 */
import { IncomingMessage, ServerResponse } from 'node:http';

import { AccountService } from './accounts';
import { BODY_LIMITS } from './body-limits';
import { FaultSwitches, TARGET } from './faults';
import { HttpError, isJsonRequest, isLocalRequest, isRecord, readJson, sendJson } from './http-io';
import { SeedHolder } from './seed-holder';
import { entryView, recount } from './session-views';
import { SessionStore } from './sessions';
import { isSeedSize } from './settings';

const MAX_FAULT_COUNT = 10_000;
/**
 * One minute, the longest delay a test can set.
 */
const MAX_DELAY_MS = 60_000;
const MAX_NAME_LENGTH = 500;

/** The tests' switches: faults, delays, token expiry, the seed and test data. Loopback only. */
export class ControlRoutes {
  constructor(
    private readonly sessions: SessionStore,
    private readonly seed: SeedHolder,
    private readonly faults: FaultSwitches,
    private readonly accounts: AccountService,
  ) {}

  async handle(request: IncomingMessage, response: ServerResponse, route: string): Promise<void> {
    if (!isLocalRequest(request)) {
      throw new HttpError(403, 'The control routes answer only on loopback');
    }
    if (request.method === 'GET' && route === 'sessions') {
      return sendJson(response, 200, this.sessions.list().map(entryView));
    }
    // The method is checked before the route, so a GET of an unknown control gives 405; only a
    // JSON POST can reach the 404 at the end of the switch.
    if (request.method !== 'POST') {
      throw new HttpError(405, 'Use POST');
    }
    if (!isJsonRequest(request)) {
      throw new HttpError(415, 'Send JSON');
    }
    const raw = await readJson(request, BODY_LIMITS.control);
    // A body that is not a record counts as an empty one. Controls that need no fields, such as
    // reset, still work, and the others fall back to their defaults or refuse the missing field.
    const body = isRecord(raw) ? raw : {};
    switch (route) {
      case 'fail': {
        const target = checkTarget(body['target']);
        this.faults.failNext(target, checkCount(body['count']));
        return sendJson(response, 200, { ok: true });
      }
      case 'graphql-errors': {
        const operation = body['operation'] ?? '*';
        // Accepts the star alone or one name made of letters, digits and underscores that does not
        // start with a digit, so "GetItems" passes and "2nd" or "a-b" does not. A missing
        // operation has already become the star.
        if (typeof operation !== 'string' || !/^(\*|[A-Za-z_]\w*)$/.test(operation)) {
          throw new HttpError(400, 'operation: an operation name or "*"');
        }
        const message =
          typeof body['message'] === 'string' ? body['message'].slice(0, 500) : 'Injected GraphQL error';
        this.faults.answerWithErrors(operation, checkCount(body['count']), message);
        return sendJson(response, 200, { ok: true });
      }
      case 'delay': {
        const ms = body['ms'];
        // The type test comes first because JSON can hold anything here, "100" as text included.
        // Zero is accepted, as is the maximum itself.
        if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > MAX_DELAY_MS) {
          throw new HttpError(400, `ms: a whole number from 0 to ${MAX_DELAY_MS}`);
        }
        this.faults.delay(checkTarget(body['target']), ms);
        return sendJson(response, 200, { ok: true });
      }
      case 'expire-tokens':
        // The grants are kept and their expiry is moved to one millisecond ago, which verify
        // treats as expired. The number returned counts all access grants held, including those
        // that had run out before. Refresh tokens are not touched, so clients can still renew.
        return sendJson(response, 200, { ok: true, expired: this.accounts.expireAccessTokens() });
      case 'refuse-refresh':
        // Only an explicit false turns the refusal off; an empty body turns it on.
        this.accounts.refuseRefresh = body['refuse'] !== false;
        return sendJson(response, 200, { ok: true, refuse: this.accounts.refuseRefresh });
      case 'recount':
        return recount(this.sessions, response, body['SessionID']);
      case 'seed': {
        // Without a size the current one is used again, so an empty body reseeds at the same size.
        const size = body['size'] ?? this.seed.size;
        if (!isSeedSize(size)) {
          throw new HttpError(400, 'size: small, bench or scale');
        }
        this.seed.reseed(size);
        // Sessions received under the old seed go with it, and the faults are reset so that the
        // next test starts from a known state. The size was checked above, so a bad one clears
        // nothing.
        this.sessions.clear();
        this.resetFaults();
        return sendJson(response, 200, { ok: true, size });
      }
      case 'reset':
        // Unlike seed, this leaves the catalogue and the received sessions as they are.
        this.resetFaults();
        return sendJson(response, 200, { ok: true });
      case 'rename':
        return this.rename(response, body);
      default:
        throw new HttpError(404, 'No such control');
    }
  }

  /** Test data that no seed holds, such as names with markup in them. */
  private rename(response: ServerResponse, body: Record<string, unknown>) {
    const [kind, from, to] = [body['kind'], body['Description'], body['to']];
    if (typeof from !== 'string' || typeof to !== 'string' || to === '' || to.length > MAX_NAME_LENGTH) {
      throw new HttpError(
        400,
        `Description: the current name; to: the new one, 1 to ${MAX_NAME_LENGTH} characters`,
      );
    }
    const data = this.seed.catalogue.data;
    const tables: Record<string, { Description: string }[]> = {
      countSheet: data.countSheets,
      level: data.levels,
      flag: data.flags,
    };
    // Object.hasOwn keeps inherited names out: a kind of "toString" would otherwise find a
    // function on the object's prototype instead of a table.
    const rows = typeof kind === 'string' && Object.hasOwn(tables, kind) ? tables[kind] : null;
    if (!rows) {
      throw new HttpError(400, 'kind: countSheet, level or flag');
    }
    // The match is exact, including case, and only the first row with that description is renamed
    // when several share it.
    const row = rows.find((r) => r.Description === from);
    if (!row) {
      throw new HttpError(404, `No ${kind} named that`);
    }
    // The row is changed in place, so code that already holds this row object sees the new name as
    // well. The reset control does not bring the old name back.
    row.Description = to;
    return sendJson(response, 200, { ok: true });
  }

  private resetFaults() {
    this.faults.reset();
    // This switch is a field of the account service, not of the fault switches, so it has to be
    // cleared separately.
    this.accounts.refuseRefresh = false;
  }
}

/**
 * Returns the value unchanged, now known to be a string that matches TARGET, or throws a 400. The
 * fail and delay controls share it and so accept the same targets.
 */
function checkTarget(value: unknown): string {
  if (typeof value !== 'string' || !TARGET.test(value)) {
    throw new HttpError(
      400,
      'target: "graphql:<operation>", "rest:POST", "rest:PUT", "account:login", "account:refresh" or "<kind>:*"',
    );
  }
  return value;
}

function checkCount(value: unknown): number {
  // A missing or null count means 1. Zero, 2.5, "3" as text and 10001 are all refused, while 10000
  // is still accepted.
  const count = value ?? 1;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_FAULT_COUNT) {
    throw new HttpError(400, `count: a whole number from 1 to ${MAX_FAULT_COUNT}`);
  }
  return count;
}
