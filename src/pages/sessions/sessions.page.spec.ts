/*
 * Runs the sessions page, in its real module and with the real local store, against fakes for the
 * loader, navigation, toasts, loading indicators and modals. The fakes write what the page asked
 * of them into variables that are reset before each test, and the tests compare those with the
 * rows drawn in the DOM. A test usually seeds the store, creates the page and then enters or
 * refreshes it. Entry reads the store in the background, so its results are polled for, while a
 * refresh is simply awaited.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from '@ionic/angular';
import { Observable, firstValueFrom, of, throwError } from 'rxjs';

import { LazyModalController } from '../../app/lazy-modal-controller';
import { NavigationParams, RootNavigation } from '../../app/root-navigation.service';
import { KxDataLoaderProvider } from '../../providers/data-loader/kx-data-loader.provider';
import { KxLocalSessionsProvider } from '../../providers/local-db/stores/kx-local-sessions.provider';
import { DB_OPERATION_DELAY_MS } from '../../providers/local-db/stores/local-database';
import { SessionDocument, SessionItem } from '../../providers/local-db/types/session.types';
import { refreshSessions$ } from '../../providers/shared/broadcasts';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { NewSessionPage } from '../new-session/new-session.page';
import { SessionsPageModule } from './sessions.module';
import { SessionsPage } from './sessions.page';

/**
 * Keeps two client ids apart even when both are made within the same millisecond.
 */
let clientSeq = 0;
const uniqueClient = () => `ses${Date.now().toString(36)}x${clientSeq++}`;

/**
 * The given fields are spread last and so replace the defaults. Without any, the session has no
 * `finalized` field, which still counts as open, no lines, and no time to be listed by.
 */
function session(id: string, fields: Partial<SessionDocument> = {}): SessionDocument {
  return {
    _id: id,
    SessionID: id,
    Description: `Session ${id}`,
    Device: 'tally-book:___',
    TallybookID: 1,
    store: { StoreID: 1 },
    items: [],
    ...fields,
  };
}

/**
 * Lines without a `Count`, so they add to a row's total but not to its counted part: three of them
 * read "0 of 3 counted".
 */
const lines = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ ItemID: `i${i}` }) as SessionItem);

describe('SessionsPage', () => {
  let store: KxLocalSessionsProvider;
  // Looked up again on every call of the fake loader, so a test can replace it after the page
  // exists, as the failing refresh does.
  let activeSessions: () => Observable<SessionDocument[]>;
  let toasts: string[];
  let loadings: { presented: number; dismissed: number };
  let pushes: [string, NavigationParams][];
  // What the modal hands back when it closes; undefined stands for closing it without creating a
  // session.
  let modalResult: unknown;
  let modalComponents: unknown[];
  let fixture: ComponentFixture<SessionsPage>;

  beforeEach(async () => {
    toasts = [];
    loadings = { presented: 0, dismissed: 0 };
    pushes = [];
    modalComponents = [];
    modalResult = undefined;
    activeSessions = () => of([]);
    TestBed.configureTestingModule({
      imports: [SessionsPageModule],
      providers: [
        { provide: DB_OPERATION_DELAY_MS, useValue: 0 },
        { provide: KxDataLoaderProvider, useValue: { activeSessions: () => activeSessions() } },
        {
          provide: RootNavigation,
          useValue: {
            // `push` on an array returns its new length, so the comparison both records the call
            // and resolves to true, like a navigation that went through.
            push: async (page: string, params: NavigationParams) => pushes.push([page, params]) > 0,
          },
        },
        {
          provide: ToastController,
          useValue: {
            create: async (options: { message: string }) => ({
              // Recorded on presenting, not on creating, so a toast that is built but never
              // presented would be missing from the list.
              present: async () => void toasts.push(options.message),
            }),
          },
        },
        {
          provide: LoadingController,
          useValue: {
            create: async () => ({
              // Presenting and dismissing are counted separately, so an indicator left on the
              // screen would show up as 1 against 0.
              present: async () => void loadings.presented++,
              dismiss: async () => void loadings.dismissed++,
            }),
          },
        },
        {
          provide: LazyModalController,
          useValue: {
            create: async (options: { component: unknown }) => {
              modalComponents.push(options.component);
              // Dismissal resolves at once, so a test needs no step of its own to close the modal,
              // but it must set `modalResult` before tapping the add button.
              return { present: async () => undefined, onDidDismiss: async () => ({ data: modalResult }) };
            },
          },
        },
      ],
    });
    const storage = TestBed.inject(KxStorageProvider);
    await firstValueFrom(storage.setFileMode(false));
    // The page looks up this client id to find journalled counts, so a client is signed in before
    // any page is created.
    await firstValueFrom(storage.setAuth({ result: { clientId: uniqueClient() } }));
    store = TestBed.inject(KxLocalSessionsProvider);
  });

  // Creates the page without entering it. Tests call `ionViewDidEnter` themselves, which lets them
  // look at the page before its first store read.
  async function open(): Promise<SessionsPage> {
    fixture = TestBed.createComponent(SessionsPage);
    await fixture.whenStable();
    return fixture.componentInstance;
  }

  // Renders pending changes first and then reads the rows from the DOM in the order shown. A row
  // without a progress cell gives an empty string rather than failing.
  function rows(): { id: string | null; text: string; progress: string }[] {
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item[data-session]')].map(
      (row) => ({
        id: row.getAttribute('data-session'),
        // The label's lines, without the comment nodes that the template leaves between them.
        text: [...row.querySelectorAll('ion-label > *')]
          .map((part) => part.textContent ?? '')
          .join(' ')
          .replace(/\s+/g, ' ')
          .trim(),
        progress: row.querySelector('[data-cell="progress"]')?.textContent?.trim() ?? '',
      }),
    );
  }

  // Since `rows` renders on every call, this can be polled until a background read has reached the
  // DOM.
  const shownIds = () => rows().map((row) => row.id);

  // Session a was saved at 14:00 on June 15, after b at 09:00, yet its upload of June 14 is the
  // time it is listed by, so b comes first. The finalized session is the newest of the three and
  // is left out.
  it('reads the open sessions of the store on every entry, newest first', async () => {
    await firstValueFrom(
      store.bulkAdd([
        session('a', {
          LastUpdated: '2024-06-14T12:00:00.000Z',
          updated: '2024-06-15T14:00:00.000Z',
          items: lines(3),
        }),
        session('b', { updated: '2024-06-15T09:00:00.000Z', finalized: false }),
        session('done', { updated: '2024-06-16T09:00:00.000Z', finalized: true }),
      ]),
    );
    const page = await open();
    // The store is already filled, so an empty list here shows that creating the page does not
    // read it.
    expect(rows()).toEqual([]);

    page.ionViewDidEnter();

    await vi.waitFor(() => expect(shownIds()).toEqual(['b', 'a']));
    expect(rows()).toEqual([
      { id: 'b', text: 'Session b last uploaded: Never', progress: '0 of 0 counted' },
      { id: 'a', text: 'Session a last uploaded: Jun 14, 2024', progress: '0 of 3 counted' },
    ]);

    // Added while the page is open; the second entry must read the store again to find it. Its
    // time of June 17 puts it on top.
    await firstValueFrom(store.bulkAdd([session('c', { updated: '2024-06-17T09:00:00.000Z' })]));
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(shownIds()).toEqual(['c', 'b', 'a']));
  });

  it('shows each row’s counted lines, and marks a session handed back for recount', async () => {
    // Gives the first `count` lines a `Count` of 1, 2, 3 and so on and leaves the others without
    // one, so `counted(6, 12)` should read "6 of 12 counted".
    const counted = (count: number, of: number) =>
      lines(of).map((line, i) => (i < count ? { ...line, Count: i + 1 } : line));
    await firstValueFrom(
      store.bulkAdd([
        session('fresh', { updated: '2024-06-17T09:00:00.000Z', items: counted(0, 13) }),
        session('half', { updated: '2024-06-16T09:00:00.000Z', items: counted(6, 12), MobileStatus: 1 }),
        session('back', {
          updated: '2024-06-15T09:00:00.000Z',
          items: counted(4, 4),
          MobileStatus: 2,
          finalized: false,
        }),
      ]),
    );
    const page = await open();
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(shownIds()).toEqual(['fresh', 'half', 'back']));
    fixture.detectChanges();

    const shown = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item[data-session]')].map(
      (row) => ({
        progress: row.querySelector('[data-cell="progress"]')?.textContent?.trim(),
        badges: row.querySelectorAll('ion-badge').length,
        recount: row.querySelector('[data-part="recount"]')?.textContent?.trim() ?? null,
      }),
    );
    // Of the three, the one with `MobileStatus` 2 carries the recount mark, even though all its
    // lines are counted. Null means the mark is absent from the row, not just blank.
    expect(shown).toEqual([
      { progress: '0 of 13 counted', badges: 0, recount: null },
      { progress: '6 of 12 counted', badges: 0, recount: null },
      { progress: '4 of 4 counted', badges: 0, recount: 'Sent back for recount' },
    ]);
  });

  it('says there are no sessions once the store has answered with none', async () => {
    const page = await open();
    const empty = () => (fixture.nativeElement as HTMLElement).querySelector('[data-part="empty"]');
    fixture.detectChanges();
    // Before the first answer the list is empty too, but `loaded` is still false, so the page must
    // not claim that there are no sessions.
    expect(empty()).toBeNull();

    page.ionViewDidEnter();

    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(empty()?.textContent?.trim()).toBe('No sessions yet. Tap + to start one.');
    });
    await firstValueFrom(store.bulkAdd([session('one')]));
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(shownIds()).toEqual(['one']));
    fixture.detectChanges();
    expect(empty()).toBeNull();
  });

  // The sessions come from the loader and are never put into the store, so the rows can only stem
  // from the refresh itself. They arrive oldest first and have just a creation time to be sorted
  // by.
  it("shows what a pull found, in list order, under the refresher's spinner alone", async () => {
    activeSessions = () =>
      of([
        session('old', { created: '2024-01-01T00:00:00.000Z' }),
        session('new', { created: '2024-02-01T00:00:00.000Z' }),
      ]);
    const page = await open();
    let completed = 0;

    // The promise resolves after the refresher has been completed, so the checks below need no
    // polling.
    await page.doRefresh({ complete: () => completed++ });

    expect(shownIds()).toEqual(['new', 'old']);
    expect(completed).toBe(1);
    expect(loadings).toEqual({ presented: 0, dismissed: 0 });
    expect(toasts).toEqual([]);
  });

  // With no refresher passed, `doRefresh` asks for the loading indicator, which must be both shown
  // and taken away again.
  it('refreshes under a loading indicator when no refresher spins', async () => {
    activeSessions = () => of([session('only')]);
    const page = await open();

    await page.doRefresh();

    expect(shownIds()).toEqual(['only']);
    expect(loadings).toEqual({ presented: 1, dismissed: 1 });
  });

  it('keeps the list it showed when a refresh fails, and says so', async () => {
    await firstValueFrom(store.bulkAdd([session('kept', { updated: '2024-06-15T09:00:00.000Z' })]));
    const page = await open();
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(shownIds()).toEqual(['kept']));
    // Swapped in after the list was filled from the store, so that there is something to lose when
    // the refresh fails.
    activeSessions = () => throwError(() => new Error('offline'));
    let completed = 0;

    await page.doRefresh({ complete: () => completed++ });

    expect(shownIds()).toEqual(['kept']);
    // The failure path waits for the toast before it completes the refresher, so both are settled
    // once `doRefresh` returns.
    expect(toasts).toEqual(['Unable to refresh at this time']);
    expect(completed).toBe(1);
    expect(loadings).toEqual({ presented: 0, dismissed: 0 });
  });

  // The page catches just what `next` throws synchronously, so this toast depends on the broadcast
  // passing a listener's error back to whoever raised it.
  it('says "Unable to fetch sessions" when raising the signal on entry throws', async () => {
    const page = await open();
    const failing = refreshSessions$.subscribe(() => {
      throw new Error('listener failed');
    });
    try {
      page.ionViewDidEnter();
      await vi.waitFor(() => expect(toasts).toEqual(['Unable to fetch sessions']));
    } finally {
      // The broadcast is shared by all tests here; a listener left behind would make later entries
      // throw as well.
      failing.unsubscribe();
    }
  });

  it('stops listening when destroyed', async () => {
    await open();
    fixture.destroy();
    await firstValueFrom(store.bulkAdd([session('late')]));
    // Spied on after the page is gone and the store filled, so any call recorded comes from the
    // signal raised next.
    const reads = vi.spyOn(store, 'find');

    refreshSessions$.next([]);
    // That something does not happen cannot be polled for, so a read gets 50 ms in which to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(reads).not.toHaveBeenCalled();
  });

  // The page is never entered here, so the row that appears at the end comes from the refresh that
  // `addBtnTapped` raises after the modal closes and before it navigates.
  it('opens the new session page and then the session it created, with the list re-read', async () => {
    const page = await open();
    await firstValueFrom(store.bulkAdd([session('abc-1')]));
    modalResult = 'abc-1';

    await page.addBtnTapped();

    expect(modalComponents).toEqual([NewSessionPage]);
    expect(pushes).toEqual([['session-page', { id: 'abc-1' }]]);
    await vi.waitFor(() => expect(shownIds()).toEqual(['abc-1']));
  });

  // `modalResult` is still undefined, and `addBtnTapped` navigates for a non-empty string alone.
  it('stays on the list when the new session page closes without a session', async () => {
    const page = await open();

    await page.addBtnTapped();

    expect(pushes).toEqual([]);
  });

  it('opens a session by its SessionID when its row is tapped', async () => {
    await firstValueFrom(store.bulkAdd([session('s-9')]));
    const page = await open();
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(shownIds()).toEqual(['s-9']));
    // Draws the rows once more so that the element to click is in the DOM.
    fixture.detectChanges();

    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLElement>('ion-item[data-session="s-9"]')!
      .click();

    await vi.waitFor(() => expect(pushes).toEqual([['session-page', { id: 's-9' }]]));
  });
});
