import { Injectable, inject, signal } from '@angular/core';
import { ActionSheetController, AlertController, LoadingController, ToastController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import { MessageBox } from '../../app/message-box.service';
import { RootNavigation } from '../../app/root-navigation.service';
import { KxDataLoaderProvider } from '../../providers/data-loader/kx-data-loader.provider';
import { BackofficeRequestError } from '../../providers/http/backoffice-request-policy';
import { buildUploadBody, savedAfterUpload } from '../../providers/local-db/documents/outgoing-session';
import { CountProgress } from '../../providers/local-db/documents/session-changes';
import { SessionDocument } from '../../providers/local-db/types/session.types';
import { Clock } from '../../providers/shared/clock.service';
import { isErrorToken } from '../../providers/shared/error-token';
import { withReason } from '../../providers/shared/readable-error';
import { PageOverlays } from '../../app/page-overlays';
import { LineCounting } from './line-counting';
import { ButtonColor } from './line-list';
import { OpenSession } from './open-session';
import { LineSearch } from './line-search';
import { reportFailure } from '../../providers/shared/report-failure';
import { Timing } from '../../providers/shared/timing';

/** Why the back office kept its copy: a stale upload can never reopen a finalized session. */
export const SESSION_FINALIZED_ELSEWHERE =
  'This session has been finalized already, on this or another phone, and the back office keeps that copy. Your counts stay on this phone. To upload them, ask the back office to send the session back for recount.';

/** What the counter is told once the back office has the session. */
export const SentConfirmation = {
  uploaded: 'Uploaded',
  finalized: 'Finalized and sent',
} as const;

export function uncountedMessage({ counted, total }: CountProgress): string {
  const left = total - counted;
  return left === 1
    ? `1 of ${total} ${total === 1 ? 'line' : 'lines'} has no count yet.`
    : `${left} of ${total} lines have no count yet.`;
}

/**
 * Runs `next` once the overlay has gone, so that a question asked next never meets the
 * previous one still closing (a back press then could leave it stuck on screen).
 */
function afterClosing(overlay: { onDidDismiss(): Promise<unknown> }, next: () => Promise<void>): void {
  overlay.onDidDismiss().then(next).catch(reportFailure('Going on after a question'));
}

/**
 * Sends the open session on: an upload or a finalize to the back office, or in file mode an
 * export to a session file, after which the session leaves the phone. Each first says how
 * many lines are still uncounted, and the page can show just those instead.
 */
@Injectable()
export class SessionSending {
  private readonly open = inject(OpenSession);
  private readonly counting = inject(LineCounting);
  private readonly overlays = inject(PageOverlays);
  private readonly loader = inject(KxDataLoaderProvider);
  private readonly loadings = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly messageBox = inject(MessageBox);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly nav = inject(RootNavigation);
  private readonly clock = inject(Clock);
  private readonly toasts = inject(ToastController);
  private readonly search = inject(LineSearch);

  /** "dark" until the first attempt, then "secondary" or "danger" by the last one's outcome. */
  readonly uploadColor = signal<ButtonColor>('dark');

  /**
   * "Upload Options" online, the export question in file mode; with lines still uncounted,
   * the counter may rather see just those and count them first.
   */
  async offer(fileMode: boolean): Promise<void> {
    if (fileMode) {
      await this.uncountedFirst(() => this.confirmExport());
      return;
    }
    const sheet = await this.actionSheets.create({
      header: 'Upload Options',
      buttons: [
        { text: 'Upload Session', icon: 'cloud-upload', handler: () => this.startUpload(false) },
        {
          text: 'Finalize Session',
          icon: 'cloud-done',
          handler: () => afterClosing(sheet, () => this.uncountedFirst(() => this.confirmFinalize())),
        },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await this.overlays.present(sheet);
  }

  /** Sends the session and yields it in the form to be saved afterwards. */
  async uploadSession(finalize = false): Promise<SessionDocument> {
    const session = this.open.doc();
    if (!session) {
      throw new Error('no session is open');
    }
    const body = buildUploadBody(session, finalize);
    await firstValueFrom(this.loader.updateSession(body));
    return savedAfterUpload(session, body, this.clock.now());
  }

  /** For a button of a question, which does not wait for the work. */
  private startUpload(finalize: boolean): void {
    this.upload(finalize).catch(reportFailure(finalize ? 'Finalizing the session' : 'Uploading the session'));
  }

  private startExport(): void {
    this.export().catch(reportFailure('Exporting the session'));
  }

  private async upload(finalize: boolean): Promise<void> {
    const loading = await this.loadings.create({});
    await this.overlays.present(loading);
    // What leaves the phone is stored first, whatever becomes of the upload.
    await this.open.saveQuietly();
    let saved: SessionDocument;
    try {
      saved = await this.uploadSession(finalize);
    } catch (failure) {
      await loading.dismiss();
      this.uploadColor.set('danger');
      if (isErrorToken(failure)) {
        // The sign-in has ended: the login page takes over, and the counts stay stored here.
        return;
      }
      if (failure instanceof BackofficeRequestError && (failure.status === 409 || failure.offline)) {
        await this.messageBox.show(
          {
            header: 'Error while exporting session',
            message: failure.offline ? failure.message : SESSION_FINALIZED_ELSEWHERE,
          },
          this.overlays,
        );
        return;
      }
      await this.messageBox.show({ message: 'Error while exporting session' }, this.overlays);
      return;
    }
    await loading.dismiss();
    this.uploadColor.set('secondary');
    const previous = this.open.doc();
    this.open.replace(saved);
    try {
      await this.open.save();
    } catch {
      // The stored document stays as it was; so does the page's, apart from the counts.
      if (previous) {
        this.open.replace(previous);
      }
      await this.messageBox.show({ message: 'Error while finalizing local session' }, this.overlays);
      return;
    }
    if (finalize && this.overlays.isShown) {
      this.nav.back();
    }
    await this.confirmSent(finalize ? SentConfirmation.finalized : SentConfirmation.uploaded);
  }

  /**
   * Says that the back office has the session: only a button's colour would change otherwise,
   * or a row leave the list. Not one of the page's overlays, as it outlives the page a finalize leaves.
   */
  private async confirmSent(text: string): Promise<void> {
    try {
      const toast = await this.toasts.create({
        message: text,
        duration: Timing.confirmationToastMs,
        position: 'top',
        cssClass: 'sent-confirmation',
      });
      await toast.present();
    } catch {
      // The session is sent either way; nothing else is left to tell it with.
    }
  }

  private async confirmFinalize(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Finalize Session?',
      message:
        "Are you sure you want to finalize this session? This will upload the session marked as 'finalized.'",
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => this.startUpload(true) },
      ],
    });
    await this.overlays.present(alert);
  }

  private async confirmExport(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Export Session',
      message: 'Are you sure that you want to do so? This cannot be undone',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => this.startExport() },
      ],
    });
    await this.overlays.present(alert);
  }

  /** With lines still uncounted, says how many before going on, and offers to review them instead. */
  private async uncountedFirst(goOn: () => Promise<void>): Promise<void> {
    const progress = this.counting.progress();
    if (progress.counted >= progress.total) {
      await goOn();
      return;
    }
    const alert = await this.alerts.create({
      header: 'Uncounted Lines',
      message: uncountedMessage(progress),
      buttons: [
        {
          text: 'Review',
          handler: () => {
            this.search.reviewUncounted().catch(reportFailure('Showing the uncounted lines'));
          },
        },
        { text: 'Continue', handler: () => afterClosing(alert, goOn) },
      ],
    });
    await this.overlays.present(alert);
  }

  private async export(): Promise<void> {
    const loading = await this.loadings.create({});
    await this.overlays.present(loading);
    await this.open.saveQuietly();
    try {
      await this.uploadSession(true);
    } catch (failure) {
      await loading.dismiss();
      this.uploadColor.set('danger');
      await this.messageBox.show(
        { message: withReason('Unable to export session at this time', failure) },
        this.overlays,
      );
      return;
    }
    this.uploadColor.set('secondary');
    try {
      // No save may bring the exported document back.
      await this.open.stopSaving();
      await this.open.delete();
    } catch {
      // The session stays on the phone, and so do the counts still to come.
      this.open.resumeSaving();
      await loading.dismiss();
      await this.messageBox.show({ message: 'Unable to delete session at this time' }, this.overlays);
      return;
    }
    await loading.dismiss();
    if (this.overlays.isShown) {
      this.nav.back();
    }
  }
}
