/*
 * Drives the count screen with the keypad, line list, count journal and session store at work,
 * while platform, navigation, overlays and the upload call are replaced by recorded ones. Each
 * test starts from a stored session of three uncounted lines; most then open the page, type
 * counts, answer the recorded questions and compare the page with the store. TestBed does not fire
 * Ionic's page hooks, so the tests call them by hand: entering reads the session, and leaving
 * stores the counts.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Platform } from '@ionic/angular';
import { Observable, Subject, firstValueFrom, of, throwError } from 'rxjs';

import { RootNavigation } from '../../app/root-navigation.service';
import { AppKeypad } from '../../components/calculator-keyboard/app-keypad.service';
import { KxCalculatorKeyboardComponent } from '../../components/calculator-keyboard/kx-calculator-keyboard.component';
import { KxCalculatorKeyboardComponentModule } from '../../components/calculator-keyboard/kx-calculator-keyboard.module';
import { KxDataLoaderProvider } from '../../providers/data-loader/kx-data-loader.provider';
import { CountJournal } from '../../providers/local-db/count-journal/count-journal';
import { KxLocalSessionsProvider } from '../../providers/local-db/stores/kx-local-sessions.provider';
import { DB_OPERATION_DELAY_MS } from '../../providers/local-db/stores/local-database';
import { AppLifecycleService } from '../../providers/platform/app-lifecycle.service';
import { KeyboardService } from '../../providers/platform/keyboard.service';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { SessionPageModule } from './session.module';
import { RecordedOverlays } from './session.page.fixtures';
import { SessionPage } from './session.page';
import { SESSION_READ_FAILURE } from './session-entry';
import { ItemAdding } from './item-adding';
import { LineList } from './line-list';
import {
  sessionDocument,
  sessionLine as line,
  uniqueClientId,
} from '../../providers/local-db/documents/session.fixtures';

/**
 * Every test works on session s-1, and the journal is asked by client id and session id, so a
 * client id of its own keeps a test from finding another test's counts.
 */
const uniqueClient = () => uniqueClientId('cs');

/**
 * Built anew on each call, so a test can put a flag on a line of its own document before storing
 * it.
 */
const sessionDoc = () => sessionDocument([line('a'), line('b'), line('c')]);

// jsdom does not scroll; the list's scroll to the current line needs the method only.
Element.prototype.scrollTo ??= function scrollTo(): void {
  // Nothing to scroll in jsdom.
};

describe('SessionPage under overlapping work', () => {
  let store: KxLocalSessionsProvider;
  let storage: KxStorageProvider;
  let backs: number;
  // The handler the page registers for the device back button; calling it is the button press. It
  // stays null until the page has been entered.
  let backHandler: (() => void) | null;
  // The data loader below calls through this variable at the time of sending, so a test can still
  // replace the response after the providers are configured.
  let updateSession: (body: Record<string, unknown>) => Observable<unknown>;
  // The page opened last. A second call of open replaces it, and progressText and the injector
  // lookups then read the newer page.
  let fixture: ComponentFixture<SessionPage>;
  let overlays: RecordedOverlays;

  beforeEach(async () => {
    overlays = new RecordedOverlays();
    backs = 0;
    backHandler = null;
    updateSession = () => of({ success: true });
    TestBed.configureTestingModule({
      imports: [SessionPageModule, KxCalculatorKeyboardComponentModule],
      providers: [
        { provide: DB_OPERATION_DELAY_MS, useValue: 0 },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: 's-1' }) } } },
        {
          provide: KeyboardService,
          useValue: { isNative: false, opened$: new Subject<void>(), hide: () => undefined },
        },
        { provide: AppLifecycleService, useValue: { background$: new Subject<void>() } },
        {
          provide: Platform,
          useValue: {
            // The page waits for the platform before it is usable, so this settles at once.
            ready: async () => 'dom',
            backButton: {
              subscribeWithPriority: (_priority: number, handler: () => void) => {
                backHandler = handler;
                // Unsubscribing leaves backHandler set, so the variable alone does not tell
                // whether the page still holds the button.
                return { unsubscribe: () => undefined };
              },
            },
          },
        },
        {
          provide: RootNavigation,
          useValue: { push: async () => true, back: () => void backs++ },
        },
        {
          provide: KxDataLoaderProvider,
          useValue: { updateSession: (body: Record<string, unknown>) => updateSession(body) },
        },
        ...overlays.providers,
      ],
    });
    storage = TestBed.inject(KxStorageProvider);
    await firstValueFrom(storage.setFileMode(false));
    await firstValueFrom(storage.setAuth({ result: { clientId: uniqueClient() } }));
    // The page does not provide this store itself, so its units get the same instance from the
    // test module. That is why a spy set on it here also meets the page's own reads and deletes.
    store = TestBed.inject(KxLocalSessionsProvider);
    await firstValueFrom(store.update(sessionDoc()));
  });

  // The keypad must be provided before the page is created, since the page's units work on it from
  // then on. Creating the page starts the first read, and ionViewDidEnter waits for that read
  // instead of starting another. The wait for three lines means it suits only sessions of that
  // length.
  async function open() {
    const keypadFixture = TestBed.createComponent(KxCalculatorKeyboardComponent);
    await keypadFixture.whenStable();
    const keypad = keypadFixture.componentInstance;
    TestBed.inject(AppKeypad).provide(keypad);
    fixture = TestBed.createComponent(SessionPage);
    await fixture.whenStable();
    const page = fixture.componentInstance;
    // Bound to this fixture, so a first page's lines stay its own after a second open.
    const lines = linesOf(fixture);
    await page.ionViewDidEnter();
    await vi.waitFor(() => expect(lines().length).toBe(3));
    return { page, keypad, lines };
  }

  /** The lines the page presents, as its list holds them: jsdom draws no rows of a virtual list. */
  const linesOf = (shown: ComponentFixture<SessionPage>) => () =>
    shown.debugElement.injector.get(LineList).presented();

  /** The progress figures in the page's header. */
  async function progressText(): Promise<string | undefined> {
    // Signal changes reach the header only after change detection, so the text is read once the
    // page is stable. Runs of white space are folded, as the template's line breaks would
    // otherwise spoil the comparison.
    await fixture.whenStable();
    const figures = (fixture.nativeElement as HTMLElement).querySelector('[data-part="progress"]');
    return figures?.textContent?.trim().replace(/\s+/g, ' ');
  }

  const keys = (keypad: KxCalculatorKeyboardComponent, ...pressed: string[]) =>
    pressed.forEach((key) => keypad.onKeyPress(null, key));

  // Throws when the question has not been shown yet. A test can press a button of the first
  // question right after submitBtnClick, but must wait for the header of each later one, as those
  // are opened by button handlers.
  const button = (header: string, text: string) => overlays.button(header, text);
  const alerts = () => overlays.alerts;

  // Reads the store and not the page, so it tells what would survive the page. It rejects with
  // status 404 when the session is gone.
  const stored = async () => firstValueFrom(store.fetch('s-1'));
  // Yields undefined both for an uncounted line and for a line that is not in the session.
  const storedCount = async (itemId: string) =>
    (await stored()).items.find((l) => l.ItemID === itemId)?.Count;

  it('keeps saving the counts after a file-mode export whose delete failed', async () => {
    // File mode keeps its own databases: the session is stored there.
    await firstValueFrom(storage.setFileMode(true));
    // The document stored by beforeEach went in with file mode off, so it has to be stored again
    // after the switch.
    await firstValueFrom(store.update(sessionDoc()));
    const { page, keypad, lines } = await open();
    await vi.waitFor(() => expect(page.isFileMode()).toBe(true));

    page.setCurrentItem(lines()[0]);
    keys(keypad, '5', 'ENT');

    // The session file is written, but the delete meets a failing store.
    vi.spyOn(store, 'bulkDelete').mockReturnValueOnce(throwError(() => new Error('disk busy')));
    await page.submitBtnClick();
    button('Uncounted Lines', 'Continue')();
    await vi.waitFor(() => expect(alerts().some((a) => a.header === 'Export Session')).toBe(true));
    button('Export Session', 'Yes')();
    await vi.waitFor(() =>
      expect(alerts().map((a) => a.message)).toContain('Unable to delete session at this time'),
    );

    // The session is still on the phone and the page stays open: counting goes on.
    page.setCurrentItem(lines()[1]);
    // The mocked failure applies to one delete only; this count is typed after it, while the 5 on
    // line a was typed before the export.
    keys(keypad, '7', 'ENT');
    expect(page.session?.items[1].Count).toBe(7);
    await page.ionViewWillLeave();

    // Both counts must be there: a page that took the session for removed would skip the save on
    // leaving and lose the 7.
    expect([await storedCount('a'), await storedCount('b')]).toEqual([5, 7]);
  });

  it('stores a count typed on a line tapped while the page reads the session again on return', async () => {
    const { page, keypad, lines } = await open();
    // To the item detail page and back again.
    await page.ionViewWillLeave();
    // Deliberately not awaited, so the tap below falls into the running read. The first entry has
    // used up the read started on load, so this one reads the session anew.
    const entered = page.ionViewDidEnter();
    // The list still shows the lines; the user taps the first one at once.
    const tapped = lines()[0];
    // This line object comes from the list as it was before the new read, and the read may put
    // another document in its place.
    page.setCurrentItem(tapped);
    await entered;
    expect(keypad.isVisible).toBe(true);
    keys(keypad, '4', 'ENT');
    await page.ionViewWillLeave();

    // The count must sit in the document the page holds now; had it gone into the line object of
    // the earlier read, the save would miss it.
    expect(page.session?.items[0].Count).toBe(4);
    expect(await storedCount('a')).toBe(4);
  });

  it('does not navigate back a second time when the page was left during a finalize', async () => {
    // A subject that has not emitted keeps the upload pending until the test lets it answer.
    const response = new Subject<unknown>();
    let sent = 0;
    updateSession = () => {
      sent++;
      return response;
    };
    const { page } = await open();
    await page.submitBtnClick();
    button('Upload Options', 'Finalize Session')();
    await vi.waitFor(() => expect(alerts().some((a) => a.header === 'Uncounted Lines')).toBe(true));
    button('Uncounted Lines', 'Continue')();
    await vi.waitFor(() => expect(alerts().some((a) => a.header === 'Finalize Session?')).toBe(true));
    button('Finalize Session?', 'Yes')();
    await vi.waitFor(() => expect(sent).toBe(1));

    // The device back button while the upload runs: the page is left for the sessions list.
    backHandler?.();
    await page.ionViewWillLeave();
    expect(backs).toBe(1);

    response.next({});
    response.complete();
    // The answer still has to be stored as finalized, although the page was left before it came.
    await vi.waitFor(async () => expect((await stored()).finalized).toBe(true));
    // That something does not happen cannot be waited for, so a late second navigation gets 20 ms
    // to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(backs).toBe(1);
  });

  it('finds a count typed just before the page was lost when the session is opened again', async () => {
    const first = await open();
    first.page.setCurrentItem(first.lines()[1]);
    // The keypad works out 3 * 4 on ENT, so line b gets 12.
    keys(first.keypad, '3', '*', '4', 'ENT');
    // Nothing is stored yet: the page is lost now, as in a reload.
    expect(await storedCount('b')).toBeUndefined();

    // The first page is never told to leave, so no save runs. The store had no count a moment ago,
    // so the 12 must come from the journal.
    const again = await open();
    expect(again.page.session?.items.map((l) => l.Count)).toEqual([undefined, 12, undefined]);
  });

  it('leaves no journal behind once a file-mode export has removed the session', async () => {
    await firstValueFrom(storage.setFileMode(true));
    await firstValueFrom(store.update(sessionDoc()));
    const clientId = await firstValueFrom(storage.getClientId());
    const { page, keypad, lines } = await open();
    await vi.waitFor(() => expect(page.isFileMode()).toBe(true));
    page.setCurrentItem(lines()[0]);
    keys(keypad, '5', 'ENT');
    const journal = TestBed.inject(CountJournal);
    // One counted line gives one entry; without this check the 0 at the end would also pass if
    // nothing had ever been journalled.
    expect((await journal.countsOf(clientId, 's-1')).size).toBe(1);

    await page.submitBtnClick();
    button('Uncounted Lines', 'Continue')();
    await vi.waitFor(() => expect(alerts().some((a) => a.header === 'Export Session')).toBe(true));
    button('Export Session', 'Yes')();
    // Navigating back is the export's last visible step, so the store and journal are checked
    // after it. It gets more time than waitFor's default of one second.
    await vi.waitFor(() => expect(backs).toBe(1), { timeout: 5000 });

    await expect(stored()).rejects.toMatchObject({ status: 404 });
    expect((await journal.countsOf(clientId, 's-1')).size).toBe(0);
  });

  it('names the current line on the keypad until the keypad is hidden', async () => {
    const doc = sessionDoc();
    doc.items[1].flag = { Code: 'BB', Description: 'Back bar' };
    await firstValueFrom(store.update(doc));
    const { page, keypad, lines } = await open();

    page.setCurrentItem(lines()[0]);
    keys(keypad, '2', 'ENT');
    // ENT on line a has moved the keypad on to line b, so the caption is b's, with the flag's
    // description as its note.
    expect(keypad.caption).toEqual({ description: 'b', level: null, note: 'Back bar', notShown: false });

    keypad.hideKeyboard();
    expect(keypad.caption).toBeNull();
  });

  it('says on the keypad when the next line is one the filtered list does not show', async () => {
    const doc = sessionDoc();
    doc.items[0].flag = { Code: 'RO', Description: 'Reorder' };
    await firstValueFrom(store.update(doc));
    const { page, keypad, lines } = await open();
    await page.searchItems(null, { flags: ['Reorder'] });
    expect(lines().map((line) => line.ItemID)).toEqual(['a']);

    page.setCurrentItem(lines()[0]);
    expect(keypad.caption?.notShown).toBe(false);
    keys(keypad, '2', 'ENT');
    // Only hideCounted makes the page look for the next uncounted line; under a flag filter it
    // takes the next line of the session, here b, though the list shows just a.
    expect(page.currentItem()?.ItemID).toBe('b');
    expect(keypad.caption).toMatchObject({ description: 'b', notShown: true });

    // Hiding the search bar brings the full list back, so b is shown again and the caption has to
    // follow without a new tap.
    page.hideSearch = true;
    expect(keypad.caption).toMatchObject({ description: 'b', notShown: false });
  });

  it('makes a line added through item selection current, with the keypad on it', async () => {
    const { page, keypad, lines } = await open();
    // The page provides ItemAdding itself, so it has to come from the page's injector; only the
    // picking is replaced, and the adding runs as usual.
    const adding = fixture.debugElement.injector.get(ItemAdding);
    vi.spyOn(adding, 'pick').mockResolvedValue(['tonic']);

    await page.showAddItemModal();

    expect(page.currentItem()?.ItemID).toBe('tonic');
    expect(lines().map((line) => line.ItemID)).toEqual(['a', 'b', 'c', 'tonic']);
    expect(keypad.isVisible).toBe(true);
    expect(keypad.caption).toMatchObject({ description: 'tonic', notShown: false });
  });

  it('says how many lines are uncounted before the finalize question, and can show just those', async () => {
    const { page, keypad, lines } = await open();
    page.setCurrentItem(lines()[1]);
    keys(keypad, '3', 'ENT');
    expect(await progressText()).toBe('1 / 3 counted');

    await page.submitBtnClick();
    button('Upload Options', 'Finalize Session')();
    await vi.waitFor(() => expect(alerts().map((a) => a.header)).toContain('Uncounted Lines'));
    expect(alerts().find((a) => a.header === 'Uncounted Lines')?.message).toBe(
      '2 of 3 lines have no count yet.',
    );
    // The finalize question must wait for the answer to this one.
    expect(alerts().some((a) => a.header === 'Finalize Session?')).toBe(false);

    button('Uncounted Lines', 'Review')();
    // Line b holds the 3, so hiding counted lines leaves a and c. The search bar opens as well,
    // and the filter's colour shows that the list is narrowed.
    await vi.waitFor(() => expect(lines().map((l) => l.ItemID)).toEqual(['a', 'c']));
    expect(page.hideSearch).toBe(false);
    expect(page.filters).toEqual({ hideCounted: true });
    expect(fixture.debugElement.injector.get(LineList).filterColor()).toBe('secondary');
  });

  it('asks the specified question at once when every line is counted', async () => {
    const { page, keypad, lines } = await open();
    page.setCurrentItem(lines()[0]);
    // ENT moves on by itself, so a gets 1, b gets 2 and c gets 0. A count of 0 is a count, which
    // makes it 3 of 3.
    keys(keypad, '1', 'ENT', '2', 'ENT', '0', 'ENT');
    expect(await progressText()).toBe('3 / 3 counted');

    await page.submitBtnClick();
    button('Upload Options', 'Finalize Session')();
    await vi.waitFor(() => expect(alerts().map((a) => a.header)).toContain('Finalize Session?'));
    expect(alerts().some((a) => a.header === 'Uncounted Lines')).toBe(false);
  });

  // A missing session is an expected case and raises no alert, while any other error's message is
  // shown to the user.
  it.each([
    { when: 'no session has the id', failure: null, said: [] },
    { when: 'the store cannot be read', failure: new Error('disk busy'), said: ['disk busy'] },
  ])('shows an empty page when $when, and says why only for a failure', async ({ failure, said }) => {
    if (failure) {
      // Set before the page is created, because the page starts reading as soon as it is
      // initialised.
      vi.spyOn(store, 'fetch').mockReturnValue(throwError(() => failure));
    } else {
      await firstValueFrom(store.bulkDelete([await stored()]));
    }
    // The steps of open are repeated here because open waits for three lines, which this page
    // never gets.
    const keypadFixture = TestBed.createComponent(KxCalculatorKeyboardComponent);
    await keypadFixture.whenStable();
    TestBed.inject(AppKeypad).provide(keypadFixture.componentInstance);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(SessionPage);
    await fixture.whenStable();

    await fixture.componentInstance.ionViewDidEnter();

    expect(linesOf(fixture)()).toEqual([]);
    expect(
      alerts()
        .filter((a) => a.header === SESSION_READ_FAILURE)
        .map((a) => a.message),
    ).toEqual(said);
  });

  it('takes away the upload indicator when the page is left during an upload', async () => {
    const response = new Subject<unknown>();
    updateSession = () => response;
    const { page } = await open();
    await page.submitBtnClick();
    button('Upload Options', 'Upload Session')();
    // The tapped action sheet has been dismissed by its button, so an overlay presented once and
    // not dismissed is the upload indicator.
    await vi.waitFor(() => expect(overlays.made.some((o) => o.present === 1 && o.dismiss === 0)).toBe(true));

    await page.ionViewWillLeave();

    // Dismissing an overlay more often than it was presented is allowed; one left on screen is
    // not.
    expect(overlays.made.every((o) => o.dismiss >= o.present)).toBe(true);
    response.next({});
    response.complete();
  });
});
