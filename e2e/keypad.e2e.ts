/*
 * Drives the count keypad in a phone-sized page, by taps and by keyboard events, and checks the
 * expression, preview, caption, badges and toasts it draws. The helpers at the top wait for a text
 * to be drawn or measure where something stands, and the tests are built from them. At each phone
 * size the tests share one page and run in order: most count in the same session and rely on
 * counts left by earlier ones, while the last two begin a session of their own. The two closing
 * suites take a new phone each, one for reloads right after a count and one for keypad code whose
 * first request fails.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { Locator, Page } from 'playwright-core';

import { buildSeed } from '../backoffice/seed';
import { dismissNotice, signInWithDownloads } from './support/app';
import { PHONE_SIZES, screenshot } from './support/browser';
import { setStoredValue } from './support/key-value-store';
import {
  countBadges,
  currentLine,
  keypadExpression,
  lineRows,
  typeOnKeypad,
  waitForCurrentLineInView,
} from './support/count-screen';
import { animationsSettled } from './support/settings';
import { createSession } from './support/new-session';
import { TestApp } from './support/test-app';

const keypad = (page: Page) => page.locator('kx-calculator-keyboard .keypad');

/** On the sheet twice: the back bar and the speed rail. */
const gin = (() => {
  // This runs while the module loads, so a seed without the item fails the whole file before a
  // test starts. Aliases marked as deleted are left out, because the scan test types the first
  // code that remains.
  const found = buildSeed('small').items.find((item) => item.Description === 'Harbor Gin 750ml Bottle');
  assert.ok(found, 'the seed has the gin');
  return {
    description: found.Description,
    upcs: found.aliases.filter((a) => !a.rowDeleted).map((a) => a.Code),
  };
})();

/** The toast that says a number typed was dropped. */
const droppedToast = (page: Page, text: string) =>
  page.locator('ion-toast.dropped-count', { has: page.locator('.toast-header', { hasText: text }) });

/** The element stands whole on the screen. */
async function assertInsideScreen(page: Page, element: Locator, what: string): Promise<void> {
  // boundingBox gives null for an element that is not visible, and viewportSize gives null where
  // no viewport is fixed. Both must be present before the edges can be compared.
  const shown = await element.boundingBox();
  const screen = page.viewportSize();
  assert.ok(shown && screen, `${what} is not drawn`);
  // The right and bottom edges may pass the screen by half a pixel, which fractional layout can
  // produce. At a width of 360, a right edge of 360.4 passes and 360.6 fails; the left and top
  // edges get no such allowance.
  assert.ok(
    shown.x >= 0 &&
      shown.y >= 0 &&
      shown.x + shown.width <= screen.width + 0.5 &&
      shown.y + shown.height <= screen.height + 0.5,
    `${what} leaves the screen: ${JSON.stringify(shown)}`,
  );
}

/**
 * Reads the badge once, without waiting, which suits a check that a count did not change. Use
 * waitForBadge where a change is expected. An uncounted line reads as an empty string.
 */
const badgeText = async (page: Page, line: number) => (await countBadges(page))[line].text;

async function openLine(page: Page, line: number): Promise<void> {
  // Lines are numbered from 0. If the keypad is already open the wait below ends at once, so it
  // shows that a keypad is there and not that it has moved to this line.
  await lineRows(page).nth(line).locator('ion-item').first().tap();
  await keypad(page).waitFor();
}

/** The expression shown once the keys typed have been drawn. */
async function waitForExpression(page: Page, text: string): Promise<void> {
  // A plain timeout would not tell what the keypad showed instead. After five seconds the
  // expression is read again and compared, so the failure names both texts; if the right text has
  // arrived by then, the check still passes.
  try {
    await page.waitForFunction(
      (wanted) =>
        document.querySelector('kx-calculator-keyboard [data-part="expression"]')?.textContent?.trim() ===
        wanted,
      text,
      { timeout: 5000 },
    );
  } catch {
    assert.equal(await keypadExpression(page), text);
  }
}

/** The preview once it reads exactly `text`. */
async function waitForPreview(page: Page, text: string): Promise<void> {
  // The function runs inside the page and can't see this module's variables, so the text goes in
  // as an argument. A missing preview yields undefined, which equals no text, and the wait goes on
  // until it times out.
  await page.waitForFunction(
    (wanted) =>
      document.querySelector('kx-calculator-keyboard [data-part="preview"]')?.textContent?.trim() === wanted,
    text,
  );
}

/** Whether the preview's text stands whole inside its cell and on the screen. */
function previewShown(page: Page) {
  return page.locator('kx-calculator-keyboard [data-part="preview"]').evaluate((el) => {
    // A range around the contents measures the text itself. The element's own box can stay the
    // same size while the text runs out of it, so the cell alone would not show the overflow.
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    const cell = el.getBoundingClientRect();
    // The edges are compared with half a pixel of tolerance. The scroll sizes give a second sign
    // of overflow: they exceed the client sizes when the content needs more room than the cell
    // has.
    return {
      text: el.textContent?.trim() ?? '',
      inside:
        text.left >= cell.left - 0.5 &&
        text.right <= cell.right + 0.5 &&
        text.top >= cell.top - 0.5 &&
        text.bottom <= cell.bottom + 0.5,
      onScreen: text.left >= 0 && text.right <= window.innerWidth,
      clipped: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
    };
  });
}

/** Where every key of the keypad stands, by its key. */
function keyBoxes(page: Page) {
  // The boxes come back in document order, so two calls can be compared with deepEqual as long as
  // the keys keep their order.
  return page.locator('kx-calculator-keyboard [data-key]').evaluateAll((keys) =>
    keys.map((key) => {
      // The edges of a DOMRect are getters on its prototype, so they are copied into a plain
      // object that can be passed out of the page and compared.
      const { top, bottom, left, right } = key.getBoundingClientRect();
      return { key: key.getAttribute('data-key'), top, bottom, left, right };
    }),
  );
}

async function waitForBadge(page: Page, line: number, text: string): Promise<void> {
  // The index counts the badges present in the document. The list is a virtual scroller, so the
  // index equals the line's number only while the top of the list is rendered and each row before
  // it has its badge.
  await page.waitForFunction(
    ({ line, text }) =>
      document.querySelectorAll('page-session .row ion-badge.count')[line]?.textContent?.trim() === text,
    { line, text },
  );
}

async function waitForCaption(page: Page, description: string): Promise<void> {
  // Only the description is compared. Two lines of the same item satisfy this wait equally, which
  // is why the scan test also waits for the level.
  await page.waitForFunction(
    (wanted) =>
      document
        .querySelector('kx-calculator-keyboard [data-part="caption"] .caption-description')
        ?.textContent?.trim() === wanted,
    description,
  );
}

/** The rendered box of an element, from the page. */
function box(page: Page, selector: string) {
  return page.locator(selector).evaluate((el) => {
    const { top, bottom, left, right } = el.getBoundingClientRect();
    return { top, bottom, left, right };
  });
}

const app = TestApp.forThisFile();

// Each size gets its own page and session. The width alone marks the session names and
// screenshots, so two sizes of equal width would write to the same screenshot names.
for (const size of PHONE_SIZES) {
  describe(`keypad at ${size.width}x${size.height}`, () => {
    const tag = `${size.width}`;
    let page: Page;

    before(async () => {
      page = await app.freshPhone();
      await page.setViewportSize(size);
      await signInWithDownloads(page, app.server);
      await createSession(page, `Keys ${tag}`, { shown: 'item' });
    });

    it('keeps a line uncounted on a negative result, says why, and starts anew at the next digit', async () => {
      await openLine(page, 0);
      const line = await currentLine(page);
      // ENT works out 2 - 5 and leaves the result, -3, as the expression. Since a negative count
      // is refused, the reason appears in the preview and nothing reaches the line.
      await typeOnKeypad(page, '2 - 5 ENT');
      await waitForExpression(page, '-3');
      await waitForPreview(page, "A count can't be negative");
      const shown = await previewShown(page);
      assert.ok(shown.inside && shown.onScreen && !shown.clipped, JSON.stringify(shown));
      assert.equal(await currentLine(page), line, 'the keypad stays on the line');
      // The refusal has been drawn by now, so a single read is enough to show that the badge
      // stayed blank.
      assert.equal(await badgeText(page, 0), '');
      await screenshot(page, `keypad-negative-${tag}`);

      // No way out through CE alone: the next digit is a new count.
      await typeOnKeypad(page, '4');
      await waitForExpression(page, '4');
      await typeOnKeypad(page, 'ENT');
      await waitForBadge(page, 0, '4');

      // The accepted 4 moved the keypad on, so this division is typed on another line. CE then
      // empties the expression, so that no typed number is left over when the next test taps its
      // own line.
      await typeOnKeypad(page, '5 / 0 ENT');
      await waitForPreview(page, "Can't divide by zero");
      await screenshot(page, `keypad-divide-by-zero-${tag}`);
      await typeOnKeypad(page, 'CE');
      await waitForExpression(page, '');
    });

    it('replaces a count with a new number and adds to it with an operator', async () => {
      await openLine(page, 1);
      await typeOnKeypad(page, '1 2 ENT');
      await waitForBadge(page, 1, '12');

      // Opening a counted line shows its count as the expression. A digit typed first replaces it,
      // so 12 becomes 5, whereas an operator typed first continues it, so 12 becomes 12+6 and is
      // entered as 18.
      await openLine(page, 1);
      await waitForExpression(page, '12');
      await typeOnKeypad(page, '5 ENT');
      await waitForBadge(page, 1, '5');

      await openLine(page, 1);
      // Puts 12 back in place of the 5, so that the operator case starts from a known count.
      await typeOnKeypad(page, '1 2 ENT');
      await waitForBadge(page, 1, '12');
      await openLine(page, 1);
      await typeOnKeypad(page, '+ 6');
      await waitForExpression(page, '12+6');
      await screenshot(page, `keypad-add-to-count-${tag}`);
      await typeOnKeypad(page, 'ENT');
      await waitForBadge(page, 1, '18');
    });

    it('drops a stray point before an operator', async () => {
      await openLine(page, 2);
      // The point after 12 has no digits behind it and disappears when the operator follows,
      // leaving 12+5+3. The resulting 20 stays on this line, and the test of refused counts
      // expects to find it there.
      await typeOnKeypad(page, '1 2 . + 5 + 3');
      await waitForExpression(page, '12+5+3');
      await typeOnKeypad(page, 'ENT');
      await waitForBadge(page, 2, '20');
    });

    it('types from a physical keyboard, and a key tapped before is not pressed again', async () => {
      await openLine(page, 4);
      const fourth = await currentLine(page);
      await typeOnKeypad(page, 'CE 1 2');
      await waitForExpression(page, '12');
      // A tablet's keyboard or a paired Bluetooth keyboard, at a person's pace: Space after a
      // tapped key presses nothing, and the keys type as the keypad's do.
      await page.keyboard.press(' ');
      // The last key tapped was 2. Had Space pressed it again, the expression would now become
      // 122+3, and the wait for 12+3 would fail.
      await page.keyboard.type('+3', { delay: 80 });
      await waitForExpression(page, '12+3');
      await page.keyboard.press('Enter');
      await waitForBadge(page, 4, '15');
      assert.notEqual(await currentLine(page), fourth, 'Enter moved on as ENT does');

      // Enter has moved the keypad on, so these keys go to the following line. Backspace takes off
      // one character, "=" replaces 7*3 with its result 21, and Delete empties the expression,
      // leaving nothing typed when another line is tapped.
      await page.keyboard.type('7*2', { delay: 80 });
      await waitForExpression(page, '7*2');
      await page.keyboard.press('Backspace');
      await waitForExpression(page, '7*');
      await page.keyboard.type('3=', { delay: 80 });
      await waitForExpression(page, '21');
      await screenshot(page, `keypad-physical-keys-${tag}`);
      await page.keyboard.press('Delete');
      await waitForExpression(page, '');
      // The line tapped keeps the focus, and Enter on it is still "ENT", not a tap on the line.
      await openLine(page, 3);
      await page.keyboard.type('8', { delay: 80 });
      await waitForExpression(page, '8');
      await page.keyboard.press('Enter');
      await waitForBadge(page, 3, '8');
      await page.keyboard.press('Escape');
      await keypad(page).waitFor({ state: 'detached' });
    });

    it('takes ". 5" as half a bottle', async () => {
      await openLine(page, 5);
      await typeOnKeypad(page, '.');
      await waitForExpression(page, '0.');
      await typeOnKeypad(page, '5 ENT');
      await waitForBadge(page, 5, '0.5');
      await typeOnKeypad(page, '1 + . 5');
      await waitForExpression(page, '1+0.5');
      await waitForPreview(page, '1.5');
      await screenshot(page, `keypad-point-first-${tag}`);
      await typeOnKeypad(page, 'ENT');
      await waitForBadge(page, 6, '1.5');
    });

    it('shows a long preview whole, and stores what it shows', async () => {
      await openLine(page, 3);
      // This line carries a flag: its note stands beside the description.
      const note = ((await lineRows(page).nth(3).locator('.flag-note').textContent()) ?? '').trim();
      assert.ok(note, 'the fourth line of the sheet has a flag note');
      await page
        .locator('kx-calculator-keyboard [data-part="caption"] .caption-note', { hasText: note })
        .waitFor();
      // A division the evaluator rounds: the preview shows the double stored, 24 characters.
      const longest = '0.0000014285714285714286';
      // 1 / 7 / 100000 is about 0.00000143, just above the 0.000001 below which JavaScript writes
      // numbers with an exponent. The text is therefore five zeros after the point and then all 17
      // significant digits. The first digit typed replaces the 8 that an earlier test left on this
      // line.
      await typeOnKeypad(page, '1 / 7 / 1 0 0 0 0 0');
      await waitForPreview(page, longest);
      // Measured before ENT, because entering the count moves the keypad to another line and the
      // long preview goes with it.
      const shown = await previewShown(page);
      await screenshot(page, `keypad-long-preview-${tag}`);
      assert.ok(shown.inside && shown.onScreen && !shown.clipped, JSON.stringify(shown));

      await typeOnKeypad(page, 'ENT');
      await waitForBadge(page, 3, longest);
    });

    it('refuses a count it cannot store exactly, saying so in the preview without moving a key', async () => {
      await openLine(page, 2);
      await waitForExpression(page, '20');
      // Taken while the preview holds no refusal, so a message that made the preview grow would
      // show up as keys that have moved.
      const keysBefore = await keyBoxes(page);
      // The first entry is 17 nines, well past 9007199254740991, the largest integer up to which a
      // double holds every whole number. The second has 17 decimals, while a double is sure to
      // keep only 15 significant digits. Each starts with CE to clear what stood there before.
      for (const [keys, message] of [
        [`CE ${'9 '.repeat(16)}9`, 'Too large to store exactly'],
        ['CE 0 . 1 2 3 4 5 6 7 8 9 0 1 2 3 4 5 6 7', 'Too many digits to store exactly'],
      ]) {
        await typeOnKeypad(page, keys);
        // The message is expected while the number is being typed, before any ENT.
        await waitForPreview(page, message);
        const shown = await previewShown(page);
        assert.ok(shown.inside && shown.onScreen && !shown.clipped, `${message}: ${JSON.stringify(shown)}`);
        assert.deepEqual(
          await keyBoxes(page),
          keysBefore,
          `the keys stay where they were beside "${message}"`,
        );
      }
      await screenshot(page, `keypad-refused-${tag}`);

      // ENT hands nothing on: the keypad stays on this line, whose count stays until a storable one.
      await typeOnKeypad(page, 'ENT');
      await waitForPreview(page, 'Too many digits to store exactly');
      assert.equal(await badgeText(page, 2), '20');
      await typeOnKeypad(page, 'CE 5 ENT');
      await waitForBadge(page, 2, '5');
    });

    it('names the current line above the keypad, also when the list does not show it', async () => {
      // Read before the search, while the list still shows both lines. The test needs the two
      // descriptions to differ, since it later looks for one of them and for the absence of the
      // other.
      const descriptions = await page.locator('page-session .row .description').allTextContents();
      const [first, second] = descriptions.map((text) => text.trim());
      await openLine(page, 0);
      await waitForCaption(page, first);

      // A search keeps only the first line; "ENT" moves on to the second, which the list hides.
      await page.locator('page-session ion-button[data-action="search"]').tap();
      const field = page.locator('page-session ion-searchbar input');
      await field.fill(first);
      await field.press('Enter');
      // Waits until the second description has left the list. Without this the tap below could
      // land on the unfiltered list, and the later check that the second line is hidden would
      // prove nothing.
      await page.waitForFunction(
        (hidden) =>
          ![...document.querySelectorAll('page-session .row .description')].some(
            (row) => row.textContent?.trim() === hidden,
          ),
        second,
      );
      // The index now counts the rows the search has left. The first line matches its own
      // description and is still at 0.
      await openLine(page, 0);
      await typeOnKeypad(page, '7 ENT');
      await waitForCaption(page, second);
      // Said where the counter looks before typing, in a style that stands out.
      const notShown = page.locator('kx-calculator-keyboard [data-part="caption-not-shown"]');
      assert.equal((await notShown.textContent())?.trim(), 'not in the list shown');
      const mark = await box(page, 'kx-calculator-keyboard [data-part="caption-not-shown"]');
      // A bottom edge below the top one shows that the mark has a height, so an element that is
      // present but collapsed does not pass.
      assert.ok(mark.left >= 0 && mark.right <= size.width && mark.bottom > mark.top, JSON.stringify(mark));
      const listed = (await page.locator('page-session .row .description').allTextContents()).map((t) =>
        t.trim(),
      );
      assert.ok(listed.includes(first) && !listed.includes(second), listed.join(', '));

      const captionBox = await box(page, 'kx-calculator-keyboard [data-part="caption"]');
      const keypadBox = await box(page, 'kx-calculator-keyboard .keypad');
      const list = await box(page, 'page-session cdk-virtual-scroll-viewport');
      assert.ok(
        captionBox.top >= keypadBox.top && captionBox.right <= size.width,
        JSON.stringify(captionBox),
      );
      // Compact: two whole rows of the list stand above the keypad.
      assert.ok(keypadBox.top - list.top >= 2 * 108, `${keypadBox.top - list.top} px above the keypad`);
      await screenshot(page, `keypad-caption-${tag}`);

      // Closes the keypad and then the search, so that the tests after this one find the full list
      // again.
      await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
      await keypad(page).waitFor({ state: 'detached' });
      await page.locator('page-session ion-button[data-action="search"]').tap();
      await notShown.waitFor({ state: 'detached' });
    });

    /** Back to the sessions list and into a new session, shown from its first line. */
    async function freshSession(name: string): Promise<void> {
      // The sessions list has to be on screen before a session can be created from it. The new
      // session has no counts, so its badges start blank whatever the earlier tests entered.
      await page.locator('page-session ion-back-button').tap();
      await page.locator('page-sessions').waitFor();
      await createSession(page, name, { shown: 'item' });
    }
    const lineName = async (line: number) =>
      ((await lineRows(page).nth(line).locator('.description').textContent()) ?? '').trim();

    it('says when a number typed is dropped, and enters it on its line from the toast', async () => {
      await freshSession(`Dropped ${tag}`);
      // The names are read up front because the toast and the current line are checked against
      // them after the keypad has moved.
      const [second, third] = [await lineName(1), await lineName(2)];
      await openLine(page, 1);
      await typeOnKeypad(page, '9 9');
      await openLine(page, 2);
      const dropped = droppedToast(page, `99 not entered for ${second}`);
      await dropped.waitFor();
      // The toast fades in, and Playwright regards an element as visible even at opacity 0.
      // Waiting for full opacity keeps the screenshot from catching it half faded. The wrapper is
      // in the toast's shadow root, which document.querySelector does not enter by itself.
      await page.waitForFunction(() => {
        const wrapper = document
          .querySelector('ion-toast.dropped-count')
          ?.shadowRoot?.querySelector('.toast-wrapper');
        return !!wrapper && getComputedStyle(wrapper).opacity === '1';
      });
      await animationsSettled(page);
      await assertInsideScreen(page, dropped.locator('.toast-wrapper'), 'the toast');
      await screenshot(page, `keypad-dropped-count-${tag}`);
      assert.equal(await badgeText(page, 1), '', 'nothing entered without the counter');
      await dropped.locator('button', { hasText: 'Enter' }).tap();
      await waitForBadge(page, 1, '99');
      await dropped.waitFor({ state: 'detached' });
      assert.equal(await currentLine(page), third, 'the keypad stays on the line tapped');

      // Hiding the keypad drops a number too.
      await typeOnKeypad(page, '3');
      await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
      const hidden = droppedToast(page, `3 not entered for ${third}`);
      await hidden.locator('button', { hasText: 'Enter' }).tap();
      await waitForBadge(page, 2, '3');
      await hidden.waitFor({ state: 'detached' });
      // A line left with its own count says nothing.
      await openLine(page, 2);
      await openLine(page, 3);
      await openLine(page, 0);
      assert.equal(await page.locator('ion-toast.dropped-count').count(), 0);
      await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
    });

    it('tells the two lines of one bottle apart by their level, and a scan takes the first uncounted', async () => {
      await freshSession(`Twice ${tag}`);
      const currentRow = lineRows(page).filter({ has: page.locator('.description.current') });
      const captionLevel = page.locator('kx-calculator-keyboard [data-part="caption-level"]');
      // Types the code 5 ms a key and ends with Enter, far faster than the 80 ms a key used above
      // for a person at a keyboard.
      const scanGin = async () => {
        await page.keyboard.type(gin.upcs[0], { delay: 5 });
        await page.keyboard.press('Enter');
      };
      // Only a repeated item shows its level.
      assert.equal(await lineRows(page).nth(1).locator('[data-part="level"]').count(), 0);

      const levels: string[] = [];
      for (const scan of [1, 2]) {
        await scanGin();
        await waitForCaption(page, gin.description);
        // Both lines carry the same description, so the caption can't tell which one was taken. In
        // the first round no level has been taken yet and any text will do; in the second the
        // level must differ from the first.
        await page.waitForFunction((taken) => {
          const level = document
            .querySelector('page-session .row:has(.description.current) [data-part="level"]')
            ?.textContent?.trim();
          return !!level && !taken.includes(level);
        }, levels);
        const level = ((await currentRow.locator('[data-part="level"]').textContent()) ?? '').trim();
        assert.equal(
          ((await captionLevel.textContent()) ?? '').trim(),
          level,
          `scan ${scan}: the caption's level`,
        );
        levels.push(level);
        await waitForCurrentLineInView(page);
        await screenshot(page, `keypad-same-item-twice-${scan}-${tag}`);
        // Counted: the next scan goes to the first line still uncounted.
        await typeOnKeypad(page, `${scan} ENT`);
      }
      assert.equal(new Set(levels).size, 2, levels.join(' / '));
      await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
    });
  });
}

describe('counts entered just before a reload', () => {
  let page: Page;

  before(async () => {
    page = await app.freshPhone();
    await signInWithDownloads(page, app.server);
    // Each start then goes straight to the sessions list.
    await setStoredValue(page, `auto-pull${app.server.credentials.clientId}`, false);
    await createSession(page, 'Reloaded', { shown: 'item' });
  });

  it('are all there after reloads 0, 10, 50 and 100 ms after ENT, five times each', async () => {
    // Holds the latest value of each line counted so far, so every reload checks the earlier
    // counts along with the newest.
    const expected = new Map<number, string>();
    let value = 100;
    for (const delayMs of [0, 10, 50, 100]) {
      for (let attempt = 0; attempt < 5; attempt++) {
        const line = (value - 100) % 4;
        value++;
        await openLine(page, line);
        // From the fifth round on the line already has a count, which CE clears first. The digits
        // are spaced out because typeOnKeypad takes one key per word, so 101 becomes "1 0 1".
        await typeOnKeypad(page, `CE ${String(value).split('').join(' ')} ENT`);
        // The delay starts once the badge shows the count, so a delay of 0 reloads as soon as the
        // count has been drawn.
        await waitForBadge(page, line, String(value));
        expected.set(line, String(value));
        // The delay after ENT is what this test varies.
        await page.waitForTimeout(delayMs);
        await page.reload();
        await dismissNotice(page);
        await page.locator('page-sessions ion-item', { hasText: 'Reloaded' }).tap();
        await page.locator('page-session ion-title', { hasText: 'Reloaded' }).waitFor();
        // The first four badges are read in one go below, so the fourth row has to be rendered
        // before that.
        await lineRows(page).nth(3).waitFor();
        const badges = (await countBadges(page)).slice(0, 4).map((badge) => badge.text);
        for (const [at, text] of expected) {
          assert.equal(
            badges[at],
            text,
            `line ${at} after a reload ${delayMs} ms after ENT: ${badges.join(',')}`,
          );
        }
      }
    }
    await screenshot(page, 'keypad-after-reloads');
  });
});

describe('keypad whose code failed to arrive at first', () => {
  it('still shows on the count screen and counts', async () => {
    const page = await app.freshPhone();
    let refused = false;
    // The first request of the keypad's code fails, as a dropped connection would make it.
    await page.route(/\/chunk-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (!refused && body.includes('kx-calculator-keyboard')) {
        refused = true;
        return route.abort('connectionreset');
      }
      return route.fulfill({ response, body });
    });
    await signInWithDownloads(page, app.server);
    // Without this check the test would also pass if no request had been cut off, and would then
    // say nothing about recovering.
    assert.equal(refused, true, 'the keypad code was requested');
    await createSession(page, 'Keypad again', { shown: 'item' });

    await openLine(page, 0);
    await typeOnKeypad(page, '4 ENT');
    await waitForBadge(page, 0, '4');
  });
});
