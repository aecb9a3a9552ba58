/*
 * Drives LineKeypad with the real keypad component, session, counting and list; only the toasts
 * and the platform keyboard are fakes. Keys build an expression in the component, "ENT" sends its
 * result out through counts, and the session helper feeds that into LineCounting. A number still
 * pending when the line is left ends up as a toast in toasts. The component has to be handed to
 * AppKeypad before a line is opened, because LineKeypad looks it up there.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { Subject, takeUntil } from 'rxjs';

import { AppKeypad } from '../../components/calculator-keyboard/app-keypad.service';
import { KxCalculatorKeyboardComponent } from '../../components/calculator-keyboard/kx-calculator-keyboard.component';
import { KxCalculatorKeyboardComponentModule } from '../../components/calculator-keyboard/kx-calculator-keyboard.module';
import { ItemDocument } from '../../providers/local-db/types/item.types';
import { SessionItem } from '../../providers/local-db/types/session.types';
import { KeyboardService } from '../../providers/platform/keyboard.service';
import { PageOverlays } from '../../app/page-overlays';
import { LineCounting } from './line-counting';
import { LineKeypad } from './line-keypad';
import { LineList } from './line-list';
import { OpenSession } from './open-session';
import { SessionHold } from './session-hold';
import { sessionDocument, sessionLine as line } from '../../providers/local-db/documents/session.fixtures';

interface ToastOptions {
  header?: string;
  buttons?: { text: string; handler: () => void }[];
}

describe('LineKeypad', () => {
  let keypad: KxCalculatorKeyboardComponent;
  let lineKeypad: LineKeypad;
  let counting: LineCounting;
  let open: OpenSession;
  let list: LineList;
  let pageGone: Subject<void>;
  let toasts: ToastOptions[];

  beforeEach(async () => {
    toasts = [];
    TestBed.configureTestingModule({
      imports: [KxCalculatorKeyboardComponentModule],
      providers: [
        OpenSession,
        SessionHold,
        PageOverlays,
        LineCounting,
        LineKeypad,
        LineList,
        {
          provide: KeyboardService,
          useValue: { isNative: false, opened$: new Subject<void>(), hide: () => undefined },
        },
        {
          provide: ToastController,
          useValue: {
            // Creating a toast records nothing; its options are kept at present, so toasts lists
            // only the messages that were really put on screen.
            create: async (options: ToastOptions) => ({
              present: async () => void toasts.push(options),
              dismiss: async () => true,
              // Never settles, so each toast counts as still open for the rest of its test.
              onDidDismiss: () => new Promise(() => undefined),
            }),
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(KxCalculatorKeyboardComponent);
    await fixture.whenStable();
    keypad = fixture.componentInstance;
    // With no keypad in AppKeypad, counts would be EMPTY and openOn would only set the current
    // line, without opening anything.
    TestBed.inject(AppKeypad).provide(keypad);
    open = TestBed.inject(OpenSession);
    // Only gin and tonic have item documents, so a line of another item such as cola falls back to
    // its ItemID as its name.
    open.details.set(
      new Map([
        ['gin', { _id: 'gin', ItemID: 'gin', Description: 'London Gin' } as ItemDocument],
        ['tonic', { _id: 'tonic', ItemID: 'tonic', Description: 'Tonic' } as ItemDocument],
      ]),
    );
    counting = TestBed.inject(LineCounting);
    list = TestBed.inject(LineList);
    lineKeypad = TestBed.inject(LineKeypad);
    pageGone = new Subject<void>();
  });

  // Ends the subscriptions that were made with takeUntil(pageGone), so hiding the keypad no longer
  // touches the finished test's line.
  afterEach(() => pageGone.next());

  const keys = (...pressed: string[]) => pressed.forEach((key) => keypad.onKeyPress(null, key));

  /** Opens the session's lines on the count screen, every one of them in the list. */
  function session(...lines: SessionItem[]): SessionItem[] {
    // The document goes in first, since recount takes its total from the open one. The lines
    // passed in are also the objects the tests check later, because counts are written into them
    // in place.
    open.replace(sessionDocument(lines));
    list.present(lines);
    counting.recount();
    lineKeypad.endLineOnHiding(pageGone);
    // LineKeypad only announces counts; without this subscription "ENT" would store nothing in the
    // line.
    lineKeypad.counts.pipe(takeUntil(pageGone)).subscribe((count) => counting.enter(count));
    return lines;
  }

  const toastTexts = () => toasts.map((toast) => toast.header);
  // The toast is created and presented through promises. A zero timeout runs after those already
  // queued have settled, so toasts is filled by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('opens on a line with its count and its name, and empty on an uncounted line', () => {
    // The 0 matters: openOn tests for a number, not for a truthy value, so the keypad shows "0"
    // here and stays empty only for a line without a count.
    const gin = line('gin', { Count: 0, flag: { Code: 'BB', Description: 'Back bar' } });
    list.present([gin]);

    lineKeypad.openOn(gin);

    expect(keypad.isVisible).toBe(true);
    expect(lineKeypad.isShown).toBe(true);
    expect(counting.currentItem()).toBe(gin);
    expect(keypad.caption).toEqual({
      description: 'London Gin',
      level: null,
      note: 'Back bar',
      notShown: false,
    });
    expect(keypad.expression()).toBe('0');

    lineKeypad.openOn(line('cola'));
    // No item document yet: the line is named by its item id; the list does not show it.
    expect(keypad.caption).toEqual({ description: 'cola', level: null, note: null, notShown: true });
    expect(keypad.expression()).toBe('');
  });

  it('names the level of each line of an item the session counts twice', () => {
    const level = (Description: string) => ({ Code: Description.slice(0, 2), Description });
    // Both gin lines share an ItemID, so each gets a SessionItemID of its own; openOn tells lines
    // apart by that id alone.
    const [backBar, speedRail, tonic] = session(
      line('gin', { SessionItemID: 'gin-1', level: level('Back Bar Shelf 1') }),
      line('gin', { SessionItemID: 'gin-2', level: level('Speed Rail') }),
      line('tonic', { level: level('Fridge') }),
    );

    lineKeypad.openOn(speedRail);
    expect(keypad.caption).toMatchObject({ description: 'London Gin', level: 'Speed Rail' });
    lineKeypad.openOn(backBar);
    expect(keypad.caption).toMatchObject({ description: 'London Gin', level: 'Back Bar Shelf 1' });
    // One line of its item: no level needed to tell it apart.
    lineKeypad.openOn(tonic);
    expect(keypad.caption).toMatchObject({ description: 'Tonic', level: null });
  });

  it('hands on each count entered on the keypad', () => {
    const counts: number[] = [];
    const entered = lineKeypad.counts.subscribe((count) => counts.push(count));
    lineKeypad.openOn(line('gin'));

    // 3 * 4 arrives as one value, 12, at "ENT". The 5 entered after unsubscribing must not be
    // added to it.
    keys('3', '*', '4', 'ENT');
    entered.unsubscribe();
    keys('5', 'ENT');

    expect(counts).toEqual([12]);
  });

  it('ends the current line, its name and the expression when the keypad is hidden, until the page is gone', () => {
    lineKeypad.endLineOnHiding(pageGone);
    lineKeypad.openOn(line('gin'));
    keys('7');

    keypad.hideKeyboard();

    expect(counting.currentItem()).toBeNull();
    expect(keypad.caption).toBeNull();
    expect(keypad.expression()).toBe('');
    expect(lineKeypad.isShown).toBe(false);

    // This ends the subscription made by endLineOnHiding, so the next hide leaves the line current
    // instead of setting it to null.
    pageGone.next();
    lineKeypad.openOn(line('gin'));
    keypad.hideKeyboard();
    expect(counting.currentItem()?.ItemID).toBe('gin');
  });

  it('says so when a number typed is dropped for another line, and enters it there on "Enter"', async () => {
    const [gin, tonic] = session(line('gin'), line('tonic', { Count: 4 }));
    lineKeypad.openOn(gin);
    keys('9', '9');

    // openOn looks for a dropped number before it clears the expression and changes the current
    // line, so the 99 is still readable and still belongs to gin.
    lineKeypad.openOn(tonic);
    await settle();

    expect(toastTexts()).toEqual(['99 not entered for London Gin']);
    expect(gin.Count).toBeUndefined();
    expect(counting.currentItem()).toBe(tonic);
    // The handler finds gin by its id, not through the current line. Gin gets the 99 and progress
    // goes from 1 to 2 of 2, while tonic stays current with its 4 on the keypad.
    toasts[0].buttons?.find((button) => button.text === 'Enter')?.handler();
    expect(gin.Count).toBe(99);
    expect(counting.progress()).toEqual({ counted: 2, total: 2 });
    expect(counting.currentItem()).toBe(tonic);
    expect(keypad.expression()).toBe('4');
  });

  it.each<[string, string[], number | undefined, (string | undefined)[]]>([
    ['hidden with a number typed', ['6', '*', '4'], undefined, ['24 not entered for London Gin']],
    ['hidden with a new count over the old', ['5'], 12, ['5 not entered for London Gin']],
    ['hidden with the count it had, typed again', ['1', '2'], 12, []],
    ['hidden with nothing typed over its count', [], 12, []],
    ['hidden after the number was cleared', ['7', 'CE'], undefined, []],
    ['hidden on a result that cannot be a count', ['2', '-', '5', 'ENT'], undefined, []],
    ['left for the next line by "ENT"', ['8', 'ENT'], undefined, []],
  ])('on a line %s, says %j', async (_case, typed, count, said) => {
    // Without a count the line gets no Count at all, which is not the same as 0: a 0 would make it
    // a counted line.
    const [gin] = session(line('gin', count === undefined ? {} : { Count: count }), line('tonic'));
    lineKeypad.openOn(gin);
    keys(...typed);
    // "ENT" moves on to the next line, as the page does.
    if (typed.at(-1) === 'ENT' && counting.currentItem() === gin && gin.Count !== undefined) {
      // The check on gin.Count keeps gin current where "ENT" stored no count, as with 2 - 5, so
      // hiding then happens on gin itself.
      lineKeypad.openOn(counting.next(false) as SessionItem);
    }

    // Hiding compares the pending number with the line's count: 6 * 4 gives 24 on an uncounted
    // line and is reported, 5 differs from 12 and is reported, but 12 typed over 12 loses nothing
    // and stays silent.
    keypad.hideKeyboard();
    await settle();

    expect(toastTexts()).toEqual(said);
  });

  it('names the level of a line dropped from an item counted twice, and says nothing once the session is sent', async () => {
    const level = { Code: 'SR', Description: 'Speed Rail' };
    const [, speedRail] = session(line('gin'), line('gin', { SessionItemID: 'gin-2', level }));
    lineKeypad.openOn(speedRail);
    keys('3');
    keypad.hideKeyboard();
    await settle();
    expect(toastTexts()).toEqual(['3 not entered for London Gin (Speed Rail)']);

    // The same lines in a document marked finalized. It no longer accepts counts, so the 4 typed
    // next is dropped without a word and the one toast from before remains the only one.
    open.replace({ ...(open.doc() as ReturnType<typeof sessionDocument>), finalized: true });
    lineKeypad.openOn(open.doc()!.items[0]);
    keys('4');
    keypad.hideKeyboard();
    await settle();
    expect(toastTexts()).toHaveLength(1);
  });
});
