/*
 * Follows a counting session through finalizing, being sent back for recount and being sent again,
 * and checks when the app's own status query reports it. Sessions are written through the REST
 * API, sent back through the sessions page or the control route, and read back through GraphQL.
 * The tests share one server and run in order: the page listing relies on a session that the test
 * before it left waiting for recount.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SESSION_STATUS_QUERY } from '../src/graphql/session-status.query';
import { AppFilters, TestBackoffice, call, control, graphql, startSignedIn } from './test-support';

interface StatusRow {
  SessionID: string;
  Device: string;
  MobileStatus: number;
  rowDeleted: boolean;
}

const PHONE = 'tally-book:Acme_X1__abc';
const OTHER_PHONE = 'tally-book:Acme_X1__xyz';

describe('a session sent back for recount', () => {
  let backoffice: TestBackoffice;
  let token: string;

  before(async () => {
    ({ backoffice, token } = await startSignedIn());
  });
  after(() => backoffice.close());

  // Asks with the app's query and device filter, so that these tests cover the filter as well as
  // the stored status.
  const recountsOf = async (device: string) => {
    const answer = await graphql<{ Sessions: StatusRow[] }>(
      backoffice,
      SESSION_STATUS_QUERY,
      { where: AppFilters.sessionsOf(device) },
      token,
    );
    assert.equal(answer.status, 200);
    return answer.json.data!.Sessions;
  };

  const createSession = async (device: string) => {
    const answer = await call<{ SessionID: string }[]>(`${backoffice.url}/api/v2/sessions`, {
      body: [{ Description: 'Bar Friday', Device: device, MobileStatus: 1, SessionItems: [] }],
      token,
    });
    return answer.json[0].SessionID;
  };

  // The second session of the same phone is never finalized or sent back. It must stay out of the
  // result, which shows that the query selects by status and not by device alone.
  it('appears in getSessionStatus for its device only, until the phone sends it again', async () => {
    const id = await createSession(PHONE);
    await createSession(PHONE);
    await call(`${backoffice.url}/api/v2/sessions`, {
      method: 'PUT',
      body: [{ SessionID: id, Device: PHONE, MobileStatus: 2, finalized: true, SessionItems: [] }],
      token,
    });
    assert.deepEqual(await recountsOf(PHONE), []);

    // The button on the sessions page.
    const recount = await call(`${backoffice.url}/backoffice/api/sessions/recount`, {
      body: { SessionID: id },
    });
    assert.equal(recount.status, 200);

    // Sending back moves the status from 2 to 3, and the status query then lists the session. The
    // update below sets it to 1, which takes it off the list again.
    assert.deepEqual(await recountsOf(PHONE), [
      { SessionID: id, Device: PHONE, MobileStatus: 3, rowDeleted: false },
    ]);
    assert.deepEqual(await recountsOf(OTHER_PHONE), []);

    await call(`${backoffice.url}/api/v2/sessions`, {
      method: 'PUT',
      body: [{ SessionID: id, Device: PHONE, MobileStatus: 1, finalized: false, SessionItems: [] }],
      token,
    });
    assert.deepEqual(await recountsOf(PHONE), []);
  });

  it('can be asked for by tests through the control route', async () => {
    const id = await createSession(OTHER_PHONE);
    // The ID is sent in upper case although it was issued otherwise, so the lookup has to ignore
    // case; the session still comes back under its original ID.
    assert.equal((await control(backoffice, 'recount', { SessionID: id.toUpperCase() })).status, 200);
    assert.deepEqual(
      (await recountsOf(OTHER_PHONE)).map((s) => s.SessionID),
      [id],
    );
  });

  it('is listed on the sessions page with its status', async () => {
    const list = await call<{ SessionID: string; MobileStatus: number; lines: number }[]>(
      `${backoffice.url}/backoffice/api/sessions`,
      {
        method: 'GET',
      },
    );
    // Needs the session left at status 3 by the test above, so this test fails when run alone. The
    // line counts are 0 because the sessions here were created with empty SessionItems.
    assert.ok(list.json.some((s) => s.MobileStatus === 3));
    assert.ok(list.json.every((s) => typeof s.SessionID === 'string' && s.lines === 0));
  });

  it('refuses a recount of a session it does not know', async () => {
    const answer = await call(`${backoffice.url}/backoffice/api/sessions/recount`, {
      body: { SessionID: 'nope' },
    });
    assert.equal(answer.status, 404);
  });
});
