/*
 * Drives the app in a browser whose clock is shifted from the real time, and checks that sessions
 * and counts survive the shift and that old uploaded sessions are purged. Each test takes its own
 * profile directory, and every start within the test reuses it, so one run finds what the run
 * before it stored. The helpers share `profile` and `phone`: the profile has to be set before the
 * first start, and a count has to be in storage before the browser is killed.
 */
import assert from 'node:assert/strict';
import { TestContext, after, before, describe, it } from 'node:test';

import { Page } from 'playwright-core';

import { dismissNotice, signIn, signInWithDownloads } from './support/app';
import { AppServer, startAppServer } from './support/app-server';
import { screenshot } from './support/browser';
import { chooseUpload, countBadges, lineRows, typeOnKeypad, waitForSent } from './support/count-screen';
import { waitForCountKept } from './support/kept-counts';
import { KillableBrowser, launchKillableBrowser, temporaryProfileDir } from './support/killable-browser';
import { createSession } from './support/new-session';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const SHEET = 'Walk-in Spot Check';

/** Notes every toast the app shows, so that a test can tell that none said anything went wrong. */
function recordToasts(): void {
  // Keeps the elements, not their texts, so a toast that has already left the page still counts
  // and its message is read when the test asks. The list belongs to one document and starts empty
  // after each load.
  const shown: Element[] = [];
  (window as unknown as { __toasts: Element[] }).__toasts = shown;
  new MutationObserver((changes) => {
    for (const change of changes) {
      change.addedNodes.forEach((node) => node.nodeName === 'ION-TOAST' && shown.push(node as Element));
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Works only on a page where recordToasts ran at load, as start() arranges.
 */
const toastsShown = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __toasts: { message?: unknown }[] }).__toasts.map((toast) =>
      String(toast.message),
    ),
  );

describe('the phone’s clock', () => {
  let server: AppServer;
  let profile: string;
  let phone: KillableBrowser | null = null;

  before(async () => {
    server = await startAppServer();
  });
  after(async () => {
    await server?.close();
  });

  /** Starts the app with the clock `offsetMs` from the real one; the notice is still up. */
  async function start(offsetMs: number): Promise<Page> {
    // Launching on the same `profile` again carries the stored data from one start to the next.
    // Only this browser gets the offset; the test process keeps the real time.
    phone = await launchKillableBrowser(profile, { clockOffsetMs: offsetMs });
    const page = phone.page;
    // Has to be registered before goto: an init script runs ahead of the page's own scripts, so an
    // early toast is recorded too.
    await page.addInitScript(recordToasts);
    await page.goto(server.url);
    // The tolerance of one minute is below the smallest shift used, two minutes. Had an offset of
    // -120,000 ms not taken effect, the difference would be about +120,000 and the check would
    // fail.
    const skew = (await page.evaluate(() => Date.now())) - (Date.now() + offsetMs);
    assert.ok(Math.abs(skew) < MINUTE_MS, `the phone's clock is ${offsetMs} ms from the real one`);
    return page;
  }

  /** Starts the app signed in, as a phone that was counting before, and waits for the sessions list. */
  async function restart(offsetMs: number): Promise<Page> {
    // The previous browser goes first, since both use the same profile directory. On the first
    // start `phone` may be null and there is nothing to stop.
    await phone?.kill();
    const page = await start(offsetMs);
    await dismissNotice(page);
    await page.locator('page-sessions').waitFor({ timeout: 30_000 });
    return page;
  }

  async function openSession(page: Page, name: string): Promise<void> {
    await page.locator('page-sessions ion-item', { hasText: name }).tap();
    await page.locator('page-session ion-title', { hasText: name }).waitFor();
    await lineRows(page).first().waitFor();
  }

  /** Counts line `index` (from 0), leaves the count screen and waits until the count is stored. */
  async function countAndLeave(page: Page, index: number, count: number): Promise<void> {
    await lineRows(page).nth(index).locator('ion-item').first().tap();
    // The keypad helper gets its keys separated by spaces, so a count of 41 is typed as "4 1 ENT".
    await typeOnKeypad(page, `${String(count).split('').join(' ')} ENT`);
    await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
    await page.locator('page-session ion-back-button').tap();
    await page.locator('page-sessions').waitFor();
    // The sessions list can show while the count screen is still in the DOM; waiting for its
    // removal keeps later `page-session` lookups from matching the old one.
    await page.waitForFunction(() => !document.querySelector('page-session'));
    await waitForCountKept(page, count);
  }

  async function listedProgress(page: Page, name: string, expected: string): Promise<void> {
    const progress = page
      .locator('page-sessions ion-item', { hasText: name })
      .locator('[data-cell="progress"]');
    await progress.waitFor();
    // Polls inside the page until the trimmed text is exactly as expected, so a progress drawn
    // before it is up to date does not fail the test. The strings go in as an argument because the
    // function runs in the browser and cannot see this scope.
    await page.waitForFunction(
      ({ name, expected }) =>
        Array.from(document.querySelectorAll('page-sessions ion-item'))
          .find((item) => item.textContent?.includes(name))
          ?.querySelector('[data-cell="progress"]')
          ?.textContent?.trim() === expected,
      { name, expected },
    );
    assert.ok(await progress.isVisible(), `the progress of ${name} is on screen`);
  }

  async function listedSessions(page: Page): Promise<string[]> {
    // Reads the titles once without waiting, so the list has to be drawn before the call. Sorting
    // frees the expected value from the order on screen.
    const titles = await page.locator('page-sessions ion-item h2').allTextContents();
    return titles.map((title) => title.trim()).sort();
  }

  /** A phone of its own for the test, its profile removed afterwards. */
  const newPhone = (t: TestContext) => (profile = temporaryProfileDir(t));

  it('keeps the sessions and their counts when it is set back 2 minutes, then a year, then right again', async (t) => {
    newPhone(t);
    const first = await start(0);
    await signInWithDownloads(first, server);
    await createSession(first, 'Cellar count', { sheet: SHEET });
    const lines = await lineRows(first).count();
    assert.ok(lines >= 3, `${lines} lines`);
    await countAndLeave(first, 0, 41);

    const twoMinutesBack = await restart(-2 * MINUTE_MS);
    await listedProgress(twoMinutesBack, 'Cellar count', `1 of ${lines} counted`);
    await openSession(twoMinutesBack, 'Cellar count');
    // As long as two minutes have not gone by, the clock now reads earlier than when 41 was
    // stored.
    await countAndLeave(twoMinutesBack, 1, 42);
    assert.deepEqual(await toastsShown(twoMinutesBack), []);

    const yearBack = await restart(-365 * DAY_MS);
    await listedProgress(yearBack, 'Cellar count', `2 of ${lines} counted`);
    await screenshot(yearBack, 'any-clock-a-year-back');
    await openSession(yearBack, 'Cellar count');
    const badges = (await countBadges(yearBack)).map((badge) => badge.text);
    assert.deepEqual(badges.slice(0, 3), ['41', '42', '']);
    await countAndLeave(yearBack, 2, 43);
    assert.deepEqual(await toastsShown(yearBack), []);

    const rightAgain = await restart(0);
    await listedProgress(rightAgain, 'Cellar count', `3 of ${lines} counted`);
    await openSession(rightAgain, 'Cellar count');
    assert.deepEqual(
      (await countBadges(rightAgain)).slice(0, 3).map((badge) => badge.text),
      ['41', '42', '43'],
    );
    assert.deepEqual(await toastsShown(rightAgain), []);
  });

  it('purges an old uploaded session but keeps one never sent when it is set a month ahead at a sign-in', async (t) => {
    newPhone(t);
    const first = await start(0);
    await signInWithDownloads(first, server);
    await createSession(first, 'Sent last month', { sheet: SHEET });
    await lineRows(first).first().locator('ion-item').first().tap();
    await typeOnKeypad(first, '5 1 ENT');
    await first.locator('kx-calculator-keyboard [data-key="hide"]').tap();
    await chooseUpload(first, 'Upload Session');
    await waitForSent(first);
    await first.locator('page-session ion-back-button').tap();
    await first.locator('page-sessions').waitFor();
    await createSession(first, 'Never sent', { sheet: SHEET });
    const lines = await lineRows(first).count();
    await countAndLeave(first, 0, 52);
    await phone?.kill();

    // A month ahead, the stored sign-in looks expired: the counter signs in again.
    const monthAhead = await start(31 * DAY_MS);
    // restart() does not fit here, because it waits for the sessions list without signing in.
    await dismissNotice(monthAhead);
    await signIn(monthAhead, server);
    await monthAhead.locator('page-sessions').waitFor({ timeout: 30_000 });
    await listedProgress(monthAhead, 'Never sent', `1 of ${lines} counted`);
    // Both sessions were made on the same day, so being uploaded is what sets the purged one apart
    // from the one that stays.
    assert.deepEqual(await listedSessions(monthAhead), ['Never sent']);
    await screenshot(monthAhead, 'any-clock-a-month-ahead');
    await openSession(monthAhead, 'Never sent');
    assert.equal((await countBadges(monthAhead))[0]?.text, '52');
  });
});
