import { TestBed } from '@angular/core/testing';
import { ActionSheetController, AlertController, LoadingController, ToastController } from '@ionic/angular';
import { Observable, Subject, firstValueFrom, of, throwError } from 'rxjs';

import { RootNavigation } from '../../app/root-navigation.service';
import { KxDataLoaderProvider } from '../../providers/data-loader/kx-data-loader.provider';
import { BackofficeRequestError, RequestFailureText } from '../../providers/http/backoffice-request-policy';
import { KxLocalSessionsProvider } from '../../providers/local-db/stores/kx-local-sessions.provider';
import { DB_OPERATION_DELAY_MS } from '../../providers/local-db/stores/local-database';
import { hasChangesNotUploaded } from '../../providers/local-db/documents/session-changes';
import { SessionDocument, SessionStatus } from '../../providers/local-db/types/session.types';
import { ErrorToken } from '../../providers/shared/error-token';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { PageOverlays } from '../../app/page-overlays';
import { LineCounting } from './line-counting';
import { LineKeypad } from './line-keypad';
import { LineList } from './line-list';
import { LineSearch } from './line-search';
import { LineViewport } from './line-viewport';
import { OpenSession } from './open-session';
import { SessionHold } from './session-hold';
import {
  SESSION_FINALIZED_ELSEWHERE,
  SentConfirmation,
  SessionSending,
  uncountedMessage,
} from './session-sending';
import {
  countedLine as line,
  sessionDocument,
  uniqueClientId,
} from '../../providers/local-db/documents/session.fixtures';

const uniqueClient = () => uniqueClientId('ss');

/**
 * Both lines have a count, so progress is 2 of 2 and no test meets the "Uncounted Lines" question
 * unless it adds a line.
 */
const sessionDoc = () => sessionDocument([line('a', 1), line('b', 3)]);

/**
 * The options that the helpers below tell boxes apart by: a `duration` marks a toast, a plain 'OK'
 * button a message.
 */
interface BoxOptions {
  header?: string;
  message?: string;
  duration?: number;
  buttons?: (string | { text: string; role?: string; handler?: () => unknown })[];
}

describe('SessionSending', () => {
  let boxes: BoxOptions[];
  let backs: number;
  let updateSession: (body: Record<string, unknown>) => Observable<unknown>;
  let store: KxLocalSessionsProvider;
  let open: OpenSession;
  let sending: SessionSending;

  // Keyed by the options object itself, so two boxes with the same header still have a closer
  // each.
  const closers = new Map<BoxOptions, () => void>();

  /** An alert, action sheet or indicator: recorded when shown, gone when dismissed. */
  function box(options: BoxOptions = {}) {
    // The promise runs its executor at once, so `gone` is already the real resolver when it is put
    // in `closers`.
    let gone: () => void = () => undefined;
    const dismissed = new Promise<void>((resolve) => (gone = resolve));
    closers.set(options, gone);
    return {
      present: async () => void boxes.push(options),
      dismiss: async () => {
        gone();
        return true;
      },
      // One promise for the life of the box: whoever asks after it has closed is answered too.
      onDidDismiss: () => dismissed,
    };
  }

  beforeEach(async () => {
    boxes = [];
    backs = 0;
    // The provider below looks this variable up at each call, so a test can reassign it after the
    // module is set up.
    updateSession = () => of({ success: true });
    const makes = { create: async (options: BoxOptions) => box(options) };
    TestBed.configureTestingModule({
      providers: [
        OpenSession,
        SessionHold,
        LineCounting,
        PageOverlays,
        SessionSending,
        LineSearch,
        LineList,
        LineKeypad,
        LineViewport,
        { provide: DB_OPERATION_DELAY_MS, useValue: 0 },
        { provide: ToastController, useValue: makes },
        { provide: AlertController, useValue: makes },
        { provide: ActionSheetController, useValue: makes },
        { provide: LoadingController, useValue: { create: async () => box() } },
        { provide: RootNavigation, useValue: { back: () => void backs++ } },
        {
          provide: KxDataLoaderProvider,
          useValue: { updateSession: (body: Record<string, unknown>) => updateSession(body) },
        },
      ],
    });
    const storage = TestBed.inject(KxStorageProvider);
    await firstValueFrom(storage.setFileMode(false));
    await firstValueFrom(storage.setAuth({ result: { clientId: uniqueClient() } }));
    store = TestBed.inject(KxLocalSessionsProvider);
    // Stored before `open.read`, which has to find it under 's-1'.
    await firstValueFrom(store.update(sessionDoc()));
    open = TestBed.inject(OpenSession);
    await open.read('s-1');
    TestBed.inject(LineCounting).recount();
    // Puts the page on screen: a finalize or an export goes back only while `overlays.isShown`.
    TestBed.inject(PageOverlays).enter();
    sending = TestBed.inject(SessionSending);
  });

  /** Taps a button of the box with this header; the box closes after its handler, as Ionic's do. */
  function tap(header: string, text: string): void {
    // With two boxes of one header, the one shown first is taken.
    const shown = boxes.find((options) => options.header === header);
    const found = shown?.buttons?.find((button) => typeof button === 'object' && button.text === text);
    if (!shown || typeof found !== 'object' || !found.handler) {
      throw new Error(`no button ${text} in ${header}`);
    }
    // The handler runs while the box is still open. A question that follows through `afterClosing`
    // appears only after the closer on the next line.
    found.handler();
    closers.get(shown)?.();
  }

  const messages = () => boxes.filter((shown) => shown.buttons?.includes('OK'));
  /** The toasts shown, which go by themselves. */
  const confirmations = () => boxes.filter((shown) => shown.duration).map((shown) => shown.message);
  const stored = () => firstValueFrom(store.fetch('s-1'));

  it('stores the uploaded copy as the open one and turns the button "secondary"; a finalize leaves the page', async () => {
    const sent: Record<string, unknown>[] = [];
    updateSession = (body) => {
      sent.push(body);
      return of({ success: true });
    };
    await sending.offer(false);
    tap('Upload Options', 'Upload Session');
    // `MobileStatus` reaches the store only with the save after the upload, so waiting for it also
    // covers the colour, which is set before that save.
    await vi.waitFor(async () => expect((await stored()).MobileStatus).toBe(SessionStatus.Active));
    expect(sending.uploadColor()).toBe('secondary');
    expect(open.doc()?.LastUpdated).toEqual(expect.any(String));
    expect(sent.map((body) => 'uploadedLines' in body)).toEqual([false]);
    expect(backs).toBe(0);
    // The toast comes after the save and may not be there yet when the stored document already is.
    await vi.waitFor(() => expect(confirmations()).toEqual([SentConfirmation.uploaded]));

    await sending.offer(false);
    tap('Upload Options', 'Finalize Session');
    await vi.waitFor(() => expect(boxes.map((shown) => shown.header)).toContain('Finalize Session?'));
    tap('Finalize Session?', 'Yes');
    await vi.waitFor(() => expect(backs).toBe(1));
    // Needs no wait: the finalized copy is saved before the page goes back.
    expect((await stored()).finalized).toBe(true);
    expect(messages()).toEqual([]);
    await vi.waitFor(() =>
      expect(confirmations()).toEqual([SentConfirmation.uploaded, SentConfirmation.finalized]),
    );
  });

  // Each row gives a name, the failure and the messages expected. Status 409 and an offline
  // failure get their own text under a header, any other failure the general message, and an error
  // token none.
  it.each<[string, unknown, BoxOptions[]]>([
    ['a failed upload', new Error('offline'), [{ message: 'Error while exporting session' }]],
    [
      'a session the back office has finalized already',
      new BackofficeRequestError('conflict', 409),
      [{ header: 'Error while exporting session', message: SESSION_FINALIZED_ELSEWHERE }],
    ],
    [
      'an upload without a network',
      new BackofficeRequestError(RequestFailureText.offline, 0, false, null, true),
      [{ header: 'Error while exporting session', message: RequestFailureText.offline }],
    ],
    ['an ended sign-in, which the login page takes over', ErrorToken.LogOut, []],
  ])('tells of %s, turns the button "danger" and keeps the stored document', async (_case, failure, told) => {
    updateSession = () => throwError(() => failure);

    await sending.offer(false);
    tap('Upload Options', 'Upload Session');

    await vi.waitFor(() => expect(sending.uploadColor()).toBe('danger'));
    // The colour turns before the message is shown. The pause lets a message arrive, and gives an
    // unwanted one time to show in the case that expects none.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(messages().map(({ header, message }) => ({ ...(header ? { header } : {}), message }))).toEqual(
      told,
    );
    // A failed upload returns before the open document is replaced, so no upload mark gets stored.
    expect((await stored()).MobileStatus).toBeUndefined();
    expect(confirmations()).toEqual([]);
  });

  it('keeps the document it had when the uploaded copy cannot be stored', async () => {
    const before = open.doc();
    updateSession = () => {
      // Storing breaks only once the upload is under way, so the save before it still succeeds and
      // just the one of the uploaded copy fails.
      vi.spyOn(store, 'update').mockReturnValue(throwError(() => new Error('disk full')));
      return of({});
    };

    await sending.offer(false);
    tap('Upload Options', 'Upload Session');

    await vi.waitFor(() =>
      expect(messages().map((shown) => shown.message)).toEqual(['Error while finalizing local session']),
    );
    // The very same object is back, not an equal copy.
    expect(open.doc()).toBe(before);
    expect(open.doc()?.MobileStatus).toBeUndefined();
  });

  it('keeps as uploaded only what the upload sent: a count entered while it was under way is a change', async () => {
    const response = new Subject<unknown>();
    updateSession = () => response;
    const doc = open.doc() as SessionDocument;

    // Not awaited: the body is built, with count 3 for the second line, and the response
    // subscribed to before this call returns. A Subject would not repeat a value sent earlier.
    const upload = sending.uploadSession(false);
    open.enterCount(doc.items[1], 2);
    response.next({});
    response.complete();
    const uploaded = await upload;

    expect(uploaded.items.map((l) => l.Count)).toEqual([1, 2]);
    // The upload carried 3 and the line now has 2, so that line still differs from what was sent.
    expect(hasChangesNotUploaded(uploaded)).toBe(true);
  });

  it('asks about uncounted lines before the export question, and reviews them on "Review"', async () => {
    open.doc()?.items.push(line('c'));
    // The line was pushed straight into the document, so progress has to be recounted to become 2
    // of 3.
    TestBed.inject(LineCounting).recount();
    const list = TestBed.inject(LineList);

    await sending.offer(true);

    expect(boxes.map((shown) => [shown.header, shown.message])).toEqual([
      ['Uncounted Lines', '1 of 3 lines has no count yet.'],
    ]);
    tap('Uncounted Lines', 'Review');
    await vi.waitFor(() => expect(list.presented().map((l) => l.ItemID)).toEqual(['c']));
    expect(list.filters()).toEqual({ hideCounted: true });
    // "Review" drops the export instead of postponing it; only "Continue" goes on to that
    // question.
    expect(boxes.some((shown) => shown.header === 'Export Session')).toBe(false);
  });

  it('asks the export question at once when every line is counted, and keeps the session when the file cannot be written', async () => {
    // Fails with a plain string, which the message then shows on a line of its own as the reason.
    updateSession = () => throwError(() => 'The data directory is not writable');

    await sending.offer(true);
    expect(boxes.map((shown) => shown.header)).toEqual(['Export Session']);
    tap('Export Session', 'Yes');

    await vi.waitFor(() =>
      expect(messages().map((shown) => shown.message)).toEqual([
        'Unable to export session at this time\nThe data directory is not writable',
      ]),
    );
    expect(sending.uploadColor()).toBe('danger');
    // The session is deleted only after a successful export, so it can still be read here.
    expect((await stored())._id).toBe('s-1');
    expect(backs).toBe(0);
  });
});

describe('the uncounted lines message', () => {
  // The verb follows the lines left and the noun the total: 13 - 12 leaves 1, hence "1 of 13 lines
  // has".
  it.each([
    [{ counted: 0, total: 1 }, '1 of 1 line has no count yet.'],
    [{ counted: 12, total: 13 }, '1 of 13 lines has no count yet.'],
    [{ counted: 5, total: 13 }, '8 of 13 lines have no count yet.'],
  ])('%o reads "%s"', (progress, message) => {
    expect(uncountedMessage(progress)).toBe(message);
  });
});
