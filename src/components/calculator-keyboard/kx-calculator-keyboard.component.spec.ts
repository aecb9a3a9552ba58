/*
 * Drives a mounted keypad through its setters, its rendered keys and a fake soft keyboard, then
 * checks the expression, the preview and what it emitted. `beforeEach` makes a fresh fake, and
 * `mount` waits for `ngOnInit` before it starts recording into `changes` and `submitted`. The
 * panel is rendered only while `isVisible` is true, so a test has to show the keypad before it
 * taps. Signals such as `expression()` can be read straight after a call, while the DOM needs
 * `fixture.whenStable()`, which `tap` awaits before and after its clicks.
 */
import { TestBed } from '@angular/core/testing';

import { KxCalculatorKeyboardComponent } from './kx-calculator-keyboard.component';
import {
  FakeSoftKeyboard,
  configureKeypadTests,
  mountKeypad as mount,
} from './kx-calculator-keyboard.fixtures';

describe('KxCalculatorKeyboardComponent', () => {
  let softKeyboard: FakeSoftKeyboard;

  beforeEach(() => {
    softKeyboard = new FakeSoftKeyboard();
    configureKeypadTests(softKeyboard);
  });

  // Has to stay ahead of the tests that construct a keypad: `sharedInstance` is a static set with
  // `??=` and TestBed does not reset it, so an earlier test's keypad would already hold it and
  // `first` would not match.
  it('registers the first keypad as the shared instance and keeps it', async () => {
    const first = (await mount()).keypad;
    const second = (await mount()).keypad;
    expect(KxCalculatorKeyboardComponent.sharedInstance).toBe(first);
    expect(second).not.toBe(first);
  });

  it('shows the panel only while visible and emits only real changes', async () => {
    const { fixture, keypad, changes, el } = await mount();
    expect(el.querySelector('.keypad')).toBeNull();

    keypad.isVisible = true;
    // The setter returns early when the value equals the signal, so this repeat adds neither an
    // emission nor a second `hide()`.
    keypad.isVisible = true;
    await fixture.whenStable();
    expect(el.querySelector('.keypad')).not.toBeNull();
    expect(changes).toEqual([true]);
    expect(softKeyboard.hides).toBe(1);

    keypad.hideKeyboard();
    // `hideKeyboard()` went through the same setter, so this assignment is a repeat too. Hiding
    // leaves `hides` at 1, since the setter calls the soft keyboard only when the new value is
    // true.
    keypad.isVisible = false;
    await fixture.whenStable();
    expect(el.querySelector('.keypad')).toBeNull();
    expect(changes).toEqual([true, false]);
    expect(softKeyboard.hides).toBe(1);
  });

  it('leaves the soft keyboard alone in a browser', async () => {
    softKeyboard.isNative = false;
    const { keypad } = await mount();
    keypad.isVisible = true;
    expect(softKeyboard.hides).toBe(0);
  });

  it('hides silently when the soft keyboard opens and reappears on the next show', async () => {
    const { fixture, keypad, changes, el } = await mount();
    keypad.isVisible = true;
    // The handler for `opened$` writes the `visible` signal directly and bypasses the setter,
    // which is why `changes` does not get a false.
    softKeyboard.opened.next();
    await fixture.whenStable();
    expect(keypad.isVisible).toBe(false);
    expect(el.querySelector('.keypad')).toBeNull();
    expect(changes).toEqual([true]);

    // The signal is already false here, so this counts as a real change: the host gets a second
    // true in a row and the soft keyboard is hidden again.
    keypad.isVisible = true;
    expect(changes).toEqual([true, true]);
    expect(softKeyboard.hides).toBe(2);
  });

  it('hides through its own hide key and tells the host', async () => {
    const { keypad, changes, tap } = await mount();
    keypad.isVisible = true;
    // Unlike the soft keyboard's opening, this key has to end in the `isVisible` setter, or the
    // host would not get its false.
    await tap('hide');
    expect(keypad.isVisible).toBe(false);
    expect(changes).toEqual([true, false]);
  });

  // Columns are the value set, the expression and the preview. 1e17 lies above
  // `Number.MAX_SAFE_INTEGER` (9007199254740991) but still prints as plain digits, so it is shown
  // with a refusal; 1e21 is where `String()` turns to exponent form, and it shows nothing.
  it.each([
    [7, '7', '7'],
    [2.5, '2.5', '2.5'],
    [0, '0', '0'],
    [Number.NaN, '', ''],
    [-3, '', ''],
    [1e21, '', ''],
    // kept by a version that took counts past exact range
    [1e17, '100000000000000000', 'Too large to store exactly'],
    [undefined, '', ''],
  ])('shows the value %s as %j without submitting', async (value, expression, preview) => {
    const { fixture, keypad, submitted, text } = await mount();
    keypad.isVisible = true;
    keypad.value = value;
    await fixture.whenStable();
    expect(keypad.expression()).toBe(expression);
    expect(text('expression')).toBe(expression);
    expect(text('preview')).toBe(preview);
    expect(submitted).toEqual([]);
  });

  it('submits nothing on ENT after a value that is not a number', async () => {
    const { keypad, submitted, tap } = await mount();
    keypad.isVisible = true;
    keypad.value = Number.NaN;
    await tap('ENT');
    expect(submitted).toEqual([]);
  });

  it('applies a value set before initialisation', async () => {
    const fixture = TestBed.createComponent(KxCalculatorKeyboardComponent);
    // `mount` would run `ngOnInit` first, so the fixture is built by hand. `ngOnInit` clears the
    // expression and then shows `currentValue` again; without that second step the 12 set here
    // would be wiped.
    fixture.componentInstance.value = 12;
    await fixture.whenStable();
    expect(fixture.componentInstance.expression()).toBe('12');
    fixture.componentInstance.isVisible = true;
    await fixture.whenStable();
    const preview = (fixture.nativeElement as HTMLElement).querySelector('[data-part="preview"]');
    expect(preview?.textContent?.trim()).toBe('12');
  });

  it('loses keys pressed before initialisation', async () => {
    const fixture = TestBed.createComponent(KxCalculatorKeyboardComponent);
    const submitted: number[] = [];
    fixture.componentInstance.onValueSubmit$.subscribe((v) => submitted.push(v));
    // `keys` is a plain Subject that `ngOnInit` subscribes to, and it replays nothing, so both
    // presses are dropped instead of being typed later.
    fixture.componentInstance.onKeyPress(null, 4);
    fixture.componentInstance.onKeyPress(null, 'ENT');
    await fixture.whenStable();
    expect(fixture.componentInstance.expression()).toBe('');
    expect(submitted).toEqual([]);
  });

  it('submits on every ENT, also when the number repeats', async () => {
    const { keypad, submitted, tap, text } = await mount();
    keypad.isVisible = true;
    // The first ENT leaves 12 in the expression, so the second enters it again. Filtering out
    // equal numbers in `submits` would break this.
    await tap('1', '2', 'ENT', 'ENT');
    expect(submitted).toEqual([12, 12]);
    expect(text('expression')).toBe('12');
  });

  it('types through the keys and shows the live preview', async () => {
    const { keypad, submitted, tap, text } = await mount();
    keypad.isVisible = true;
    // The percent key takes its share of the number before the plus: 10% of 200 is 20, so the
    // expression is rewritten to 200+20 and the preview reads 220.
    await tap('2', '0', '0', '+', '1', '0', '%');
    expect(text('expression')).toBe('200+20');
    expect(text('preview')).toBe('220');
    // 2-5 is negative, so the live preview stays blank while typing. ENT then puts the result -3
    // in the expression but submits nothing.
    await tap('CE', '2', '-', '5');
    expect(text('preview')).toBe('');
    await tap('ENT');
    expect(text('expression')).toBe('-3');
    expect(submitted).toEqual([]);
  });

  // Columns are the keys, the expression left behind and the reason shown. The last two rows
  // differ only in their final key: "=" has to refuse a division by zero just as ENT does.
  it.each([
    [['2', '-', '5', 'ENT'], '-3', "A count can't be negative"],
    [['5', '/', '0', 'ENT'], 'Infinity', "Can't divide by zero"],
    [['5', '/', '0', '='], 'Infinity', "Can't divide by zero"],
  ])('says why %j enters nothing, and the next digit starts a new count', async (keys, shown, reason) => {
    const { keypad, submitted, tap, text, el } = await mount();
    keypad.isVisible = true;
    await tap(...keys);
    expect(text('expression')).toBe(shown);
    expect(text('preview')).toBe(reason);
    expect(el.querySelector('[data-part="preview"]')?.classList).toContain('refusal');
    // The digit replaces the refused result. Appended to it, the 3 would give -33 in the first
    // row.
    await tap('3', 'ENT');
    expect(text('expression')).toBe('3');
    expect(el.querySelector('[data-part="preview"]')?.classList).not.toContain('refusal');
    expect(submitted).toEqual([3]);
  });

  it('says in the preview why a count cannot be stored exactly, and submits nothing for it', async () => {
    const { keypad, submitted, tap, text, el } = await mount();
    keypad.isVisible = true;
    // Seventeen nines are above 9007199254740991, the largest integer up to which doubles are
    // exact. `split('')` turns the string into one tap per digit.
    await tap(...'9'.repeat(17).split(''), 'ENT');
    expect(text('expression')).toBe('9'.repeat(17));
    expect(text('preview')).toBe('Too large to store exactly');
    // The full class list also shows that `long` is absent: it is measured on `sampleValue`, not
    // on the reason, although the reason has more than 12 characters.
    expect([...(el.querySelector('[data-part="preview"]')?.classList ?? [])]).toEqual(['preview', 'refusal']);

    // Here the size is fine but the digits are not: 17 significant digits are more than the 15 a
    // double is sure to keep, so a different reason is due.
    await tap('CE', '0', '.', ...'12345678901234567'.split(''), 'ENT');
    expect(text('preview')).toBe('Too many digits to store exactly');
    expect(submitted).toEqual([]);

    await tap('C', '5', 'ENT');
    expect(text('preview')).toBe('5');
    expect(el.querySelector('[data-part="preview"]')?.classList).not.toContain('refusal');
    expect(submitted).toEqual([5]);
  });

  it('takes a share worked out in doubles as the double it shows, also after "="', async () => {
    const { keypad, submitted, tap, text } = await mount();
    keypad.isVisible = true;
    // A tenth of 1.5 comes out in doubles as 0.15000000000000002, so the sum has 18 significant
    // digits. Typed by hand, that many would be refused; the `rounded` flag marks them as the
    // keypad's own rounding, and it has to survive "=" for ENT to submit 1.65.
    await tap('1', '.', '5', '+', '1', '0', '%', '=');
    expect(text('expression')).toBe('1.65000000000000002');
    expect(text('preview')).toBe('1.65');
    await tap('ENT');
    expect(submitted).toEqual([1.65]);
  });

  // The first key after a set value decides its fate: a digit or a point starts a new number, an
  // operator carries on from it (12+6 is 18), and ENT submits it as it stands. In the last row the
  // 5 comes after ENT and is not submitted.
  it.each([
    [['5', 'ENT'], [5]],
    [['+', '6', 'ENT'], [18]],
    [['.', '5', 'ENT'], [0.5]],
    [['ENT', '5'], [12]],
  ])('after the value 12, keys %j submit %j', async (keys, expected) => {
    const { keypad, submitted, tap } = await mount();
    keypad.isVisible = true;
    // Order matters: clearing is itself a key press that resets `afterValue`, so the value must be
    // set after it. The other way round, the 12 would be gone.
    keypad.clearExpression();
    keypad.value = 12;
    await tap(...keys);
    expect(submitted).toEqual(expected);
  });

  it('appends digits again once a key has followed the value', async () => {
    const { keypad, tap, text } = await mount();
    keypad.isVisible = true;
    keypad.value = 12;
    // The 5 replaces 12 and uses up `afterValue`, so the 6 is appended to it.
    await tap('5', '6');
    expect(text('expression')).toBe('56');
    keypad.clearExpression();
    await tap('7');
    expect(text('expression')).toBe('7');
  });

  it('shows what is being counted above the expression until told otherwise', async () => {
    const { fixture, keypad, text, el } = await mount();
    keypad.isVisible = true;
    keypad.caption = { description: 'Gin 70cl', note: 'Back bar' };
    await fixture.whenStable();
    expect(text('caption')).toContain('Gin 70cl');
    expect(el.querySelector('[data-part="caption"] em')?.textContent).toBe('Back bar');

    // A caption replaces the previous one whole, so the old note must disappear. The markup in the
    // description has to come out as literal text, not as a bold element.
    keypad.caption = { description: '<b>Rum</b>' };
    await fixture.whenStable();
    expect(text('caption')).toBe('<b>Rum</b>');
    expect(el.querySelector('[data-part="caption"] em')).toBeNull();

    keypad.caption = null;
    await fixture.whenStable();
    expect(el.querySelector('[data-part="caption"]')).toBeNull();
  });

  it('marks a line the list does not show, and names its level', async () => {
    const { fixture, keypad, el } = await mount();
    keypad.isVisible = true;
    keypad.caption = { description: 'Gin 70cl', level: 'Speed Rail', note: 'Back bar', notShown: true };
    await fixture.whenStable();
    const part = (name: string) => el.querySelector(`[data-part="${name}"]`)?.textContent?.trim();
    expect(part('caption-not-shown')).toBe('not in the list shown');
    expect(part('caption-level')).toBe('Speed Rail');

    // A null level and a false `notShown` must leave no element behind, not just an empty one.
    keypad.caption = { description: 'Gin 70cl', level: null, notShown: false };
    await fixture.whenStable();
    expect(el.querySelector('[data-part="caption-not-shown"]')).toBeNull();
    expect(el.querySelector('[data-part="caption-level"]')).toBeNull();
  });

  // A count is pending when the expression differs from `settledExpression` and ENT would submit
  // it. After 7 and ENT the settled text is "7", so nothing is pending until "+1" makes it 8. A
  // refused -3 differs from the settled text, but ENT would submit null, so it is not pending
  // either.
  it.each<[string, (number | null)[], string[], number | null]>([
    ['nothing typed on an uncounted line', [null], [], null],
    ['a number typed on an uncounted line', [null], ['9', '9'], 99],
    ['an expression typed', [null], ['6', '*', '4'], 24],
    ['the count shown, untouched', [12], [], null],
    ['a new number over the count', [12], ['5'], 5],
    ['the count cleared', [12], ['CE'], null],
    ['a count just entered', [null], ['7', 'ENT'], null],
    ['a number typed after a count was entered', [null], ['7', 'ENT', '+', '1'], 8],
    ['a result that cannot be a count', [null], ['2', '-', '5', 'ENT'], null],
  ])('has %s pending as %j', async (_case, [value], keys, pending) => {
    const { keypad, tap } = await mount();
    keypad.isVisible = true;
    keypad.value = value;
    await tap(...keys);
    expect(keypad.pendingCount()).toBe(pending);
  });

  it('clears the expression on request, as the CE key does', async () => {
    const { fixture, keypad, tap, text } = await mount();
    keypad.isVisible = true;
    await tap('4', '*', '2');
    expect(text('preview')).toBe('8');
    // Goes through the same `keys` Subject as the panel and takes effect at once; the wait below
    // is only for the rendered preview.
    keypad.clearExpression();
    await fixture.whenStable();
    expect(keypad.expression()).toBe('');
    expect(text('preview')).toBe('');
  });

  it('ignores keys after it has been destroyed', async () => {
    const { fixture, keypad, submitted } = await mount();
    // Presses still reach the `keys` Subject after this, but the subscription made in `ngOnInit`
    // has ended through `takeUntil`, so nothing acts on them.
    fixture.destroy();
    keypad.onKeyPress(null, 5);
    keypad.onKeyPress(null, 'ENT');
    expect(keypad.expression()).toBe('');
    expect(submitted).toEqual([]);
  });
});
