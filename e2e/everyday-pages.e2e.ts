/*
 * Walks through the app's everyday pages at each size in `PHONE_SIZES`, checking what they say and
 * that key elements fit on the screen. Each test first calls `phone(size)`, which puts a new phone
 * into the shared `page`, while one `app` and its server serve all the tests. Three tests sign in
 * against that server; the item selection test runs in file mode on 250 generated items, so that
 * it knows how many pages there are to read. The helpers below the suite measure rows and scroll
 * the virtual list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Locator, Page } from 'playwright-core';

import { answerAlert, dismissNotice, openApp, signIn, signInWithDownloads } from './support/app';
import { PHONE_SIZES, ScreenSize, screenshot } from './support/browser';
import { chooseUpload, lineRows, typeOnKeypad, waitForSent } from './support/count-screen';
import { choose, pullToRefresh } from './support/gestures';
import { SAMPLE_DATA_FILES, fileItem } from './support/data-files';
import { openInFileMode } from './support/device-files';
import { markDownloadedBefore } from './support/key-value-store';
import {
  animationsSettled,
  backofficeTotals,
  openTab,
  rowButton,
  waitForBadge,
  waitForBadges,
} from './support/settings';
import { createSession } from './support/new-session';
import { TestApp } from './support/test-app';

const LOADING_TIMEOUT_MS = 30_000;

/** Items "Item 000" to "Item 249": two and a half pages of item selection. */
const MANY_ITEMS = Array.from({ length: 250 }, (_, i) =>
  fileItem(`i-${i}`, `Item ${String(i).padStart(3, '0')}`),
);

/** Fails unless the element is drawn, whole, inside the screen. */
async function assertOnScreen(page: Page, element: Locator, what: string): Promise<void> {
  // Waits first, because `boundingBox` gives null for an element that is not visible and would not
  // wait for it to show.
  await element.waitFor();
  const box = await element.boundingBox();
  const screen = page.viewportSize();
  assert.ok(box && screen, `${what} is not drawn`);
  assert.ok(box.width > 0 && box.height > 0, `${what} has no size: ${JSON.stringify(box)}`);
  // Half a pixel is allowed at the right and bottom for fractional layout: on a screen 400 wide, a
  // box ending at 400.4 passes and one ending at 400.6 fails. Left and top have no such slack.
  assert.ok(
    box.x >= 0 &&
      box.y >= 0 &&
      box.x + box.width <= screen.width + 0.5 &&
      box.y + box.height <= screen.height + 0.5,
    `${what} leaves the ${screen.width}x${screen.height} screen: ${JSON.stringify(box)}`,
  );
}

/** Waits for the alert with this title and gives its message as the user reads it. */
async function alertMessage(page: Page, title: string): Promise<string> {
  // The whole title must match, apart from space around it. "Log Out?" needs its question mark
  // escaped, since a bare one would only make the "t" optional and the title would not match. No
  // other pattern character is escaped, so a title with brackets or a plus sign would need more
  // here.
  const alert = page.locator('ion-alert', {
    has: page.locator('.alert-title', { hasText: new RegExp(`^\\s*${title.replace(/[?]/g, '\\?')}\\s*$`) }),
  });
  await alert.locator('.alert-message').waitFor();
  return ((await alert.locator('.alert-message').textContent()) ?? '').trim();
}

const sessionRow = (page: Page, name: string) => page.locator('page-sessions ion-item', { hasText: name });

/**
 * Shared by all sizes, so the server can still hold sessions sent at another width. That is why
 * session names end in the width.
 */
const app = TestApp.forThisFile();

for (const size of PHONE_SIZES) {
  const tag = `${size.width}`;

  describe(`everyday pages at ${size.width}x${size.height}`, () => {
    let page: Page;

    // Assigns the shared `page` as well as returning it, so a test must call this before it
    // touches `page` or builds locators from it.
    const phone = async (screen: ScreenSize) => (page = await app.freshPhone({ viewport: screen }));

    it('downloads at the first sign-in with "Fetch On Start Up" off, and follows the switch after that', async () => {
      await phone(size);
      // The server's own totals are the expected badge figures, so the test does not depend on how
      // much data the server holds.
      const full = await backofficeTotals(app.server);
      await openApp(page, app.server);
      await signIn(page, app.server);
      await page.locator('page-sessions').waitFor({ timeout: LOADING_TIMEOUT_MS });

      const empty = page.locator('page-sessions [data-part="empty"]');
      await assertOnScreen(page, empty, 'the empty-list line');
      assert.equal(((await empty.textContent()) ?? '').trim(), 'No sessions yet. Tap + to start one.');
      await animationsSettled(page);
      await screenshot(page, `sessions-empty-${tag}`);
      await openTab(page, 'settings');
      // Full badges prove that the first sign-in downloaded everything although the switch is off.
      await waitForBadges(page, full);

      // The next start has the client's data: with the switch off it asks the back office nothing.
      const asked: string[] = [];
      // Attached only after the first download, so the list holds just what the reload asks for. A
      // request without a body is noted by its address, so that it is not lost.
      page.on('request', (request) => {
        if (request.url().includes('/graphql')) {
          asked.push(request.postData() ?? request.url());
        }
      });
      await page.reload();
      await dismissNotice(page);
      await page.locator('page-tabs').waitFor({ timeout: LOADING_TIMEOUT_MS });
      await openTab(page, 'settings');
      await waitForBadges(page, full);
      // Checked after the badges are full again, which gives the start time to ask. Comparing with
      // an empty list prints any request that was made.
      assert.deepEqual(asked, []);
    });

    it('tells how to get count sheets when the phone has none', async () => {
      await phone(size);
      await openApp(page, app.server);
      await page.locator('page-login').waitFor();
      // Must come before the sign-in: as the test above shows, a phone signing in for the first
      // time downloads its data, and then there would be count sheets to choose from.
      await markDownloadedBefore(page, app.server.credentials.clientId);
      await signIn(page, app.server);
      await page.locator('page-sessions').waitFor({ timeout: LOADING_TIMEOUT_MS });

      await page.locator('page-sessions [data-action="add-session"]').tap();
      const line = page.locator('page-new-session [data-part="no-countsheets"]');
      await assertOnScreen(page, line, 'the no-countsheets line');
      assert.equal(
        ((await line.textContent()) ?? '').trim(),
        'No countsheets on this phone yet: in Settings, tap Sync beside CountSheets.',
      );
      await animationsSettled(page);
      await screenshot(page, `new-session-no-countsheets-${tag}`);
    });

    it('shows progress and the recount marker in the list, and asks before Clear and Log Out', async () => {
      await phone(size);
      await signInWithDownloads(page, app.server);
      await createSession(page, `Walk-in ${tag}`, { sheet: 'Walk-in Spot Check' });
      const total = await lineRows(page).count();
      // Three lines are the least this test can work with: two are counted now and the third after
      // the recount.
      assert.ok(total >= 3, `the sheet has ${total} lines`);

      // Item selection with the back office's items: long names and costs keep to the screen.
      await page.locator('page-session ion-fab-button').tap();
      await page.locator('page-item-selection .row').first().waitFor();
      // The loading indicator has to be gone before rows are measured or pictured, or the
      // screenshot would show it on top.
      await page.waitForFunction(() => !document.querySelector('ion-loading'));
      await assertItemRowsFit(page, size);
      await animationsSettled(page);
      await screenshot(page, `item-selection-online-${tag}`);
      await page.locator('page-item-selection [data-action="close"]').tap();
      await page.locator('page-item-selection').waitFor({ state: 'detached' });
      await lineRows(page).first().locator('ion-item').first().tap();
      // Each ENT stores the number and moves to the next line, so this counts lines one and two,
      // and the list then says "2 of" the total.
      await typeOnKeypad(page, '4 ENT 2 ENT');
      await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
      await page.locator('page-session ion-back-button').tap();

      const row = sessionRow(page, `Walk-in ${tag}`);
      const progress = row.locator('[data-cell="progress"]');
      await progress.filter({ hasText: `2 of ${total} counted` }).waitFor();
      await assertOnScreen(page, progress, 'the progress figure');
      // Neither of these counts waits, so they come after the progress text has shown that the row
      // is up to date.
      assert.equal(await row.locator('ion-badge').count(), 0, 'the words stand for the badge of the lines');
      assert.equal(await row.locator('[data-part="recount"]').count(), 0);
      await animationsSettled(page);
      await screenshot(page, `sessions-progress-${tag}`);

      // Log Out names what is not uploaded yet, and Cancel keeps the user signed in.
      await openTab(page, 'settings');
      await page.locator('page-settings ion-button[data-action="log-out"]').tap();
      assert.equal(
        await alertMessage(page, 'Log Out?'),
        "1 session has changes not yet uploaded. They stay on this phone, but only this client's next sign-in can upload them.",
      );
      await animationsSettled(page);
      await screenshot(page, `log-out-confirm-${tag}`);
      await answerAlert(page, 'Cancel');
      await page.locator('page-settings').waitFor();
      assert.equal(await page.locator('page-login').count(), 0);

      // Finalized, sent back by the back office, reopened by a refresh: marked until uploaded.
      await openTab(page, 'sessions');
      // `row` and `progress` are looked up at each use, so they stay good while the list is
      // redrawn and the session leaves it and comes back.
      await row.tap();
      await lineRows(page).first().waitFor();
      await chooseUpload(page, 'Finalize Session');
      // Lines are left uncounted: the app says so before the finalize question.
      await alertMessage(page, 'Uncounted Lines');
      await answerAlert(page, 'Continue');
      await alertMessage(page, 'Finalize Session?');
      await answerAlert(page, 'Yes');
      await page.locator('page-sessions').waitFor();
      await row.waitFor({ state: 'detached' });
      // The server's id for the session is needed to send it back. It is found by description,
      // because the server may hold sessions from other tests too.
      const sent = (
        (await app.server.receivedSessions()) as { SessionID: string; Description: string }[]
      ).find((session) => session.Description === `Walk-in ${tag}`);
      assert.ok(sent, 'the back office received the session');
      // This changes the server only; the phone learns of it through the pull that follows.
      await app.server.control('recount', { SessionID: sent.SessionID });
      await pullToRefresh(page, 'page-sessions ion-content');
      const marker = row.locator('[data-part="recount"]');
      await assertOnScreen(page, marker, 'the recount marker');
      assert.equal(((await marker.textContent()) ?? '').trim(), 'Sent back for recount');
      await page.waitForFunction(() => !document.querySelector('ion-loading'));
      await animationsSettled(page);
      await screenshot(page, `sessions-recount-${tag}`);

      await row.tap();
      // Index 2 is the third line, the first one without a count, so the figure goes from 2 to 3.
      // That also shows that the two earlier counts survived the finalize and the return.
      await lineRows(page).nth(2).locator('ion-item').first().tap();
      await typeOnKeypad(page, '7 ENT');
      await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
      await chooseUpload(page, 'Upload Session');
      // The upload must be through before the page is left, since the list is then expected
      // without its recount marker.
      await waitForSent(page);
      await page.locator('page-session ion-back-button').tap();
      await progress.filter({ hasText: `3 of ${total} counted` }).waitFor();
      assert.equal(await row.locator('[data-part="recount"]').count(), 0);

      // Clear asks first; only "Clear" clears.
      await openTab(page, 'settings');
      const items = (await backofficeTotals(app.server)).items;
      await waitForBadge(page, 'items', items);
      await rowButton(page, 'items', 'clear').tap();
      assert.equal(
        await alertMessage(page, 'Clear Items?'),
        'Every item stored on this phone is deleted. Sync downloads them all again.',
      );
      await assertOnScreen(page, page.locator('ion-alert .alert-wrapper'), 'the Clear confirmation');
      await animationsSettled(page);
      await screenshot(page, `clear-confirm-${tag}`);
      await answerAlert(page, 'Cancel');
      // Cancel must leave the figure as it was; the same button is then tapped again and
      // confirmed, which takes it to 0.
      await waitForBadge(page, 'items', items);
      await rowButton(page, 'items', 'clear').tap();
      await answerAlert(page, 'Clear');
      await waitForBadge(page, 'items', 0);

      // Everything is uploaded now; logging out says so and then leaves.
      await page.locator('page-settings ion-button[data-action="log-out"]').tap();
      // Holds only because the recounted session was uploaded above; with a change still waiting,
      // the message would name it as it did earlier.
      assert.equal(await alertMessage(page, 'Log Out?'), 'Every session on this phone has been uploaded.');
      await answerAlert(page, 'Log Out');
      await page.locator('page-login login-card').waitFor();
    });

    it('item selection: a row per item across the screen, a line for no match, and reading on after a cleared search', async () => {
      await phone(size);
      // Only the items file is replaced; the other sample files stay, so the "Back bar" sheet can
      // still be chosen.
      await openInFileMode(page, app.server, { ...SAMPLE_DATA_FILES, 'items.json': { items: MANY_ITEMS } });
      await page.locator('page-sessions').waitFor({ timeout: LOADING_TIMEOUT_MS });
      await page.locator('page-sessions [data-action="add-session"]').tap();
      await choose(page, 'page-new-session ion-select', 'Back bar');
      await page.locator('page-new-session ion-button', { hasText: 'Create' }).tap();
      await lineRows(page).first().waitFor();

      await page.locator('page-session ion-fab-button').tap();
      const selection = page.locator('page-item-selection');
      const list = selection.locator('cdk-virtual-scroll-viewport');
      // Reads how many items the list holds from its `data-count`, not how many rows are drawn,
      // because a virtual list draws only some of them. The attribute is text, so the number is
      // turned into text before comparing.
      const waitForCount = (count: number) =>
        page.waitForFunction(
          (n) =>
            document
              .querySelector('page-item-selection cdk-virtual-scroll-viewport')
              ?.getAttribute('data-count') === String(n),
          count,
        );
      await waitForCount(100);
      await page.waitForFunction(() => !document.querySelector('ion-loading'));

      assert.ok((await selection.locator('.row').count()) < 100, 'the list draws only the rows in view');
      await assertItemRowsFit(page, size);
      await animationsSettled(page);
      await screenshot(page, `item-selection-${tag}`);

      // A search that finds nothing says so.
      const searchbar = selection.locator('ion-searchbar input');
      await searchbar.fill('no such bottle');
      await selection.locator('ion-button[data-action="search"]').tap();
      const noMatch = selection.locator('[data-part="no-match"]');
      await assertOnScreen(page, noMatch, 'the no-match line');
      assert.equal(((await noMatch.textContent()) ?? '').trim(), 'No item matches “no such bottle”.');
      await animationsSettled(page);
      await screenshot(page, `item-selection-no-match-${tag}`);

      // Every page of the results scrolled through to their end, then the search cleared there.
      await searchbar.fill('item');
      await selection.locator('ion-button[data-action="search"]').tap();
      // The line for no match has to go first, as a sign that the new search has replaced the old
      // result.
      await noMatch.waitFor({ state: 'detached' });
      await waitForCount(100);
      // The count goes from 100 to 200 to 250, so two reads are enough. A round that looks before
      // a read has begun just scrolls again, and the limit of ten ends the test if the count stops
      // growing.
      for (let pages = 0; (await list.getAttribute('data-count')) !== '250'; pages++) {
        assert.ok(pages < 10, 'scrolling reads every page of the results');
        await scrollToEnd(page, list);
        await page.waitForFunction(
          () => !document.querySelector('page-item-selection [data-part="loading-more"]'),
        );
      }
      // The last read made the list longer, so it is scrolled once more: the search has to be
      // cleared while the list stands at its very end.
      await scrollToEnd(page, list);

      await searchbar.tap();
      await selection.locator('ion-searchbar .searchbar-clear-button').tap();
      // The cleared list starts again at 100, its end in view and no scroll to come: it reads on by itself.
      await waitForCount(200);
      const lastShown = await selection.locator('.row').last().getAttribute('data-item');
      assert.ok(lastShown, 'a row is drawn');
      await animationsSettled(page);
      await screenshot(page, `item-selection-read-on-${tag}`);

      // Tapping a row picks that item.
      const picked = selection.locator('.row', { hasText: /Item \d{3}/ }).first();
      // The name is read before the tap, because the row goes away with the page and the new line
      // in the session is looked up by it.
      const pickedName = ((await picked.locator('ion-label').textContent()) ?? '').trim();
      await picked.locator('ion-item').tap();
      await selection.waitFor({ state: 'detached' });
      await page.locator('page-session .row', { hasText: pickedName }).waitFor();
    });
  });
}

/** Every drawn row of item selection fits the screen, cost included, and nothing scrolls sideways. */
async function assertItemRowsFit(page: Page, size: ScreenSize): Promise<void> {
  const rows = page.locator('page-item-selection .row');
  // At most the first five rows are measured. A virtual list may draw rows past the edge of the
  // view, and those would fail the check although nothing is wrong with them.
  const shown = Math.min(await rows.count(), 5);
  assert.ok(shown > 0, 'rows are drawn');
  for (let index = 0; index < shown; index++) {
    await assertOnScreen(page, rows.nth(index).locator('ion-card'), `row ${index}`);
    const cost = rows.nth(index).locator('[data-cell="cost"]');
    // An item may have no cost; its empty cell is passed over, since an element without size would
    // fail the check.
    if (((await cost.textContent()) ?? '').trim()) {
      await assertOnScreen(page, cost, `the cost of row ${index}`);
    }
  }
  // Content wider than its box makes `scrollWidth` larger than `clientWidth`, so equal figures
  // mean there is nothing to scroll sideways. For the document the figure is compared with the
  // width of the phone itself.
  const widths = await page.evaluate(() => {
    const viewport = document.querySelector('page-item-selection cdk-virtual-scroll-viewport') as HTMLElement;
    return {
      document: document.documentElement.scrollWidth,
      list: viewport.scrollWidth,
      listClient: viewport.clientWidth,
    };
  });
  assert.equal(widths.document, size.width, 'the page does not scroll sideways');
  assert.equal(widths.list, widths.listClient, 'the list does not scroll sideways');
  assert.ok(widths.listClient <= size.width);
}

/** Scrolls the list to its end a screen at a time, waiting for each step to be taken. */
async function scrollToEnd(page: Page, list: Locator): Promise<void> {
  for (let step = 0; step < 100; step++) {
    // The position is read straight after the scroll, so this counts on the list scrolling at once
    // and not smoothly. An unchanged position means the end, and so does a list short enough not
    // to scroll.
    const moved = await list.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollBy({ top: el.clientHeight });
      return el.scrollTop !== before;
    });
    if (!moved) {
      return;
    }
    // Waits for one animation frame, in which the list can draw the rows for its new position and
    // start reading more.
    await page.waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
  }
  // A hundred screens without reaching the end fails the test, where a list that keeps growing
  // would otherwise hold it forever.
  throw new Error('the list did not reach its end');
}
