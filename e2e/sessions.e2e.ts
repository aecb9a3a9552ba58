/*
 * Covers the sessions list, adding items, item details, and recovery from a reload and from a
 * failed code download. The first two tests share a phone, and the second opens a session that the
 * first created, so their order matters. The last two put a fresh phone into the shared `page`
 * variable, which the helpers read at each call and so follow along. Sessions are made from one
 * sheet, and most checks look at the list or the rows after going back to them.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { Page } from 'playwright-core';

import { buildSeed } from '../backoffice/seed';
import { dismissNotice, signInWithDownloads } from './support/app';
import { screenshot } from './support/browser';
import { chooseUpload, lineRows, typeOnKeypad, waitForSent } from './support/count-screen';
import { swipeLeft } from './support/gestures';
import { waitForCountKept } from './support/kept-counts';
import { createSession } from './support/new-session';
import { TestApp } from './support/test-app';

const SHEET = 'Walk-in Spot Check';

/** The second UPC of an item of the small seed: a search finds an item by any of its codes. */
const RIBEYE_UPC = buildSeed('small').items.find((item) => item.Description === 'Harbor Ribeye lb')
  ?.aliases[1]?.Code;

describe('sessions list, item selection and item details', () => {
  const app = TestApp.forThisFile();
  // Replaced by the later tests. The helpers below take no page argument, so a new phone must be
  // assigned here before they are called.
  let page: Page;

  before(async () => {
    page = await app.freshPhone();
    await signInWithDownloads(page, app.server);
  });

  // Fixes what the page takes for the current time, while its timers go on running, so waits
  // inside the app still end.
  const at = (time: string) => page.clock.setFixedTime(new Date(time));

  async function countFirstLine(count: string): Promise<void> {
    await lineRows(page).first().locator('ion-item').first().tap();
    await typeOnKeypad(page, `${count} ENT`);
    // Hides the keypad that the count leaves open on the next line.
    await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
  }

  async function backToList(): Promise<void> {
    await page.locator('page-session ion-back-button').tap();
    await page.locator('page-sessions').waitFor();
    // The list can be visible while the count screen is still leaving. Waiting until that is gone
    // keeps later `page-session` locators from matching the old screen beside a new one.
    await page.waitForFunction(() => !document.querySelector('page-session'));
  }

  const listed = () => page.locator('page-sessions ion-item h2').allTextContents();

  it('lists a session by its upload time, below one created later and never uploaded', async () => {
    await at('2026-12-21T15:00:00Z');
    await createSession(page, 'Uploaded yesterday', { sheet: SHEET });
    await countFirstLine('3');
    await chooseUpload(page, 'Upload Session');
    await waitForSent(page);
    await backToList();

    await at('2026-12-22T08:00:00Z');
    await createSession(page, 'Created this morning', { sheet: SHEET });
    await backToList();

    await at('2026-12-22T14:00:00Z');
    await page.locator('page-sessions ion-item', { hasText: 'Uploaded yesterday' }).tap();
    await lineRows(page).first().waitFor();
    // A change at 14:00 on the 22nd, not uploaded. Sorted by last change, this session would now
    // come first. By its upload on the 21st at 15:00 it stays below the one created on the 22nd at
    // 08:00.
    await countFirstLine('4');
    await backToList();

    // `allTextContents` does not wait, so the list has to be complete before it is read.
    await page.waitForFunction(() => document.querySelectorAll('page-sessions ion-item').length === 2);
    assert.deepEqual(
      (await listed()).map((t) => t.trim()),
      ['Created this morning', 'Uploaded yesterday'],
    );
    const rows = await page.locator('page-sessions ion-item').allTextContents();
    assert.match(rows[0], /last uploaded:\s*Never/);
    assert.match(rows[1], /last uploaded:\s*Dec 21, 2026/);
    await screenshot(page, 'sessions-list');
  });

  it('adds an item found by its UPC, and shows an item’s details from a swiped line', async () => {
    await page.locator('page-sessions ion-item', { hasText: 'Created this morning' }).tap();
    await lineRows(page).first().waitFor();
    const before = await lineRows(page).count();

    await page.locator('page-session ion-fab-button').tap();
    const selection = page.locator('page-item-selection');
    await selection.waitFor();
    await selection.locator('item-card').first().waitFor();
    // The code was looked up with optional chaining and may be undefined. This fails with a clear
    // reason and also narrows the type to a string for `fill`.
    assert.ok(RIBEYE_UPC, 'the seed has a ribeye with two UPCs');
    await selection.locator('ion-searchbar input').fill(RIBEYE_UPC);
    await selection.locator('ion-button', { hasText: 'Search' }).tap();
    const found = selection.locator('item-card', { hasText: 'Ribeye' });
    await found.waitFor();
    // The ribeye card may already have been in the list before the search. A single remaining card
    // is the sign that the search has taken effect.
    await page.waitForFunction(() => document.querySelectorAll('page-item-selection item-card').length === 1);
    await screenshot(page, 'item-selection-search');
    await found.locator('ion-item').tap();
    await selection.waitFor({ state: 'detached' });

    await page.waitForFunction(
      (n) => document.querySelectorAll('page-session .row').length === n + 1,
      before,
    );
    const added = lineRows(page).last();
    assert.match((await added.textContent()) ?? '', /Harbor Ribeye lb/);

    // Swiping a line fully across opens its details.
    const first = lineRows(page).first();
    // Read before the swipe, to compare with the title of the details page that opens.
    const firstName = ((await first.locator('h2').textContent()) ?? '').trim();
    await swipeLeft(page, 'page-session .row:first-child ion-item-sliding', 220);
    const detail = page.locator('page-item');
    await detail.waitFor();
    await detail.locator('ion-title', { hasText: firstName }).waitFor();
    const text = (await detail.textContent()) ?? '';
    for (const heading of ['Vendor(s)', 'UPC(s)', 'Levels', 'Dimensions', 'Last Updated: ']) {
      assert.ok(text.includes(heading), heading);
    }
    await screenshot(page, 'item-detail');
  });

  it('shows in the list a count entered just before a reload, before the session is opened', async () => {
    // A phone of its own, with its own clock.
    page = await app.freshPhone();
    await signInWithDownloads(page, app.server);
    await createSession(page, 'Reloaded', { sheet: SHEET });
    const total = await lineRows(page).count();
    await countFirstLine('1');
    await backToList();
    await page.locator('page-sessions ion-item', { hasText: 'Reloaded' }).tap();
    // The second line, so that two different lines hold a count when the page reloads.
    await lineRows(page).nth(1).locator('ion-item').first().tap();
    await typeOnKeypad(page, '2 ENT');
    // A tap's click comes after the tap has returned, and the count is on disk a few milliseconds
    // after "ENT": a reload within them would abort the write.
    await page.locator('page-session ion-badge.count', { hasText: /^2$/ }).waitFor();
    await waitForCountKept(page, 2);
    await page.reload();
    await dismissNotice(page);
    const progress = page
      .locator('page-sessions ion-item', { hasText: 'Reloaded' })
      .locator('[data-cell="progress"]');
    await progress.waitFor();
    // The progress counts lines, not quantities: the entries 1 and 2 give "2 of", where a sum
    // would give 3.
    assert.equal((await progress.textContent())?.trim(), `2 of ${total} counted`);
    await screenshot(page, 'sessions-progress-after-reload');
  });

  it('opens item selection at the next tap when the modal code failed to arrive, with no indicator left', async () => {
    page = await app.freshPhone();
    await signInWithDownloads(page, app.server);
    await createSession(page, 'Modal code', { sheet: SHEET });
    // A fresh start opens the session without a modal: the next one fetches the modal code.
    await page.reload();
    await dismissNotice(page);
    let refused = false;
    let refusedNow = () => {};
    const refusal = new Promise<void>((resolve, reject) => {
      refusedNow = resolve;
      // Fails the test if no request for the chunk comes within 15 seconds. `unref` keeps the
      // pending timer from holding the process open after a pass.
      setTimeout(() => reject(new Error('the modal code was never asked for')), 15_000).unref();
    });
    // Chunk names do not tell which one holds the modal controller, so each response is fetched
    // and its text searched. Set up after the reload, so the start itself is not disturbed.
    await page.route(/\/chunk-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      // The chunk the modal controller is imported from.
      if (!refused && /export\{\w+ as ModalController\}/.test(body)) {
        // Set before aborting, so that just one request is refused and the next one for the same
        // chunk goes through.
        refused = true;
        refusedNow();
        return route.abort('connectionreset');
      }
      return route.fulfill({ response, body });
    });
    await page.locator('page-sessions ion-item', { hasText: 'Modal code' }).tap();
    await lineRows(page).first().waitFor();

    await page.locator('page-session ion-fab-button').tap();
    // Without this wait, the checks below could pass before the code had even been asked for.
    await refusal;
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    assert.equal(await page.locator('page-item-selection').count(), 0);

    // The same page, with no reload in between: the app has to ask for the code again by itself.
    await page.locator('page-session ion-fab-button').tap();
    await page.locator('page-item-selection item-card').first().waitFor();
    await page.locator('page-item-selection [data-action="close"]').tap();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // A tap that reaches a line and opens the keypad shows that nothing was left lying over the
    // count screen.
    await lineRows(page).first().locator('ion-item').first().tap();
    await page.locator('kx-calculator-keyboard .keypad').waitFor();
  });
});
