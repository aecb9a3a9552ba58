import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { LoadingController, ToastController, ViewDidEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, caretDown, refreshCircle } from 'ionicons/icons';
import {
  EMPTY,
  Observable,
  Subject,
  Subscription,
  catchError,
  defaultIfEmpty,
  defer,
  finalize,
  from,
  ignoreElements,
  map,
  switchMap,
  take,
  takeUntil,
  tap,
} from 'rxjs';

import { LazyModalController } from '../../app/lazy-modal-controller';
import { RootNavigation } from '../../app/root-navigation.service';
import { KxDataLoaderProvider } from '../../providers/data-loader/kx-data-loader.provider';
import {
  CountJournal,
  LineCounts,
  withJournalledCounts,
} from '../../providers/local-db/count-journal/count-journal';
import {
  KxLocalSessionsProvider,
  OPEN_SESSIONS,
} from '../../providers/local-db/stores/kx-local-sessions.provider';
import { countProgress, isSentBackForRecount } from '../../providers/local-db/documents/session-changes';
import { SessionDocument } from '../../providers/local-db/types/session.types';
import { refreshSessions$ } from '../../providers/shared/broadcasts';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { UnsubscribingPage } from '../../providers/shared/unsubscribing-page';
import { NewSessionPage } from '../new-session/new-session.page';
import { sortSessions } from './session-order';
import { reportFailure } from '../../providers/shared/report-failure';

const TOAST_MS = 3000;

/** One row of the list: the session with what the row shows of its state. */
export interface SessionRow {
  session: SessionDocument;
  counted: number;
  total: number;
  /** Handed back by the back office and not uploaded since. */
  recount: boolean;
}

/** What the pull-down refresher offers the page: it stops spinning when completed. */
export interface Refresher {
  complete(): void;
}

/** The phone's open sessions, newest first; the way into counting and into a new session. */
@Component({
  selector: 'page-sessions',
  templateUrl: './sessions.page.html',
  styleUrl: './sessions.page.scss',
  standalone: false,
})
export class SessionsPage extends UnsubscribingPage implements OnInit, OnDestroy, ViewDidEnter {
  private readonly nav = inject(RootNavigation);
  private readonly modals = inject(LazyModalController);
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private readonly localSessions = inject(KxLocalSessionsProvider);
  private readonly loader = inject(KxDataLoaderProvider);
  private readonly storage = inject(KxStorageProvider);
  private readonly countJournal = inject(CountJournal);

  /** The list shown; every value replaces the whole list. */
  protected readonly sessions = signal<SessionDocument[]>([]);
  readonly sessions$: Observable<SessionDocument[]> = toObservable(this.sessions);
  /** Counts entered since a session's last save, which only its count journal holds, by session. */
  private readonly journalled = signal<ReadonlyMap<string, LineCounts>>(new Map());
  protected readonly rows = computed<SessionRow[]>(() => {
    const journalled = this.journalled();
    return this.sessions().map((session) => ({
      session,
      ...countProgress(withJournalledCounts(session, journalled.get(session._id))),
      recount: isSentBackForRecount(session),
    }));
  });
  /** False until the store has answered once, so that no "no sessions" flashes before the list. */
  protected readonly loaded = signal(false);

  /** The stored sessions that are not finalized (also those without the field), in list order. */
  readonly _localActiveSessions$: Observable<SessionDocument[]> = defer(() =>
    this.localSessions.find(OPEN_SESSIONS),
  ).pipe(map((result) => sortSessions(result.docs as SessionDocument[])));

  private readonly storeReads = new Subject<void>();
  private signalSubscription: Subscription | null = null;
  private addingSession = false;

  constructor() {
    super();
    // Ionicons no longer has the refresher's classic pulling icon; the caret stands in for it.
    addIcons({ add, 'arrow-dropdown': caretDown, refreshCircle });
  }

  ngOnInit(): void {
    // Read with every list, so that the counts shown are those the count screen will show.
    this.sessions$
      .pipe(
        switchMap(() =>
          this.storage.getClientId().pipe(
            take(1),
            switchMap((clientId) => this.countJournal.countsOfClient(clientId)),
            catchError(() => EMPTY),
          ),
        ),
        takeUntil(this.unsubscribe),
      )
      .subscribe((journalled) => this.journalled.set(journalled));
    // The latest read wins; a failed read is not reported and leaves the list as it is.
    this.storeReads
      .pipe(
        switchMap(() =>
          this._localActiveSessions$.pipe(
            defaultIfEmpty([] as SessionDocument[]),
            catchError(() => EMPTY),
          ),
        ),
        takeUntil(this.unsubscribe),
      )
      .subscribe((sessions) => {
        this.sessions.set(sessions);
        this.loaded.set(true);
      });
    this.signalSubscription = refreshSessions$.subscribe(() => this.storeReads.next());
  }

  override ngOnDestroy(): void {
    this.signalSubscription?.unsubscribe();
    this.signalSubscription = null;
    super.ngOnDestroy();
  }

  ionViewDidEnter(): void {
    this.raiseRefresh();
  }

  /**
   * Reopens sessions handed back for recount and shows the open ones. A failed refresh
   * keeps the list shown: an empty list would look as if the sessions were gone. A pull
   * shows the refresher's own spinner alone; without one, a loading indicator stands in.
   */
  doRefresh(refresher?: Refresher | null): Promise<void> {
    return new Promise<void>((resolve) => {
      this._getSessions(!refresher)
        .pipe(
          take(1),
          takeUntil(this.unsubscribe),
          tap((sessions) => {
            this.sessions.set(sessions);
            this.loaded.set(true);
          }),
          catchError(() => this.toast$('Unable to refresh at this time')),
          finalize(() => {
            refresher?.complete();
            resolve();
          }),
        )
        .subscribe();
    });
  }

  /** The loader's open sessions in list order, under a loading indicator unless told otherwise. */
  _getSessions(withIndicator = true): Observable<SessionDocument[]> {
    if (!withIndicator) {
      return this.loader.activeSessions().pipe(map((sessions) => sortSessions(sessions)));
    }
    return defer(() => {
      const loading = this.loadings.create({});
      return from(loading.then((indicator) => indicator.present())).pipe(
        switchMap(() => this.loader.activeSessions()),
        map((sessions) => sortSessions(sessions)),
        finalize(() => {
          loading.then((indicator) => indicator.dismiss()).catch(() => undefined);
        }),
      );
    });
  }

  /** Opens the new session page; a session created there is opened at once. */
  async addBtnTapped(): Promise<void> {
    // A second tap while the page opens would stack a second one.
    if (this.addingSession) {
      return;
    }
    this.addingSession = true;
    let data: unknown;
    try {
      const modal = await this.modals.create({ component: NewSessionPage });
      await modal.present();
      ({ data } = await modal.onDidDismiss<unknown>());
    } finally {
      this.addingSession = false;
    }
    this.raiseRefresh();
    if (typeof data === 'string' && data !== '') {
      await this.goToSessionBtnClick(null, data);
    }
  }

  goToSessionBtnClick(_event: Event | null, sessionId: string): Promise<boolean> {
    return this.nav.push('session-page', { id: sessionId });
  }

  async _toast(message: string): Promise<void> {
    try {
      const toast = await this.toasts.create({ message, duration: TOAST_MS, position: 'top' });
      await toast.present();
    } catch {
      // Nothing else is left to tell the user with.
    }
  }

  private toast$(message: string): Observable<never> {
    return defer(() => this._toast(message)).pipe(ignoreElements());
  }

  private raiseRefresh(): void {
    try {
      refreshSessions$.next([]);
    } catch {
      this._toast('Unable to fetch sessions').catch(reportFailure('Showing a toast'));
    }
  }
}
