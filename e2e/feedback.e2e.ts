/*
 * Checks what the app tells its user after an action: toasts, alerts, progress in words and
 * loading indicators, with and without a network. Each phone size has its own `TestApp` and one
 * phone, signed in once in `before` and shared by its tests. Each test therefore starts from the
 * sessions list and has to bring the app back there, with server delays and the offline state
 * undone. `watchOverlays` starts a tally inside the page and `overlaysSeen` reads it back, so a
 * test can check for stacked overlays after they have gone.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { Locator, Page } from 'playwright-core';

import { answerAlert, signInWithDownloads } from './support/app';
import { PHONE_SIZES, screenshot } from './support/browser';
import {
  chooseUpload,
  countBadges,
  currentLine,
  lineRows,
  typeOnKeypad,
  waitForCurrentLineInView,
} from './support/count-screen';
import { choose } from './support/gestures';
import { waitForCountKept } from './support/kept-counts';
import { animationsSettled, openTab, settingsPage } from './support/settings';
import { createSession } from './support/new-session';
import { TestApp } from './support/test-app';

const SHEET = 'Bar Weekly Count';
/** "Bar Weekly Count" of the small seed: 12 bottles, one of them counted in a second place. */
const LINES = 13;
/** In the catalogue, not on the sheet. */
const GINGER_BEER = 'Harbor Ginger Beer 200ml Bottle';
/**
 * Compared with the whole alert message, so any change of wording in the app has to be made here
 * too. An upload, a new session and "Sync All" must all give this same text.
 */
const OFFLINE =
  'You are offline. Counting goes on without a connection, and what is counted stays on this phone; try this again once you are online.';

const sessionRow = (page: Page, name: string) => page.locator('page-sessions ion-item', { hasText: name });

async function backToList(page: Page): Promise<void> {
  // Ionic keeps the page being left in the document while it slides away, so the list can be
  // visible too early. Waiting for the session page to be gone keeps later locators from finding
  // its lines.
  await page.locator('page-session ion-back-button').tap();
  await page.locator('page-sessions').waitFor();
  await page.waitForFunction(() => !document.querySelector('page-session'));
}

/** The element stands whole on the screen, and above the keypad when the keypad is shown. */
async function assertSeen(page: Page, element: Locator, what: string): Promise<void> {
  await element.waitFor();
  const shown = await element.boundingBox();
  const screen = page.viewportSize();
  assert.ok(shown && screen && shown.width > 0 && shown.height > 0, `${what} is not drawn`);
  // The keypad is counted before it is measured, because measuring an absent element would wait
  // for it until the timeout. When it is there, its top edge is the lower limit: with a screen 800
  // high and the keypad starting at 500, an element ending at 500.4 passes and one ending at 501
  // fails. Without it the limit is 800.
  const pad = page.locator('kx-calculator-keyboard .keypad');
  const keypad = (await pad.count()) > 0 ? await pad.boundingBox() : null;
  const bottom = Math.min(screen.height, keypad?.y ?? screen.height);
  assert.ok(
    shown.x >= 0 &&
      shown.y >= 0 &&
      shown.x + shown.width <= screen.width + 0.5 &&
      shown.y + shown.height <= bottom + 0.5,
    `${what} is not whole on the ${screen.width}x${screen.height} screen, above the keypad: ${JSON.stringify(shown)}`,
  );
}

/** A toast with this text, as the user reads it. */
const toast = (page: Page, text: string) =>
  page.locator('ion-toast', { has: page.locator('.toast-content', { hasText: text }) });

/**
 * Counts, from now on, the loading indicators on screen at once (the most seen) and the
 * alerts shown, so that a test can tell one wait from stacked ones.
 */
async function watchOverlays(page: Page): Promise<void> {
  // A script of its own: the test's compiler would wrap named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    const seen = { indicators: 0, alerts: 0 };
    window.__overlays = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof Element && node.tagName === 'ION-ALERT') {
            seen.alerts++;
          }
        }
      }
      seen.indicators = Math.max(seen.indicators, document.querySelectorAll('ion-loading').length);
    }).observe(document.querySelector('ion-app') ?? document.body, { childList: true });
  })()`);
}

/**
 * Gives the tally since the latest `watchOverlays` call, which must have run on the page as now
 * loaded. `indicators` is the most seen at one time, `alerts` a running total that does not fall
 * when an alert closes. Calling `watchOverlays` again starts a new tally from zero.
 */
const overlaysSeen = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __overlays: { indicators: number; alerts: number } }).__overlays,
  );

/**
 * Pulls the list down with a finger, as the counter does. A mouse would do only two seconds
 * after the last tap: Ionic takes mouse events that soon after a touch for the touch's echo.
 */
async function pullDown(page: Page, content: string): Promise<void> {
  const box = await page.locator(content).boundingBox();
  assert.ok(box, `${content} is not on screen`);
  const x = box.x + box.width / 2;
  // Starts 20 pixels below the top of the content, halfway across, so that the finger lands on the
  // list itself.
  const y = box.y + 20;
  // Touches are sent through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants no touch points when the finger lifts, so `at` has no effect for
  // "touchEnd".
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
    });
  await touch('touchStart', y);
  // Twenty moves of 15 pixels make a pull of 300. It goes in small steps so that the page sees a
  // drag and not a single jump.
  for (let step = 1; step <= 20; step++) {
    await touch('touchMove', y + step * 15);
  }
  await touch('touchEnd', y + 300);
  await cdp.detach();
}

/** The message of the alert on screen. */
async function alertText(page: Page): Promise<{ header: string; message: string }> {
  // Takes the newest alert, in case one just answered is still on its way out.
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-message').waitFor();
  return {
    header:
      (await alert.locator('.alert-title').count()) > 0
        ? ((await alert.locator('.alert-title').textContent()) ?? '').trim()
        : '',
    message: ((await alert.locator('.alert-message').textContent()) ?? '').trim(),
  };
}

for (const size of PHONE_SIZES) {
  const tag = `${size.width}`;

  describe(`feedback a counter expects at ${size.width}x${size.height}`, () => {
    const app = TestApp.forThisFile();
    let page: Page;

    // Once per size, not per test, so sessions made by one test stay in the list for the next.
    // Each test gives its session a name of its own for that reason.
    before(async () => {
      page = await app.freshPhone({ viewport: size });
      await signInWithDownloads(page, app.server);
    });

    it('says "1 of 13 counted" in the list, and "Uploaded" and "Finalized and sent" after sending', async () => {
      await createSession(page, `Sent ${tag}`, { shown: 'item' });
      await lineRows(page).first().locator('ion-item').first().tap();
      await typeOnKeypad(page, '4 ENT');
      await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();

      await chooseUpload(page, 'Upload Session');
      const uploaded = toast(page, 'Uploaded');
      await assertSeen(page, uploaded.locator('.toast-wrapper'), 'the upload confirmation');
      await animationsSettled(page);
      await screenshot(page, `feedback-uploaded-${tag}`);
      // The toast has to be gone before the test goes on, so that it is neither in the next
      // screenshot nor over the list.
      await uploaded.waitFor({ state: 'detached' });

      await backToList(page);
      const progress = sessionRow(page, `Sent ${tag}`).locator('[data-cell="progress"]');
      // One ENT counted one of the 13 lines.
      await progress.filter({ hasText: `1 of ${LINES} counted` }).waitFor();
      await assertSeen(page, progress, 'the counted lines in words');
      assert.equal(await sessionRow(page, `Sent ${tag}`).locator('ion-badge').count(), 0);
      await animationsSettled(page);
      await screenshot(page, `feedback-sessions-counted-${tag}`);

      await sessionRow(page, `Sent ${tag}`).tap();
      await chooseUpload(page, 'Finalize Session');
      // Twelve lines are still uncounted, so the app asks about those first, and only the second
      // answer finalizes.
      await answerAlert(page, 'Continue');
      await answerAlert(page, 'Yes');
      const finalized = toast(page, 'Finalized and sent');
      await assertSeen(page, finalized.locator('.toast-wrapper'), 'the finalize confirmation');
      await page.locator('page-sessions').waitFor();
      // A finalized session leaves the list, while the toast about it is still expected over the
      // list.
      await sessionRow(page, `Sent ${tag}`).waitFor({ state: 'detached' });
      await animationsSettled(page);
      await screenshot(page, `feedback-finalized-${tag}`);
      await finalized.waitFor({ state: 'detached' });
    });

    it('makes an item added through item selection the current line, on screen with the keypad on it', async () => {
      await createSession(page, `Added ${tag}`, { shown: 'item' });
      await page.locator('page-session ion-fab-button').tap();
      const selection = page.locator('page-item-selection');
      await selection.locator('ion-searchbar input').fill('ginger beer');
      await selection.locator('ion-button[data-action="search"]').tap();
      await selection.locator('.row', { hasText: GINGER_BEER }).locator('ion-item').tap();
      await selection.waitFor({ state: 'detached' });

      await page.locator('page-session .description.current', { hasText: GINGER_BEER }).waitFor();
      // The item was not on the sheet, so exactly one line for it shows that it was added, and
      // added once.
      assert.equal(await lineRows(page).filter({ hasText: GINGER_BEER }).count(), 1);
      await page
        .locator('kx-calculator-keyboard [data-part="caption"] .caption-description', {
          hasText: GINGER_BEER,
        })
        .waitFor();
      await waitForCurrentLineInView(page);
      await animationsSettled(page);
      await screenshot(page, `feedback-added-current-${tag}`);
      // Counted like any line; "ENT" then moves on to the first line.
      await typeOnKeypad(page, '6 ENT');
      // Makes sure the count has been kept before the page is left, so that leaving does not race
      // with the saving.
      await waitForCountKept(page, 6);
      await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
      await backToList(page);
    });

    it('keeps a number typed before leaving within reach: the toast enters it', async () => {
      await createSession(page, `Left ${tag}`, { shown: 'item' });
      await lineRows(page).nth(2).locator('ion-item').first().tap();
      await page.locator('page-session .description.current').waitFor();
      // Read before leaving, because the toast names the line and the session page will be gone by
      // then.
      const line = await currentLine(page);
      // Without ENT the 11 is only typed, not entered, which is the state that leaving the page
      // has to handle.
      await typeOnKeypad(page, '1 1');
      await page.locator('page-session ion-back-button').tap();
      const dropped = page.locator('ion-toast.dropped-count', {
        has: page.locator('.toast-header', { hasText: `11 not entered for ${line}` }),
      });
      await assertSeen(page, dropped.locator('.toast-wrapper'), 'the toast over the sessions list');
      await animationsSettled(page);
      await screenshot(page, `feedback-left-with-number-${tag}`);
      // The session page is closed by now, so the toast has to enter the count by itself: the list
      // goes to 1 of 13 and the number is kept.
      await dropped.locator('button', { hasText: 'Enter' }).tap();
      const progress = sessionRow(page, `Left ${tag}`).locator('[data-cell="progress"]');
      await progress.filter({ hasText: `1 of ${LINES} counted` }).waitFor();
      await waitForCountKept(page, 11);

      await sessionRow(page, `Left ${tag}`).tap();
      await page.locator('page-session ion-badge.count', { hasText: /^11$/ }).waitFor();
      // The wait above finds an 11 anywhere in the session; this makes sure it stands on the third
      // line, where it was typed.
      assert.equal((await countBadges(page))[2]?.text, '11');
      await backToList(page);
    });

    it('shows one spinner per wait: a pull shows its own alone, "Sync All" one indicator', async () => {
      // Started before the pull, and the same tally runs on through "Sync All".
      await watchOverlays(page);
      // Long enough that an indicator would be seen.
      await app.server.control('delay', { target: 'graphql:getSessionStatus', ms: 1000 });
      await pullDown(page, 'page-sessions ion-content');
      // "attached" asks only that the refreshing state is in the document, without asking whether
      // the refresher counts as visible.
      await page.locator('page-sessions ion-refresher.refresher-refreshing').waitFor({ state: 'attached' });
      await animationsSettled(page);
      await screenshot(page, `feedback-pull-to-refresh-${tag}`);
      await page.locator('page-sessions ion-refresher.refresher-refreshing').waitFor({ state: 'detached' });
      assert.equal((await overlaysSeen(page)).indicators, 0, 'no loading indicator over the refresher');

      await openTab(page, 'settings');
      // Holds the items request for a second and a half, so that the "Fetching Items" text stays
      // long enough to be found and pictured.
      await app.server.control('delay', { target: 'graphql:GetItemsForPreload', ms: 1500 });
      await settingsPage(page).locator('ion-button[data-action="sync-all"]').tap();
      const indicator = page.locator('ion-loading');
      await indicator.locator('h6', { hasText: 'Fetching Items' }).waitFor();
      await animationsSettled(page);
      await screenshot(page, `feedback-sync-all-${tag}`);
      await indicator.waitFor({ state: 'detached', timeout: 30_000 });
      // The pull added no indicator, so the 1 comes from "Sync All" alone. A second one on top of
      // it at any moment would have made this 2.
      assert.deepEqual(await overlaysSeen(page), { indicators: 1, alerts: 0 });
      // Takes the delays off again; otherwise they would slow the requests of the tests that
      // follow.
      await app.server.control('reset');
      await openTab(page, 'sessions');
    });

    it('says "You are offline" once for what needs the network, and counting goes on', async () => {
      // Without the app's service worker here, a page's code must have arrived before the network goes.
      await openTab(page, 'settings');
      await openTab(page, 'sessions');
      await createSession(page, `Offline ${tag}`, { shown: 'item' });
      // Cuts the network for the whole browser context. The `finally` below restores it even when
      // a check fails, since the phone is shared.
      await page.context().setOffline(true);
      try {
        await lineRows(page).first().locator('ion-item').first().tap();
        await typeOnKeypad(page, '2 ENT');
        await page.locator('page-session ion-badge.count', { hasText: /^2$/ }).waitFor();
        await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();

        // Started after the counting, so that the tally holds only what the upload attempt shows.
        await watchOverlays(page);
        await chooseUpload(page, 'Upload Session');
        assert.deepEqual(await alertText(page), {
          header: 'Error while exporting session',
          message: OFFLINE,
        });
        await animationsSettled(page);
        await screenshot(page, `feedback-offline-upload-${tag}`);
        await answerAlert(page, 'OK');
        // Read after the alert was answered: the total still stands at 1, and a second alert would
        // have made it 2.
        assert.equal((await overlaysSeen(page)).alerts, 1);

        await backToList(page);
        await page.locator('page-sessions [data-action="add-session"]').tap();
        await page.locator('page-new-session ion-input input').fill('Not today');
        await choose(page, 'page-new-session ion-select', SHEET);
        await watchOverlays(page);
        await page.locator('page-new-session ion-button', { hasText: 'Create' }).tap();
        assert.deepEqual(await alertText(page), {
          header: 'Unable to create the session',
          message: OFFLINE,
        });
        await answerAlert(page, 'OK');
        assert.equal((await overlaysSeen(page)).alerts, 1);
        // The failed attempt leaves the form open, so it is closed by hand before the tabs can be
        // used again.
        await page.locator('page-new-session [data-action="close"]').tap();
        await page.locator('page-new-session').waitFor({ state: 'detached' });

        await openTab(page, 'settings');
        await watchOverlays(page);
        await settingsPage(page).locator('ion-button[data-action="sync-all"]').tap();
        assert.deepEqual(await alertText(page), { header: '', message: OFFLINE });
        await animationsSettled(page);
        await screenshot(page, `feedback-offline-sync-all-${tag}`);
        await answerAlert(page, 'OK');
        // The indicator and the message: one each, nothing stacked.
        await page.waitForFunction(() => !document.querySelector('ion-loading'));
        // "Sync All" does show its indicator before it fails, so one of each is right here, unlike
        // the two cases above, where only alerts are checked.
        assert.deepEqual(await overlaysSeen(page), { indicators: 1, alerts: 1 });
      } finally {
        await page.context().setOffline(false);
      }
      await openTab(page, 'sessions');
    });
  });
}
