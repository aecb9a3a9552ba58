/*
 * Checks logging out from the settings against the real session store and count journal, with
 * alerts and navigation recorded by the shared settings test bed. One test follows the question
 * from its count of sessions through cancelling and confirming; the other makes clearing the
 * storage fail.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, throwError } from 'rxjs';

import { CountJournal } from '../../providers/local-db/count-journal/count-journal';
import { KxLocalSessionsProvider } from '../../providers/local-db/stores/kx-local-sessions.provider';
import { linesDigest } from '../../providers/local-db/documents/outgoing-session';
import { countedLine, sessionDocument } from '../../providers/local-db/documents/session.fixtures';
import { SessionDocument } from '../../providers/local-db/types/session.types';
import { UNEXPECTED_FAILURE } from '../../providers/shared/readable-error';
import { SettingsLogout, logOutMessage } from './settings-logout';
import { SettingsTestBed, settingsTestBed } from './settings.fixtures';

describe('SettingsLogout', () => {
  let bed: SettingsTestBed;
  let logout: SettingsLogout;

  beforeEach(async () => {
    bed = await settingsTestBed({ providers: [SettingsLogout] });
    logout = TestBed.inject(SettingsLogout);
  });

  // Three of the five sessions are to be named: one counted but never uploaded, one whose count
  // went from 1 to 2 since its upload, and one whose newer count is in the journal alone. The
  // untouched one and the one matching its digest do not count.
  it('asks before logging out, naming the sessions with changes not yet uploaded', async () => {
    const sessions = TestBed.inject(KxLocalSessionsProvider);
    const doc = (id: string, fields: Partial<SessionDocument>): SessionDocument =>
      sessionDocument([], { _id: id, SessionID: id, ...fields });
    // The digest of these lines stands for what was last uploaded; stored lines that differ from
    // it are changes.
    const uploadedLines = [countedLine('a', 1)];
    await firstValueFrom(
      sessions.bulkAdd([
        doc('counted-never-uploaded', { items: [countedLine('a', 4)] }),
        doc('untouched', { items: [countedLine('a')] }),
        doc('uploaded', {
          items: uploadedLines,
          LastUpdated: '2024-01-01T00:00:00.000Z',
          uploadedLines: linesDigest(uploadedLines),
        }),
        doc('recounted-since', {
          items: [countedLine('a', 2)],
          LastUpdated: '2024-01-01T00:00:00.000Z',
          uploadedLines: linesDigest(uploadedLines),
        }),
        doc('counted-not-yet-saved', {
          items: uploadedLines,
          LastUpdated: '2024-01-01T00:00:00.000Z',
          uploadedLines: linesDigest(uploadedLines),
        }),
      ]),
    );
    // A count taken at "ENT" that no save has stored yet, as after the app was closed.
    (await TestBed.inject(CountJournal).journalOf(bed.clientId, 'counted-not-yet-saved')).record('line-a', 5);
    bed.alerts.answer = 'cancel';

    await logout.confirmLogOut();

    expect(bed.alerts.shown.map(({ header, message }) => ({ header, message }))).toEqual([
      { header: 'Log Out?', message: logOutMessage(3) },
    ]);
    expect(logOutMessage(3)).toMatch(/^3 sessions have changes not yet uploaded\./);
    // Cancelling must leave both the page and the stored sign-in as they were.
    expect(bed.nav.calls).toEqual([]);
    expect(await firstValueFrom(bed.storage.getAuth())).toEqual({ result: { clientId: bed.clientId } });

    // The same question again, now confirmed: the storage is cleared first and then the login page
    // becomes the root.
    bed.alerts.answer = 'confirm';
    await logout.confirmLogOut();
    expect(bed.nav.calls).toEqual([['setRoot', 'login-page']]);
  });

  // `logOut` is called directly, so no question precedes the failure and the one alert shown is
  // its message. The sign-in is still stored, hence no navigation.
  it('stays on the page and says why when the store cannot be cleared', async () => {
    vi.spyOn(bed.storage, 'clear').mockReturnValue(throwError(() => new Error('store locked')));

    await logout.logOut();

    expect(bed.nav.calls).toEqual([]);
    // The reason given is the general text, not the "store locked" of the thrown error.
    expect(bed.alerts.shown.map((alert) => alert.message)).toEqual([
      `Unable to log out\n${UNEXPECTED_FAILURE}`,
    ]);
  });
});
