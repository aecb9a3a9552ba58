import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { KxCalculatorKeyboardComponent } from '../../components/calculator-keyboard/kx-calculator-keyboard.component';
import { KxCalculatorKeyboardComponentModule } from '../../components/calculator-keyboard/kx-calculator-keyboard.module';
import { ItemDocument } from '../../providers/local-db/item.types';
import { KeyboardService } from '../../providers/platform/keyboard.service';
import { LineCounting } from './line-counting';
import { LineKeypad } from './line-keypad';
import { OpenSession } from './open-session';
import { SessionHold } from './session-hold';
import { PageOverlays } from './page-overlays';
import { sessionLine as line } from '../../providers/local-db/session.fixtures';

describe('LineKeypad', () => {
  let keypad: KxCalculatorKeyboardComponent;
  let lineKeypad: LineKeypad;
  let counting: LineCounting;
  let pageGone: Subject<void>;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      imports: [KxCalculatorKeyboardComponentModule],
      providers: [
        OpenSession,
        SessionHold,
        PageOverlays,
        LineCounting,
        LineKeypad,
        {
          provide: KeyboardService,
          useValue: { isNative: false, opened$: new Subject<void>(), hide: () => undefined },
        },
      ],
    });
    const fixture = TestBed.createComponent(KxCalculatorKeyboardComponent);
    await fixture.whenStable();
    keypad = fixture.componentInstance;
    KxCalculatorKeyboardComponent.sharedInstance = keypad;
    TestBed.inject(OpenSession).details.set(
      new Map([['gin', { _id: 'gin', ItemID: 'gin', Description: 'London Gin' } as ItemDocument]]),
    );
    counting = TestBed.inject(LineCounting);
    lineKeypad = TestBed.inject(LineKeypad);
    pageGone = new Subject<void>();
  });

  afterEach(() => pageGone.next());

  const keys = (...pressed: string[]) => pressed.forEach((key) => keypad.onKeyPress(null, key));

  it('opens on a line with its count and its name, and empty on an uncounted line', () => {
    const gin = line('gin', { Count: 0, flag: { Code: 'BB', Description: 'Back bar' } });

    lineKeypad.openOn(gin);

    expect(keypad.isVisible).toBe(true);
    expect(lineKeypad.isShown).toBe(true);
    expect(counting.currentItem()).toBe(gin);
    expect(keypad.caption).toEqual({ description: 'London Gin', note: 'Back bar' });
    expect(keypad.expression()).toBe('0');

    lineKeypad.openOn(line('tonic'));
    // No item document yet: the line is named by its item id.
    expect(keypad.caption).toEqual({ description: 'tonic', note: null });
    expect(keypad.expression()).toBe('');
  });

  it('hands each count entered to the page until the page is gone', () => {
    const counts: number[] = [];
    lineKeypad.listen(pageGone, (count) => counts.push(count));
    lineKeypad.openOn(line('gin'));

    keys('3', '*', '4', 'ENT');
    pageGone.next();
    keys('5', 'ENT');

    expect(counts).toEqual([12]);
  });

  it('ends the current line, its name and the expression when the keypad is hidden', () => {
    lineKeypad.listen(pageGone, () => undefined);
    lineKeypad.openOn(line('gin'));
    keys('7');

    keypad.hideKeyboard();

    expect(counting.currentItem()).toBeNull();
    expect(keypad.caption).toBeNull();
    expect(keypad.expression()).toBe('');
    expect(lineKeypad.isShown).toBe(false);
  });
});
