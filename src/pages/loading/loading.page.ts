import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { AlertController, ToastController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircle, sync } from 'ionicons/icons';
import {
  Observable,
  ReplaySubject,
  catchError,
  concat,
  defer,
  delay,
  filter,
  forkJoin,
  ignoreElements,
  map,
  of,
  switchMap,
  take,
  takeUntil,
  tap,
  throwError,
  endWith,
} from 'rxjs';

import { RootNavigation } from '../../app/root-navigation.service';
import { KxDataLoaderProvider } from '../../providers/data-loader/kx-data-loader.provider';
import { IndexProgress } from '../../providers/local-db/search-keys/item-search-keys';
import { errorText } from '../../providers/shared/error-text';
import { UNEXPECTED_FAILURE, readableReason, skippedSummary } from '../../providers/shared/readable-error';
import { showOverlayMarkup } from '../../providers/shared/overlay-markup';
import { Timing } from '../../providers/shared/timing';
import { ToastQueue } from '../../providers/shared/toast-queue';
import { UnsubscribingPage } from '../../providers/shared/unsubscribing-page';
import { ActionStatus, STEPS, SkipToken, StepName, StepState, pickPhrase } from './loading-steps';
import { LastDownload, LoadDecision } from './load-decision';
import { OldSessionPurge } from './old-session-purge';
import { StepBoard } from './step-board';
import { reportFailure } from '../../providers/shared/report-failure';

const TOAST_MS = 3000;

/** Prepares the local data after start or sign-in, step by step, then moves on to the tabs. */
@Component({
  selector: 'page-loading',
  templateUrl: './loading.page.html',
  styleUrl: './loading.page.scss',
  standalone: false,
})
export class LoadingPage extends UnsubscribingPage implements OnInit, OnDestroy {
  private readonly loader = inject(KxDataLoaderProvider);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(RootNavigation);
  private readonly oldSessions = inject(OldSessionPurge);
  private readonly loadDecision = inject(LoadDecision);
  private readonly board = new StepBoard();

  protected readonly steps = STEPS;
  protected readonly StepState = StepState;
  protected readonly actionStatus = this.board.actionStatus;
  protected readonly downloadMessages = this.board.downloadMessages;
  protected readonly stepNotes = this.board.stepNotes;
  protected readonly showIgnoreButton = this.board.showIgnoreButton;
  private readonly actionStatus$ = this.board.actionStatus$;
  private readonly toastQueue = new ToastQueue(this.toasts, { duration: TOAST_MS, position: 'top' });

  constructor() {
    super();
    addIcons({ checkmarkCircle, sync });
  }

  ngOnInit(): void {
    this.board.watchStall(Timing.loadingStallMs, this.unsubscribe);

    this.actionStatus$
      .pipe(
        filter((allDone) => allDone),
        delay(Timing.loadingMoveOnDelayMs),
        takeUntil(this.unsubscribe),
      )
      .subscribe(() => {
        this.goToTabs().catch(reportFailure('Opening the tabs'));
      });

    // What decides on the loads is read while the purge runs, and taken once it has ended:
    // neither depends on the other, and each read pays the database's pause.
    const decision = new ReplaySubject<[boolean, boolean, LastDownload]>(1);
    this.loadDecision.read().pipe(takeUntil(this.unsubscribe)).subscribe(decision);

    this.purgeOldSessions()
      .pipe(
        filter((purged) => purged),
        switchMap(() => decision.pipe(take(1))),
        switchMap(([fileMode, autoPull, last]) => {
          if (fileMode || (this.isOnline && (autoPull || last.never))) {
            return this.getAll(last.pulled);
          }
          return throwError(() => new Error(this.isOnline ? SkipToken.noAutoPull : SkipToken.notOnline));
        }),
        takeUntil(this.unsubscribe),
      )
      .subscribe({
        error: (failure: unknown) => {
          const text = errorText(failure);
          if (text === SkipToken.noAutoPull || text === SkipToken.notOnline) {
            this.goToTabs().catch(reportFailure('Opening the tabs'));
          } else {
            this._toast(readableReason(failure, UNEXPECTED_FAILURE)).catch(reportFailure('Showing a toast'));
          }
        },
      });
  }

  /** Replaces the whole state record; the page moves on once every step has succeeded. */
  setActionStatus(changes: Partial<ActionStatus>): void {
    this.board.setActionStatus(changes);
  }

  /**
   * The three loads (in turn from files, together online), then the index. `lastPulled` is
   * the last-pulled time when it has just been read.
   */
  getAll(lastPulled?: string): Observable<boolean> {
    return this.loader.storage.getFileMode().pipe(
      switchMap((fileMode) => {
        if (fileMode) {
          // The item load from files begins by destroying the item database: the index
          // opens it only afterwards.
          return concat(this.getLabels(), this.getItems(), this.getCountsheets()).pipe(
            ignoreElements(),
            endWith(true),
            switchMap(() => this.indexItems()),
          );
        }
        // The item count is asked first, so that it never waits behind a large count sheet
        // page: the item step's pause starts from its answer.
        return this.indexItems(
          forkJoin([
            this.getItems(lastPulled),
            this.getLabels(),
            this.getCountsheets(),
            this.readKeptSearchKeys(),
          ]),
        );
      }),
    );
  }

  /** Ahead of the index step, which then reads only what the loads wrote; never fails the loads. */
  private readKeptSearchKeys(): Observable<boolean> {
    return this.loader.itemStorage.readKeptSearchKeys().pipe(
      catchError((failure: unknown) => {
        reportFailure('Reading the kept search keys ahead of the index')(failure);
        return of(true);
      }),
    );
  }

  getLabels(): Observable<boolean> {
    return this.wrapGetter('FetchingLabels', () => this.loader.loadLabels());
  }

  getItems(lastPulled?: string): Observable<boolean> {
    return this.wrapGetter('FetchingItems', (onSkip) =>
      this.loader.loadItems({
        lastPulled,
        onDownload: (progress) => this.board.setMessage('FetchingItems', String(progress), true),
        onSkip,
      }),
    );
  }

  getCountsheets(): Observable<boolean> {
    return this.wrapGetter('FetchingCountsheets', (onSkip) => this.loader.loadCountsheets({ onSkip }));
  }

  /** Removes the old sessions that hold no work still to send; a failure is shown, and yields false. */
  purgeOldSessions(): Observable<boolean> {
    return defer(() => {
      this.setActionStatus({ PurgingOldSessions: StepState.Working });
      return this.oldSessions.run().pipe(
        catchError(() =>
          defer(() => this._toast('Error while Purging Old (30+ days) Sessions')).pipe(map(() => false)),
        ),
        map((purged) => {
          this.setActionStatus({ PurgingOldSessions: purged ? StepState.Success : StepState.Fail });
          return purged;
        }),
      );
    });
  }

  /**
   * Indexes once `after` has completed (the loads, when the index follows them), its row
   * working from then on; the database pause before the index runs meanwhile.
   */
  indexItems(after: Observable<unknown> = of(true)): Observable<boolean> {
    return defer(() => {
      const started = after.pipe(
        ignoreElements(),
        endWith(true),
        tap(() => this.setActionStatus({ IndexingItems: StepState.Working })),
      );
      const onProgress = ({ read, total }: IndexProgress) =>
        this.board.setMessage('IndexingItems', `${read} / ${total}`, false);
      return this.loader.itemStorage.createIndexAfter(started, onProgress).pipe(
        map(() => true),
        catchError(() => defer(() => this._toast('Unable to index items')).pipe(map(() => false))),
        map((indexed) => {
          this.setActionStatus({ IndexingItems: indexed ? StepState.Success : StepState.Fail });
          return indexed;
        }),
      );
    });
  }

  /**
   * Runs one load with its state marks; a failure is shown and never ends the sequence. The
   * reason of a failure, or the records the load skipped, go with the toast and stay in the
   * step's row.
   */
  wrapGetter(
    step: StepName,
    load: (onSkip: (reason: string) => void) => Observable<unknown>,
  ): Observable<boolean> {
    return defer(() => {
      const skipped: string[] = [];
      this.board.setNote(step, null);
      this.setActionStatus({ [step]: StepState.Working });
      return load((reason) => skipped.push(reason)).pipe(
        map(() => {
          this.setActionStatus({ [step]: StepState.Success });
          if (skipped.length > 0) {
            console.warn(step, skipped);
            const summary = skippedSummary(skipped);
            this.board.setNote(step, summary);
            this._toast(`${step}: ${summary}`).catch(reportFailure('Showing a toast'));
          }
          return true;
        }),
        catchError((failure: unknown) => {
          this.setActionStatus({ [step]: StepState.Fail });
          const reason = readableReason(failure, UNEXPECTED_FAILURE);
          this.board.setNote(step, reason);
          this._toast(`Error with ${step}\n${reason}`).catch(reportFailure('Showing a toast'));
          return of(false);
        }),
      );
    });
  }

  /** "resync": runs that one step again, and nothing after it. */
  protected doAction(step: StepName): void {
    const run: Record<StepName, () => Observable<boolean>> = {
      PurgingOldSessions: () => this.purgeOldSessions(),
      FetchingLabels: () => this.getLabels(),
      FetchingCountsheets: () => this.getCountsheets(),
      FetchingItems: () => this.getItems(),
      IndexingItems: () => this.indexItems(),
    };
    run[step]().pipe(takeUntil(this.unsubscribe)).subscribe();
  }

  protected async ignoreBtnClick(): Promise<void> {
    const message = `Do you wish to "<b>${pickPhrase()}</b>?"`;
    const alert = await this.alerts.create({
      header: 'Proceeding',
      subHeader:
        'Proceeding without completing all tasks could result in missing or outdated information needed to properly perform a physical inventory.',
      // Given here as well, so that the alert renders it once and later leaves the built nodes alone.
      message,
      backdropDismiss: false,
      buttons: [
        { text: 'Yes', handler: () => this.actionStatus$.next(true) },
        { text: 'No', role: 'cancel' },
      ],
    });
    showOverlayMarkup(alert, message);
    await alert.present();
  }

  goToTabs(): Promise<boolean> {
    return this.nav.setRoot('tabs-page', {}, { animated: true, animationDirection: 'forward' });
  }

  /** Several steps may fail together: their toasts show one after another. */
  _toast(message: string): Promise<void> {
    return this.toastQueue.show(message);
  }

  override ngOnDestroy(): void {
    this.toastQueue.close();
    super.ngOnDestroy();
  }
}
