import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import { MessageBox } from '../../app/message-box.service';
import { RootNavigation } from '../../app/root-navigation.service';
import { CountJournal, withJournalledCounts } from '../../providers/local-db/count-journal/count-journal';
import { KxLocalSessionsProvider } from '../../providers/local-db/stores/kx-local-sessions.provider';
import { hasChangesNotUploaded } from '../../providers/local-db/documents/session-changes';
import { SessionDocument } from '../../providers/local-db/types/session.types';
import { withReason } from '../../providers/shared/readable-error';
import { reportFailure } from '../../providers/shared/report-failure';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { confirmed } from './confirmation';

/** The "Log Out" question, with what is still to be uploaded when there is any. */
export function logOutMessage(sessionsNotUploaded: number): string {
  if (sessionsNotUploaded === 0) {
    return 'Every session on this phone has been uploaded.';
  }
  const sessions = sessionsNotUploaded === 1 ? '1 session has' : `${sessionsNotUploaded} sessions have`;
  return `${sessions} changes not yet uploaded. They stay on this phone, but only this client's next sign-in can upload them.`;
}

/** "Log Out": the sign-in goes and the login page takes the root; the local databases stay. */
@Injectable()
export class SettingsLogout {
  private readonly storage = inject(KxStorageProvider);
  private readonly localSessions = inject(KxLocalSessionsProvider);
  private readonly countJournal = inject(CountJournal);
  private readonly nav = inject(RootNavigation);
  private readonly alerts = inject(AlertController);
  private readonly messageBox = inject(MessageBox);

  /** Asks first, saying how many sessions hold counts the back office has not received. */
  async confirmLogOut(): Promise<void> {
    let message: string;
    try {
      message = logOutMessage(await this.sessionsNotUploaded());
    } catch {
      message = 'The sessions on this phone could not be read: some may have changes not yet uploaded.';
    }
    if (await confirmed(this.alerts, { header: 'Log Out?', message, action: 'Log Out' })) {
      await this.logOut();
    }
  }

  /**
   * Sessions of the current client with changes after their last successful upload, counting
   * also the counts journalled at "ENT" that no save has stored yet.
   */
  async sessionsNotUploaded(): Promise<number> {
    const [listing, journalled] = await Promise.all([
      firstValueFrom(this.localSessions.getAll()),
      firstValueFrom(this.storage.getClientId()).then((clientId) =>
        this.countJournal.countsOfClient(clientId),
      ),
    ]);
    return listing.rows
      .map((row) => (row as { doc?: SessionDocument }).doc)
      .filter((doc): doc is SessionDocument => !!doc && Array.isArray(doc.items))
      .filter((doc) => hasChangesNotUploaded(withJournalledCounts(doc, journalled.get(doc._id)))).length;
  }

  /** Per-client settings of numeric clients survive; the local databases stay as they are. */
  async logOut(): Promise<void> {
    try {
      await firstValueFrom(this.storage.clear(), { defaultValue: undefined });
    } catch (failure) {
      // The sign-in is still stored: leaving now would pretend a logout that did not happen.
      this.messageBox
        .show({ message: withReason('Unable to log out', failure) })
        .catch(reportFailure('Showing a message'));
      return;
    }
    await this.nav.setRoot('login-page');
  }
}
