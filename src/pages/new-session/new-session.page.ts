import { AfterViewInit, Component, ElementRef, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Gesture, GestureController, IonModalToken, LoadingController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import {
  Observable,
  catchError,
  defaultIfEmpty,
  defer,
  firstValueFrom,
  forkJoin,
  map,
  of,
  switchMap,
  take,
  tap,
  throwError,
} from 'rxjs';

import { MessageBox } from '../../app/message-box.service';
import { FieldRules, TextField, TextForm } from '../../components/text-form/text-form';
import { RootNavigation } from '../../app/root-navigation.service';
import { KxDataLoaderProvider } from '../../providers/data-loader/kx-data-loader.provider';
import { CountSheetDocument } from '../../providers/local-db/types/countsheet.types';
import { KxLocalCountsheetsProvider } from '../../providers/local-db/stores/kx-local-countsheets.provider';
import { KxLocalSessionsProvider } from '../../providers/local-db/stores/kx-local-sessions.provider';
import { SessionDocument } from '../../providers/local-db/types/session.types';
import { DeviceInfoService } from '../../providers/platform/device-info.service';
import { Clock } from '../../providers/shared/clock.service';
import { isErrorToken } from '../../providers/shared/error-token';
import { deviceKey } from '../../providers/shared/device-key';
import { ReadableError, UNEXPECTED_FAILURE, readableReason } from '../../providers/shared/readable-error';
import { UnsubscribingPage } from '../../providers/shared/unsubscribing-page';
import {
  CountsheetChoice,
  TITLE_MAX_LENGTH,
  buildSessionDocument,
  countsheetChoices,
  createSessionRecord,
  sessionIdFromAnswer,
  storeIdFromAnswer,
} from './new-session-document';
import { reportFailure } from '../../providers/shared/report-failure';

/** How far the form must be pulled down before the page closes. */
const SWIPE_CLOSE_DISTANCE_PX = 120;

export const MISSING_COUNTSHEET = 'The chosen countsheet is no longer stored on this phone';

/**
 * Starts a counting session from a stored count sheet. Opened as a modal over the sessions
 * list, to which it hands the new session's id when it closes; without an id nothing was created.
 */
@Component({
  selector: 'page-new-session',
  templateUrl: './new-session.page.html',
  standalone: false,
})
export class NewSessionPage extends UnsubscribingPage implements AfterViewInit, OnDestroy {
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly nav = inject(RootNavigation);
  private readonly countsheetStore = inject(KxLocalCountsheetsProvider);
  private readonly sessionStore = inject(KxLocalSessionsProvider);
  private readonly loader = inject(KxDataLoaderProvider);
  private readonly loadings = inject(LoadingController);
  private readonly messageBox = inject(MessageBox);
  private readonly device = inject(DeviceInfoService);
  private readonly clock = inject(Clock);
  private readonly gestures = inject(GestureController);

  protected readonly titleMaxLength = TITLE_MAX_LENGTH;
  /** The name may be left empty, but not longer than the limit once trimmed. */
  readonly sessionFormGroup = new TextForm({
    title: new TextField([FieldRules.trimmedMaxLength(TITLE_MAX_LENGTH)]),
    countsheet: new TextField([FieldRules.required]),
  });
  protected readonly saving = signal(false);

  /** Choice id to the count sheet document's key, so that the chosen sheet is read by its key. */
  private readonly choiceDocIds = new Map<string, string>();

  /** False until the store has answered, so that the empty-store line does not flash. */
  protected readonly countsheetsRead = signal(false);
  readonly countsheets$: Observable<CountsheetChoice[]> = defer(() => this.countsheetStore.getAll()).pipe(
    map((listing) =>
      countsheetChoices(
        listing.rows.flatMap((row) => ('doc' in row && row.doc ? [row.doc as CountSheetDocument] : [])),
      ),
    ),
    tap((choices) => {
      this.choiceDocIds.clear();
      for (const choice of choices) {
        this.choiceDocIds.set(choice.id, choice.docId);
      }
    }),
    map((choices) => choices.map(({ id, description }) => ({ id, description }))),
    catchError((failure: unknown) => {
      this.messageBox
        .show({
          header: 'Unable to read the countsheets',
          message: readableReason(failure, UNEXPECTED_FAILURE),
        })
        .catch(reportFailure('Showing a message'));
      return of<CountsheetChoice[]>([]);
    }),
    tap(() => this.countsheetsRead.set(true)),
  );
  protected readonly countsheets = toSignal(this.countsheets$, { initialValue: [] as CountsheetChoice[] });

  private readonly form = viewChild<ElementRef<HTMLElement>>('form');
  private swipe: Gesture | null = null;

  constructor() {
    super();
    addIcons({ close });
  }

  ngAfterViewInit(): void {
    const form = this.form()?.nativeElement;
    if (!form) {
      return;
    }
    this.swipe = this.gestures.create({
      el: form,
      gestureName: 'new-session-swipe-close',
      direction: 'y',
      threshold: 15,
      onEnd: (detail) => {
        if (detail.deltaY > SWIPE_CLOSE_DISTANCE_PX) {
          this.close().catch(reportFailure('Closing the new session form'));
        }
      },
    });
    this.swipe.enable(true);
  }

  override ngOnDestroy(): void {
    this.swipe?.destroy();
    this.swipe = null;
    super.ngOnDestroy();
  }

  /**
   * Creates the session with the back office (or, in file mode, a local id) and stores it.
   * On any failure nothing is stored and the user is told why.
   */
  async save(): Promise<void> {
    if (this.saving() || !this.sessionFormGroup.valid()) {
      return;
    }
    this.saving.set(true);
    const { title, countsheet } = this.sessionFormGroup.getRawValue();
    const loading = await this.loadings.create({ message: 'Creating session' });
    await loading.present();
    try {
      const created = await firstValueFrom(this.createSession(title, countsheet));
      await loading.dismiss();
      await this.finish(created._id);
    } catch (failure) {
      await loading.dismiss();
      if (isErrorToken(failure)) {
        // The sign-in has ended and the login page takes over; nothing is left to do here.
        await this.finish(undefined);
        return;
      }
      await this.messageBox.show({
        header: 'Unable to create the session',
        message: readableReason(failure, UNEXPECTED_FAILURE),
      });
    } finally {
      this.saving.set(false);
    }
  }

  close(): Promise<void> {
    return this.finish(undefined);
  }

  private createSession(title: string, choiceId: string): Observable<SessionDocument> {
    return defer(() => {
      const docId = this.choiceDocIds.get(choiceId);
      if (!docId) {
        return throwError(() => new ReadableError(MISSING_COUNTSHEET));
      }
      return forkJoin([
        this.countsheetStore
          .fetch(docId)
          .pipe(catchError(() => throwError(() => new ReadableError(MISSING_COUNTSHEET)))),
        this.device.identity$.pipe(take(1), map(deviceKey)),
      ]);
    }).pipe(
      switchMap(([countsheet, key]) =>
        this.loader.createSession(createSessionRecord(countsheet, title, key)).pipe(
          take(1),
          defaultIfEmpty(undefined),
          map((answer) =>
            buildSessionDocument(
              countsheet,
              sessionIdFromAnswer(answer),
              title,
              key,
              this.clock.now(),
              storeIdFromAnswer(answer),
            ),
          ),
        ),
      ),
      switchMap((document) =>
        this.sessionStore.add(document).pipe(
          catchError((failure: unknown) => {
            console.error(failure);
            return throwError(() => new ReadableError('Unable to store the new session on this phone'));
          }),
        ),
      ),
    );
  }

  /** Closes the modal with the new session's id, or with nothing. */
  private async finish(sessionId: string | undefined): Promise<void> {
    if (this.modalElement) {
      await this.modalElement.dismiss(sessionId);
      return;
    }
    // Entered at its own URL rather than as a modal: go back to the lists.
    await this.nav.setRoot('tabs-page');
    if (sessionId) {
      await this.nav.push('session-page', { id: sessionId });
    }
  }
}
