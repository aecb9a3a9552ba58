/*
 * Drives the count screen in a browser once per phone size, reading its texts and measuring boxes,
 * colours and scroll positions. Each size has its own describe block with one page and one
 * session, both made in the before hook. The tests of a block build on each other in order: lines
 * counted early give the figures expected later, and the screen one test leaves open is where the
 * next begins. Functions handed to evaluate and waitForFunction run inside the page, so values
 * from the test reach them only as arguments.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { Page } from 'playwright-core';

import { signInWithDownloads } from './support/app';
import { PHONE_SIZES, screenshot } from './support/browser';
import { chooseUpload, lineRows, progressFigures, typeOnKeypad } from './support/count-screen';
import { deviceBack, useDeviceBackButton } from './support/gestures';
import { Box, boxOf, horizontalOverflow, settled } from './support/layout';
import { createSession } from './support/new-session';
import { TestApp } from './support/test-app';

/** "Bar Weekly Count" of the small seed: 12 bottles, one of them counted in a second place. */
const LINES = 13;

for (const size of PHONE_SIZES) {
  // The tag goes into the session's name and every screenshot's name, so sizes that differ neither
  // overwrite each other's pictures nor open each other's session.
  const tag = `${size.width}x${size.height}`;

  describe(`the count screen at ${tag}`, () => {
    const app = TestApp.forThisFile();
    let page: Page;
    const consoleLines: string[] = [];

    // These are functions because `page` is still unset while the describe body runs; the before
    // hook assigns it. A locator built right here would fail on the missing page.
    const keypad = () => page.locator('kx-calculator-keyboard .keypad');
    const currentRow = () => page.locator('page-session .row:has(.description.current)');
    const list = () => page.locator('page-session cdk-virtual-scroll-viewport');
    /** Scrolls the list to one end and waits until the rows there are drawn. */
    const scrollList = async (to: 'top' | 'end') => {
      // Scrolling to scrollHeight asks for more than is possible; the browser stops at the lowest
      // position, so no height has to be worked out.
      await list().evaluate((el, where) => el.scrollTo({ top: where === 'top' ? 0 : el.scrollHeight }), to);
      await page.waitForFunction((where) => {
        const viewport = document.querySelector('page-session cdk-virtual-scroll-viewport');
        const rows = document.querySelectorAll('page-session .row');
        const row = where === 'top' ? rows[0] : rows[rows.length - 1];
        // Returning false makes waitForFunction ask again, which covers the moments when the
        // virtual list has no row drawn.
        if (!viewport || !row) {
          return false;
        }
        // For a list starting at 100 in a window 640 high, a last row from 520 to 630 ends the
        // wait, while one reaching down to 660 keeps it going. The test on scrollTop rules out the
        // moment before the scroll took effect. It also means that "end" needs a list longer than
        // its viewport, or the wait times out.
        const top = viewport.getBoundingClientRect().top;
        const rowBox = row.getBoundingClientRect();
        // At the top the first row starts the list; at the end the last row is on screen.
        return where === 'top'
          ? Math.abs(rowBox.top - top) < 1
          : rowBox.top >= top - 1 && rowBox.bottom <= window.innerHeight + 1 && viewport.scrollTop > 0;
      }, to);
      await settled(page);
    };

    before(async () => {
      page = await app.freshPhone();
      await page.setViewportSize(size);
      await useDeviceBackButton(page);
      // Attached before sign-in, so that messages from sign-in onwards are collected; the back
      // button test searches them for Ionic errors.
      page.on('console', (message) => consoleLines.push(message.text()));
      await signInWithDownloads(page, app.server);
      await createSession(page, `Shelf ${tag}`);
    });

    /** Waits until the current line's row stands wholly between the header and the keypad. */
    async function currentRowAboveKeypad(): Promise<{ row: Box; pad: Box }> {
      await keypad().waitFor();
      await currentRow().waitFor();
      // Used twice, for waiting and for the final check, so both apply the same rule. It is sent
      // to the page as source text and can therefore use nothing from the surrounding test.
      const fitsNow = () => {
        const row = document.querySelector('page-session .row:has(.description.current)');
        const pad = document.querySelector('kx-calculator-keyboard .keypad');
        const header = document.querySelector('page-session ion-header');
        if (!row || !pad || !header) {
          return false;
        }
        const r = row.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout: with the keypad starting at 400, a row
        // ending at 400.4 fits and one ending at 400.6 does not.
        return (
          r.top >= header.getBoundingClientRect().bottom - 0.5 &&
          r.bottom <= pad.getBoundingClientRect().top + 0.5
        );
      };
      const fits = () => page.evaluate(fitsNow);
      // The list scrolls to the line once it is current.
      await page.waitForFunction(fitsNow, null, { timeout: 10_000 }).catch(() => undefined);
      // A timeout of the wait above is swallowed on purpose: the boxes are then measured anyway,
      // and the assertion fails with both positions in its message instead of a bare timeout.
      const row = await boxOf(currentRow());
      const pad = await boxOf(keypad());
      assert.ok(await fits(), `row ${JSON.stringify(row)} stands clear of the keypad ${JSON.stringify(pad)}`);
      return { row, pad };
    }

    it('shows a red marker as large as a count on every uncounted line', async () => {
      // This count of 12 is the first of the session, and the next test starts from it with "1 /
      // 13 counted".
      await lineRows(page).nth(0).locator('ion-item').first().tap();
      await typeOnKeypad(page, '1 2 ENT');
      await page.locator('page-session ion-badge.count', { hasText: /^12$/ }).waitFor();
      await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
      await keypad().waitFor({ state: 'detached' });

      const counted = await boxOf(page.locator('page-session ion-badge.count[color="primary"]').first());
      const markers = page.locator('page-session ion-badge.count[color="danger"]');
      // The virtual list draws just part of the lines, so the number of markers depends on the
      // screen's height; three is a lower bound, not the number of uncounted lines.
      assert.ok((await markers.count()) >= 3);
      for (const marker of await markers.all()) {
        const box = await boxOf(marker);
        // The badge reading 12 sets the size to match. The fixed minimum of 20 px applies besides,
        // so a narrow count badge cannot make a tiny marker pass.
        assert.ok(box.width >= counted.width - 0.5 && box.width > 20, `marker ${box.width} px wide`);
        assert.ok(Math.abs(box.height - counted.height) < 0.5, `marker ${box.height} px high`);
        assert.ok(box.x >= 0 && box.x + box.width <= size.width, 'marker inside the screen');
        // The computed colour is a text such as "rgb(200, 30, 40)"; the digits give 200, 30 and
        // 40, which passes as red. Thresholds are used rather than one exact colour, so the shade
        // may change.
        const [red, green, blue] = (await marker.evaluate((el) => getComputedStyle(el).backgroundColor))
          .match(/\d+/g)!
          .map(Number);
        assert.ok(
          red > 150 && green < 90 && blue < 90,
          `marker drawn in red, not rgb(${red}, ${green}, ${blue})`,
        );
      }
      await screenshot(page, `count-screen-markers-${tag}`);
    });

    it('shows how many lines are counted, under the header, as lines are counted', async () => {
      assert.equal(await progressFigures(page), `1 / ${LINES} counted`);
      const bar = () => page.locator('page-session ion-progress-bar').getAttribute('aria-valuenow');
      // 1 / 13 is about 0.077 and 2 / 13 about 0.154, so a tolerance of 0.01 allows for rounding
      // and still tells one counted line from two.
      assert.ok(Math.abs(Number(await bar()) - 1 / LINES) < 0.01, `progress bar at ${await bar()}`);
      // The second count of the session. The wait below needs figures and bar to agree at the same
      // moment; while the bar is absent its value becomes NaN, every comparison with it is false,
      // and the wait goes on.
      await lineRows(page).nth(1).locator('ion-item').first().tap();
      await typeOnKeypad(page, '3 ENT');
      // The bar draws its value a moment after the figures.
      await page.waitForFunction(
        ({ figures, value }) =>
          document.querySelector('[data-part="progress"]')?.textContent?.trim() === figures &&
          Math.abs(
            Number(document.querySelector('page-session ion-progress-bar')?.getAttribute('aria-valuenow')) -
              value,
          ) < 0.01,
        { figures: `2 / ${LINES} counted`, value: 2 / LINES },
      );
      // Compares bottom edges: a header from 0 to 100 needs a strip ending between 98 and 102, so
      // the bar has to lie along the header's lower edge over the full width.
      const header = await boxOf(page.locator('page-session ion-header'));
      const strip = await boxOf(page.locator('page-session ion-progress-bar'));
      assert.ok(
        strip.width >= size.width - 1 && Math.abs(strip.y + strip.height - (header.y + header.height)) < 2,
      );
      await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
      await keypad().waitFor({ state: 'detached' });
    });

    it('runs no endless animation while the counter rests, seen or out of sight', async () => {
      // Opens the keypad without entering anything, so the number of counted lines stays at two
      // for the tests that follow.
      await lineRows(page).nth(2).locator('ion-item').first().tap();
      await keypad().waitFor();
      // An endless animation redraws the screen at every frame, and each tap then waits for it.
      const endless = () =>
        page.evaluate(() =>
          [document, ...[...document.querySelectorAll('*')].flatMap((el) => el.shadowRoot ?? [])]
            .flatMap((root) => root.getAnimations())
            .filter((animation) => animation.playState === 'running')
            .filter((animation) => animation.effect?.getTiming().iterations === Infinity)
            .map((animation) => (animation.effect as KeyframeEffect | null)?.target?.className ?? '?'),
        );
      assert.deepEqual(await endless(), [], 'endless animations with the keypad open');
      await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
      await keypad().waitFor({ state: 'detached' });
      assert.deepEqual(await endless(), [], 'endless animations with the keypad hidden');
    });

    it('brings every line, the last one too, above the keypad, also when "ENT" moves on to it', async () => {
      await scrollList('end');
      // A negative index counts from the end of the drawn rows. That is the third line from the
      // end of the session only because the list was scrolled to its end first.
      const third = lineRows(page).nth(-3);
      await third.waitFor();
      await third.locator('ion-item').first().tap();
      await currentRowAboveKeypad();
      // Each "ENT" stores a 1 and moves on, from the third last line to the second last and then
      // to the last. The position is checked after each step, as the list has to scroll again for
      // every new current line.
      await typeOnKeypad(page, '1 ENT');
      await currentRowAboveKeypad();
      await typeOnKeypad(page, '1 ENT');
      const { row } = await currentRowAboveKeypad();
      // The lines are compared by their data-line attribute, since the virtual list can redraw
      // rows and a row's place among the drawn ones says nothing lasting.
      assert.equal(
        await currentRow().getAttribute('data-line'),
        await lineRows(page).last().getAttribute('data-line'),
      );
      assert.ok(row.height >= 100, 'the whole row is there');
      await screenshot(page, `count-screen-last-line-${tag}`);

      // Tapped directly after scrolling to the end.
      await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
      // Repeats the scroll so that the tap comes straight after it, with the keypad closed: the
      // list has to make room for a keypad that is only now opening.
      await scrollList('end');
      await lineRows(page).last().locator('ion-item').first().tap();
      await currentRowAboveKeypad();
      // From the last line "ENT" goes round to the first.
      await typeOnKeypad(page, '2 ENT');
      await currentRowAboveKeypad();
      assert.equal(
        await currentRow().getAttribute('data-line'),
        await lineRows(page).first().getAttribute('data-line'),
      );
      // Two lines from the earlier tests, two counted here with 1 and the last one with 2 make
      // five. Later tests enter no further counts, so five remains the figure up to the end.
      assert.equal(await progressFigures(page), `5 / ${LINES} counted`);
      await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
    });

    it('fits every card in the screen, with the cost shown, and never scrolls sideways', async () => {
      // Both ends are measured because the virtual list holds only the rows near the visible part;
      // cards at the other end are not in the document to be checked.
      for (const end of ['top', 'end'] as const) {
        await scrollList(end);
        await settled(page);
        assert.deepEqual(await horizontalOverflow(page, 'page-session cdk-virtual-scroll-viewport'), []);
        await cardsFit('page-session');
      }
      // A line becoming current does not move the list sideways either.
      await lineRows(page).last().locator('ion-item').first().tap();
      await keypad().waitFor();
      // Read directly besides the overflow check: a list can be shifted sideways by scrolling to a
      // row even if nothing seems to stick out afterwards.
      assert.equal(await list().evaluate((el) => el.scrollLeft), 0);
      assert.deepEqual(await horizontalOverflow(page, 'page-session cdk-virtual-scroll-viewport'), []);
      await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();

      await page.locator('page-session ion-fab-button').tap();
      const selection = page.locator('page-item-selection');
      await selection.locator('item-card').first().waitFor();
      // The cards are measured only after the loading indicator has gone, so that the list under
      // test is the loaded one.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      assert.deepEqual(await horizontalOverflow(page, 'page-item-selection ion-content'), []);
      // Item selection's list scrolls in a virtual list of its own.
      assert.deepEqual(await horizontalOverflow(page, 'page-item-selection cdk-virtual-scroll-viewport'), []);
      await cardsFit('page-item-selection');
      await screenshot(page, `item-selection-cards-${tag}`);

      // The device's back button closes item selection and nothing else.
      await deviceBack(page);
      await selection.waitFor({ state: 'detached' });
      await page.locator('page-session').waitFor();
      assert.equal((await lineRows(page).count()) > 0, true);
    });

    /** Every card within the screen's width, its cost badge whole and inside it. */
    async function cardsFit(pageSelector: string): Promise<void> {
      const cards = await page.locator(`${pageSelector} item-card ion-card`).all();
      // Without this an empty page would pass, as the loop below would have nothing to check.
      assert.ok(cards.length > 0);
      for (const card of cards) {
        const box = await boxOf(card);
        assert.ok(box.x >= 0 && box.x + box.width <= size.width + 0.5, `card ${JSON.stringify(box)}`);
        const cost = await boxOf(card.locator('[data-cell="cost"]'));
        const text = (await card.locator('[data-cell="cost"]').textContent())?.trim() ?? '';
        assert.ok(cost.x >= box.x && cost.x + cost.width <= box.x + box.width + 0.5, `cost ${text} inside`);
        // An empty cost has no text that could be cut off. For any other, a scrollWidth above the
        // clientWidth means the text is wider than its badge, even when the badge itself lies
        // inside the card.
        if (text) {
          const whole = await card
            .locator('[data-cell="cost"]')
            .evaluate((el) => el.scrollWidth <= el.clientWidth);
          assert.ok(whole, `cost ${text} shown whole`);
        }
      }
    }

    it('closes the top overlay first on the device back button, then the keypad, then leaves', async () => {
      // Keypad.
      await lineRows(page).nth(1).locator('ion-item').first().tap();
      await keypad().waitFor();
      await deviceBack(page);
      await keypad().waitFor({ state: 'detached' });
      await page.locator('page-session').waitFor();

      // Action sheet.
      await page.locator('page-session ion-button[data-action="upload"]').tap();
      // Locators are looked up anew at each use, so `sheet`, and `alert` further down, serve for
      // each action sheet and alert opened in this test.
      const sheet = page.locator('ion-action-sheet');
      await sheet.locator('button', { hasText: 'Upload Session' }).waitFor();
      await deviceBack(page);
      await sheet.waitFor({ state: 'detached' });

      // The specified alert, after the uncounted step.
      await page.locator('page-session ion-button[data-action="upload"]').tap();
      await sheet.locator('button', { hasText: 'Finalize Session' }).tap();
      const alert = page.locator('ion-alert');
      await alert.locator('.alert-title', { hasText: 'Uncounted Lines' }).waitFor();
      await deviceBack(page);
      await alert.waitFor({ state: 'detached' });
      // Going back closed the first question and ended the finalizing, so the way to the second
      // question starts again from the upload button.
      await page.locator('page-session ion-button[data-action="upload"]').tap();
      await sheet.locator('button', { hasText: 'Finalize Session' }).tap();
      await alert.locator('button', { hasText: 'Continue' }).tap();
      // Both questions are ion-alert elements. Waiting for the title makes sure that the back
      // press meets the second one and not the first while it is closing.
      await alert.locator('.alert-title', { hasText: 'Finalize Session?' }).waitFor();
      await deviceBack(page);
      await alert.waitFor({ state: 'detached' });

      // Filter screen, and a choice list open inside it.
      await page.locator('page-session ion-button[data-action="search"]').tap();
      await page.locator('page-session ion-button[data-action="filter"]').tap();
      const filter = page.locator('session-filter');
      await filter.locator('ion-toggle').waitFor();
      assert.deepEqual(await horizontalOverflow(page, 'session-filter ion-content'), []);
      await filter.locator('ion-select').first().tap();
      // The select shows its choices in an ion-alert too, so this is the layer that the next back
      // press must close.
      await alert.waitFor();
      await deviceBack(page);
      await alert.waitFor({ state: 'detached' });
      assert.equal(await filter.count(), 1, 'the filter screen stays while its choice list closes');
      await screenshot(page, `count-screen-filter-${tag}`);
      await deviceBack(page);
      await filter.waitFor({ state: 'detached' });
      await page.locator('page-session').waitFor();
      // isVisible answers at once without waiting. The filter is gone by now, so a visible session
      // list here would mean that one back press had closed two layers.
      assert.equal(await page.locator('page-sessions').isVisible(), false);
      assert.deepEqual(
        consoleLines.filter((line) => line.includes('[Ionic Error]')),
        [],
      );
      await page.locator('page-session ion-button[data-action="search"]').tap();

      // Nothing open: back leaves the page.
      await deviceBack(page);
      await page.locator('page-sessions').waitFor();
      assert.deepEqual(await horizontalOverflow(page, 'page-sessions ion-content'), []);
      // The list can be visible while the page being left is still in the document; the wait for
      // its removal makes sure that leaving is complete before leftover overlays are counted.
      await page.waitForFunction(() => !document.querySelector('page-session'));
      assert.equal(await page.locator('ion-alert, ion-action-sheet, ion-modal').count(), 0);
    });

    it('takes its loading indicator away when it is left during an upload', async () => {
      await page.locator('page-sessions ion-item', { hasText: `Shelf ${tag}` }).tap();
      await lineRows(page).first().waitFor();
      // Holds the answer to the upload back for five seconds, which leaves time to see the
      // indicator and go back while the request is still running.
      await app.server.control('delay', { target: 'rest:PUT', ms: 5_000 });
      await chooseUpload(page, 'Upload Session');
      await page.locator('ion-loading').waitFor();
      await deviceBack(page);
      await page.locator('page-sessions').waitFor();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await screenshot(page, `count-screen-left-during-upload-${tag}`);
      // The next tests use the same server, so the delay must not outlast this one.
      await app.server.control('reset');
    });

    it('says how many lines are uncounted before finalizing, and shows just those on "Review"', async () => {
      await page.locator('page-sessions ion-item', { hasText: `Shelf ${tag}` }).tap();
      await lineRows(page).first().waitFor();
      const figures = await progressFigures(page);
      // "5 / 13 counted" yields 5 and 13, and the alert must then read "8 of 13 lines have no
      // count yet." Taking the figures from the screen keeps this test independent of how many
      // lines were counted before.
      const [counted, total] = figures.match(/\d+/g)!.map(Number);
      await chooseUpload(page, 'Finalize Session');
      const alert = page.locator('ion-alert');
      await alert.locator('.alert-title', { hasText: 'Uncounted Lines' }).waitFor();
      assert.equal(
        (await alert.locator('.alert-message').textContent())?.trim(),
        `${total - counted} of ${total} lines have no count yet.`,
      );
      await screenshot(page, `count-screen-uncounted-question-${tag}`);
      await alert.locator('button', { hasText: 'Review' }).tap();
      await alert.waitFor({ state: 'detached' });
      // Needs at least one row besides the absence of counted badges, since a list that is
      // momentarily empty while it is redrawn has no such badge either.
      await page.waitForFunction(
        () =>
          document.querySelectorAll('page-session .row').length > 0 &&
          !document.querySelector('page-session ion-badge.count[color="primary"]'),
      );
      assert.equal(
        await page.locator('page-session ion-button[data-action="filter"]').getAttribute('color'),
        'secondary',
      );
      // The figures cover the whole session, not the rows left by the filter, so they must be the
      // same as before "Review".
      assert.equal(await progressFigures(page), figures);
      await screenshot(page, `count-screen-uncounted-review-${tag}`);

      // Closing the search shows every line again; the finalize question follows "Continue".
      await page.locator('page-session ion-button[data-action="search"]').tap();
      await page.locator('page-session ion-badge.count[color="primary"]').first().waitFor();
      await chooseUpload(page, 'Finalize Session');
      await alert.locator('button', { hasText: 'Continue' }).tap();
      await alert.locator('.alert-title', { hasText: 'Finalize Session?' }).waitFor();
      assert.equal(
        (await alert.locator('.alert-message').textContent())?.trim(),
        "Are you sure you want to finalize this session? This will upload the session marked as 'finalized.'",
      );
      await alert.locator('button', { hasText: 'No' }).tap();
      await alert.waitFor({ state: 'detached' });
      const received = await app.server.receivedSessions();
      // Status 2 is what a finalized session arrives with. An empty list passes as well: where
      // nothing was received, nothing was finalized.
      assert.ok(
        received.every((session) => session['MobileStatus'] !== 2),
        'nothing finalized',
      );
    });

    it('shows a search from its first match, wherever the list was scrolled', async () => {
      // Brings the screen to a known state whatever was left open. count() answers at once, so
      // neither check waits for something that may not be there.
      if (await keypad().count()) {
        await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
        await keypad().waitFor({ state: 'detached' });
      }
      // The button toggles the search, and tapping it while the search bar is open would close it.
      if (!(await page.locator('page-session ion-searchbar').count())) {
        await page.locator('page-session ion-button[data-action="search"]').tap();
      }
      const search = page.locator('page-session ion-searchbar input');
      await search.fill('');
      await search.press('Enter');
      // The search shows its result from the top: scroll only once it has.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await settled(page);
      await scrollList('end');
      await search.fill('Bottle');
      await search.press('Enter');
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      // The matches must overfill the list by more than 108 px: with 500 px visible, the content
      // has to be higher than 608. A result that fits without scrolling would stand at the top in
      // any case and prove nothing about the scroll position.
      await page.waitForFunction(() => {
        const viewport = document.querySelector('page-session cdk-virtual-scroll-viewport');
        const first = document.querySelector('page-session .row');
        return !!viewport && !!first && viewport.scrollHeight > viewport.clientHeight + 108;
      });
      await settled(page);
      const top = (await boxOf(list())).y;
      const first = await boxOf(lineRows(page).first());
      // The row's place and scrollTop are checked together: a row drawn at the upper edge is the
      // first match only if the list is not scrolled at all.
      assert.ok(Math.abs(first.y - top) < 1, `first match at ${first.y}, list starts at ${top}`);
      assert.equal(await list().evaluate((el) => el.scrollTop), 0);
      await screenshot(page, `count-screen-search-from-top-${tag}`);
      await search.fill('');
      await search.press('Enter');
      // Leaves the search closed, which the next test relies on when its first tap is meant to
      // open it.
      await page.locator('page-session ion-button[data-action="search"]').tap();
    });

    it('says so in one line when a search finds nothing', async () => {
      await page.locator('page-session ion-button[data-action="search"]').tap();
      const search = page.locator('page-session ion-searchbar input');
      await search.fill('no such bottle');
      await search.press('Enter');
      const empty = page.locator('page-session .no-match');
      await empty.waitFor();
      assert.equal((await empty.textContent())?.trim(), 'No lines match your search or filters.');
      assert.equal(await lineRows(page).count(), 0);
      const box = await boxOf(empty);
      // The height limit is what checks "in one line": a text wrapped onto more lines would make
      // the box grow.
      assert.ok(box.height < 60 && box.x >= 0 && box.x + box.width <= size.width);
      await screenshot(page, `count-screen-no-match-${tag}`);
      await page.locator('page-session ion-button[data-action="search"]').tap();
      await lineRows(page).first().waitFor();
      assert.equal(await empty.count(), 0);
    });
  });
}
