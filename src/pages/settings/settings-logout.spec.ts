import { TestBed } from '@angular/core/testing';
import { firstValueFrom, throwError } from 'rxjs';

import { CountJournal } from '../../providers/local-db/count-journal';
import { KxLocalSessionsProvider } from '../../providers/local-db/kx-local-sessions.provider';
import { linesDigest } from '../../providers/local-db/outgoing-session';
import { SessionDocument, SessionItem } from '../../providers/local-db/session.types';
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

  it('asks before logging out, naming the sessions with changes not yet uploaded', async () => {
    const sessions = TestBed.inject(KxLocalSessionsProvider);
    const line = (id: string, Count?: number): SessionItem => ({
      SessionItemID: id,
      SessionID: 's',
      ItemID: id,
      Placement: 1,
      LevelID: null,
      level: null,
      FlagID: null,
      flag: null,
      ...(Count === undefined ? {} : { Count }),
    });
    const doc = (id: string, fields: Partial<SessionDocument>): SessionDocument => ({
      _id: id,
      SessionID: id,
      Description: id,
      Device: 'd',
      TallybookID: 1,
      store: { StoreID: 1 },
      items: [],
      ...fields,
    });
    const uploadedLines = [line('a', 1)];
    await firstValueFrom(
      sessions.bulkAdd([
        doc('counted-never-uploaded', { items: [line('a', 4)] }),
        doc('untouched', { items: [line('a')] }),
        doc('uploaded', {
          items: uploadedLines,
          LastUpdated: '2024-01-01T00:00:00.000Z',
          uploadedLines: linesDigest(uploadedLines),
        }),
        doc('recounted-since', {
          items: [line('a', 2)],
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
    (await TestBed.inject(CountJournal).journalOf(bed.clientId, 'counted-not-yet-saved')).record('a', 5);
    bed.alerts.answer = 'cancel';

    await logout.confirmLogOut();

    expect(bed.alerts.shown.map(({ header, message }) => ({ header, message }))).toEqual([
      { header: 'Log Out?', message: logOutMessage(3) },
    ]);
    expect(logOutMessage(3)).toMatch(/^3 sessions have changes not yet uploaded\./);
    expect(bed.nav.calls).toEqual([]);
    expect(await firstValueFrom(bed.storage.getAuth())).toEqual({ result: { clientId: bed.clientId } });

    bed.alerts.answer = 'confirm';
    await logout.confirmLogOut();
    expect(bed.nav.calls).toEqual([['setRoot', 'login-page']]);
  });

  it('stays on the page and says why when the store cannot be cleared', async () => {
    vi.spyOn(bed.storage, 'clear').mockReturnValue(throwError(() => new Error('store locked')));

    await logout.logOut();

    expect(bed.nav.calls).toEqual([]);
    expect(bed.alerts.shown.map((alert) => alert.message)).toEqual([
      `Unable to log out\n${UNEXPECTED_FAILURE}`,
    ]);
  });
});
