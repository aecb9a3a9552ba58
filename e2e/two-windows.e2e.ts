/*
 * Drives two pages of one browser context, which share storage, through a handover of one counting
 * session. The first page creates the session and counts a line, the second takes it over, then
 * the first takes it back and exports it. After each takeover the window that lost the session
 * must show an alert, and what was counted before must still be there. The steps form one chain,
 * so each depends on the state the previous ones left.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Page } from 'playwright-core';

import { answerAlert, dismissNotice } from './support/app';
import { screenshotsAtPhoneWidths } from './support/browser';
import { countBadges, lineRows, typeOnKeypad } from './support/count-screen';
import { boxOf } from './support/layout';
import { createSession } from './support/new-session';
import { SAMPLE_DATA_FILES } from './support/data-files';
import { placeDataFiles, storedPaths } from './support/device-files';
import { TestApp } from './support/test-app';

/** Two windows of the app on one phone (two tabs, or the installed app beside a tab) count one session. */
describe('two windows on one session', () => {
  const app = TestApp.forThisFile();

  async function openWindow(page: Page): Promise<void> {
    await page.goto(app.server.url);
    await dismissNotice(page);
    await page.locator('page-sessions').waitFor({ timeout: 30_000 });
  }

  const openSession = (page: Page) =>
    page.locator('page-sessions ion-item', { hasText: 'Both windows' }).tap();

  // The line index counts from zero, and the keys go in as one string, such as "5 ENT" for a count
  // of five. Hiding the keypad ends the entry.
  async function countLine(page: Page, line: number, keys: string): Promise<void> {
    await lineRows(page).nth(line).locator('ion-item').first().tap();
    await typeOnKeypad(page, keys);
    await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
  }

  /** The alert on screen with this title, checked to stand inside the window. */
  async function alertTitled(page: Page, title: string): Promise<void> {
    // Selects by title, so another alert on the page cannot satisfy the wait.
    const alert = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: title }) });
    await alert.locator('.alert-wrapper').waitFor();
    const box = await boxOf(alert.locator('.alert-wrapper'));
    const viewport = page.viewportSize();
    // A page without a fixed viewport fails here too. At a width of 360, a box at x 20 that is 320
    // wide ends at 340 and passes.
    assert.ok(viewport && box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width);
    assert.ok(viewport && box.y + box.height <= viewport.height);
  }

  it('lets one window count at a time, keeps the counts of both, and never undoes an export', async () => {
    const first = await app.freshPhone();
    // The data files go in from the blank page, before the app is loaded, so the app finds them
    // when it starts.
    await first.goto(app.server.blankUrl);
    await placeDataFiles(first, SAMPLE_DATA_FILES);
    await openWindow(first);
    await createSession(first, 'Both windows', { sheet: 'Back bar' });
    await countLine(first, 0, '5 ENT');

    const second = await first.context().newPage();
    await openWindow(second);
    await openSession(second);
    await alertTitled(second, 'Open in another window');
    await screenshotsAtPhoneWidths(second, 'two-windows-question');
    await answerAlert(second, 'Count here');
    // Waits for the second row, so that both lines are on screen before their badges are read.
    await lineRows(second).nth(1).waitFor();
    assert.deepEqual(
      (await countBadges(second)).map((badge) => badge.text),
      ['5', ''],
      'the count entered in the first window is there',
    );

    // The first window is told and goes back to the list; it writes nothing more.
    await alertTitled(first, 'Counted in another window');
    await screenshotsAtPhoneWidths(first, 'two-windows-taken-over');
    await answerAlert(first, 'OK');
    await first.locator('page-sessions').waitFor();
    // The list showing does not prove that the session page is gone, so this waits until its
    // element has left the document.
    await first.waitForFunction(() => !document.querySelector('page-session'));

    await countLine(second, 1, '6 ENT');
    await second.locator('page-session ion-back-button').tap();
    await openSession(second);
    // No question is answered this time, as this window already counts the session. The anchored
    // pattern accepts 6 but not 16 or 60.
    await second.locator('page-session ion-badge.count', { hasText: /^6$/ }).waitFor();
    assert.deepEqual(
      (await countBadges(second)).map((badge) => badge.text),
      ['5', '6'],
    );

    // "Back" leaves the session to the window that counts it.
    await openSession(first);
    await alertTitled(first, 'Open in another window');
    await answerAlert(first, 'Back');
    await first.waitForFunction(() => !document.querySelector('page-session'));

    // An export in one window is not undone by the other: it has let go of the session.
    await openSession(first);
    await answerAlert(first, 'Count here');
    await alertTitled(second, 'Counted in another window');
    await first.locator('page-session ion-button[data-action="upload"]').tap();
    await answerAlert(first, 'Yes');
    await first.locator('page-sessions').waitFor();
    await first.waitForFunction(() => !document.querySelector('page-session'));
    await answerAlert(second, 'OK');
    await second.locator('page-sessions').waitFor();
    // Reloading drops what the window held in memory, so the empty list has to come from storage.
    await second.reload();
    await dismissNotice(second);
    await second.locator('page-sessions [data-part="empty"]').waitFor();
    // The exported session leaves the list, yet a file named after a session is still stored on
    // the device.
    assert.ok((await storedPaths(second)).some((path) => /session-[0-9a-f-]+\.json$/.test(path)));
  });
});
