/*
 * Follows one session, "Friday bar", through its life: created, counted, uploaded, interrupted,
 * finalized, sent back and uploaded again. Results are checked both on screen and in what the test
 * server received. The tests share one page and one session and must run in order, since each
 * expects the counts and the open page left by the one before. The counts grow from 12 and 24 to
 * 7, 3 and 4 on the next three lines.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { Page } from 'playwright-core';

import { dismissNotice, signInWithDownloads } from './support/app';
import { screenshot } from './support/browser';
import {
  chooseUpload,
  countBadges,
  currentLine,
  lineRows,
  typeOnKeypad,
  waitForSent,
} from './support/count-screen';
import { pullToRefresh } from './support/gestures';
import { waitForCountKept } from './support/kept-counts';
import { createSession } from './support/new-session';
import { TestApp } from './support/test-app';

/**
 * The parts of a session as the server received it. MobileStatus is 1 after an upload and 2 after
 * finalizing, and a line without a count has no Count rather than a zero.
 */
interface ReceivedSession {
  SessionID: string;
  MobileStatus: number;
  finalized?: boolean;
  SessionItems?: { ItemID: string; Count?: number }[];
}

describe('counting a session', () => {
  const app = TestApp.forThisFile();
  // Not a constant, because the crash test puts a new page in its place; helpers such as
  // uploadColor read the variable when called and so follow the change.
  let page: Page;

  before(async () => {
    page = await app.freshPhone();
    await signInWithDownloads(page, app.server);
  });

  // The cast only informs the compiler; nothing checks at run time that the received data has this
  // shape.
  const received = async (): Promise<ReceivedSession[]> =>
    (await app.server.receivedSessions()) as unknown as ReceivedSession[];

  const uploadColor = () =>
    page.locator('page-session ion-button[data-action="upload"]').getAttribute('color');

  it('creates a session from a count sheet, counts with the keypad, searches, filters and uploads', async () => {
    await createSession(page, 'Friday bar', { beforeCreate: () => screenshot(page, 'new-session') });
    // The baseline for the list checks below: a search must leave fewer rows, clearing it must
    // bring back exactly this many, and hiding the two counted lines must leave two fewer.
    const rows = await lineRows(page).count();
    assert.ok(rows >= 5, `${rows} lines`);
    assert.ok((await countBadges(page)).every((badge) => badge.text === '' && badge.color === 'danger'));

    // Tap the first line, count 12, then 6*4 on the next.
    await lineRows(page).nth(0).locator('ion-item').first().tap();
    await page.locator('kx-calculator-keyboard .keypad').waitFor();
    // Kept for two uses: to notice that the highlight has moved on, and later as the text to
    // search for.
    const first = await currentLine(page);
    await typeOnKeypad(page, '1 2 ENT');
    await page.waitForFunction(
      (before) => document.querySelector('page-session .description.current')?.textContent?.trim() !== before,
      first,
    );
    // The wait above also ends if no line is highlighted, since undefined differs from the first
    // description too. This makes sure that there is a current line.
    assert.ok(await currentLine(page), 'the highlight moves on to the next line');
    await typeOnKeypad(page, '6 * 4');
    // The preview must show the result, 6 * 4 = 24, before "ENT" stores it.
    await page.locator('kx-calculator-keyboard [data-part="preview"]', { hasText: /^24$/ }).waitFor();
    await screenshot(page, 'session-counting');
    await typeOnKeypad(page, 'ENT');
    await page.waitForFunction(
      () => document.querySelectorAll('page-session ion-badge.count[color="primary"]').length === 2,
    );
    const badges = await countBadges(page);
    assert.deepEqual(badges.slice(0, 2), [
      { text: '12', color: 'primary' },
      { text: '24', color: 'primary' },
    ]);
    await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
    await page.locator('page-session .description.current').waitFor({ state: 'detached' });

    // Search for the first line's item, then filter out what is counted.
    await page.locator('page-session ion-button[data-action="search"]').tap();
    const search = page.locator('page-session ion-searchbar input');
    // Typed in capitals, so the search has to find the line without regard to case.
    await search.fill((first ?? '').toUpperCase());
    await search.press('Enter');
    // The search narrows the list.
    await page.waitForFunction((all) => document.querySelectorAll('page-session .row').length < all, rows);
    await screenshot(page, 'session-search');
    await search.fill('');
    await search.press('Enter');
    await page.waitForFunction((all) => document.querySelectorAll('page-session .row').length === all, rows);
    await page.locator('page-session ion-button[data-action="filter"]').tap();
    const filter = page.locator('session-filter');
    await filter.waitFor();
    await filter.locator('ion-toggle').tap();
    await screenshot(page, 'session-filter');
    await filter.locator('ion-button', { hasText: 'Submit' }).tap();
    await filter.waitFor({ state: 'detached' });
    // "Hide Counted" leaves the uncounted lines.
    await page.waitForFunction(
      (left) => document.querySelectorAll('page-session .row').length === left,
      rows - 2,
    );
    assert.equal(
      await page.locator('page-session ion-button[data-action="filter"]').getAttribute('color'),
      'secondary',
    );
    // Closing the search drops the filter as well: the counted lines come back without the toggle
    // being touched again.
    await page.locator('page-session ion-button[data-action="search"]').tap();
    await page.waitForFunction((all) => document.querySelectorAll('page-session .row').length === all, rows);

    await chooseUpload(page, 'Upload Session');
    await waitForSent(page);
    const [sent] = await received();
    assert.equal(sent.MobileStatus, 1);
    // The third line has not been counted, so undefined is expected; a 0 would claim that someone
    // counted it and found nothing.
    assert.deepEqual(
      sent.SessionItems?.slice(0, 3).map((line) => line.Count),
      [12, 24, undefined],
    );
    await screenshot(page, 'session-uploaded');
  });

  it('keeps the counts and shows why when an upload fails', async () => {
    // The failure is set for a single PUT, so the uploads of later tests get through.
    await app.server.control('fail', { target: 'rest:PUT', count: 1 });
    await chooseUpload(page, 'Upload Session');
    const box = page.locator('ion-alert');
    await box.waitFor();
    assert.match((await box.textContent()) ?? '', /Error while exporting session/);
    await screenshot(page, 'session-upload-failed');
    await box.locator('button', { hasText: 'OK' }).tap();
    assert.equal(await uploadColor(), 'danger');
    assert.deepEqual(
      (await countBadges(page)).slice(0, 2).map((b) => b.text),
      ['12', '24'],
    );
  });

  it('finds every count after the app was closed in the middle of counting', async () => {
    await lineRows(page).nth(2).locator('ion-item').first().tap();
    await typeOnKeypad(page, '7 ENT');
    await page.locator('page-session ion-badge.count', { hasText: /^7$/ }).waitFor();
    // The badge shows the 7 as soon as it is entered, which does not mean that it is stored.
    // Reloading before this wait is over would test a different case, the one of the crash test
    // below.
    await waitForCountKept(page, 7);
    await page.reload();
    await dismissNotice(page);
    await page.locator('page-sessions ion-item', { hasText: 'Friday bar' }).tap();
    await page.locator('page-session').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('page-session ion-badge.count').length > 3);
    assert.deepEqual(
      (await countBadges(page)).slice(0, 3).map((b) => b.text),
      ['12', '24', '7'],
    );
  });

  it('finds every count after the app crashed right after they were typed', async () => {
    await lineRows(page).nth(3).locator('ion-item').first().tap();
    await typeOnKeypad(page, '3 ENT 4 ENT');
    await page.locator('page-session ion-badge.count', { hasText: /^4$/ }).waitFor();
    // All drawn badges are remembered, not just the new 3 and 4, so that a loss among the earlier
    // counts would show as well.
    const counted = (await countBadges(page)).map((b) => b.text);
    // The page dies at once, as when the phone ends the app: the counts have only their journal.
    const context = page.context();
    // The listener is in place before the crash is ordered; the event could otherwise pass
    // unnoticed and the wait would hang.
    const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
    // Only opening the session is awaited. The command itself may get no proper answer from a page
    // that dies, so its failure is ignored and the crash event is the signal to go on.
    void (await context.newCDPSession(page)).send('Page.crash').catch(() => undefined);
    await crashed;
    void page.close().catch(() => undefined);

    // A new page in the same context sees the same browser storage, as a restarted app would; a
    // new context would start empty.
    page = await context.newPage();
    await page.goto(app.server.url);
    await dismissNotice(page);
    await page.locator('page-sessions ion-item', { hasText: 'Friday bar' }).tap();
    await page.locator('page-session').waitFor();
    await page.locator('page-session ion-badge.count', { hasText: /^4$/ }).waitFor();
    assert.deepEqual(
      (await countBadges(page)).map((b) => b.text),
      counted,
    );
  });

  it('finalizes, is sent back for recount, reopens on refresh and uploads again', async () => {
    await chooseUpload(page, 'Finalize Session');
    const confirm = page.locator('ion-alert');
    // Some lines have no count: the app says so first.
    await confirm.locator('.alert-title', { hasText: 'Uncounted Lines' }).waitFor();
    await confirm.locator('button', { hasText: 'Continue' }).tap();
    await confirm.locator('.alert-title', { hasText: 'Finalize Session?' }).waitFor();
    assert.equal(await confirm.locator('.alert-title').textContent(), 'Finalize Session?');
    await confirm.locator('button', { hasText: 'Yes' }).tap();
    await page.locator('page-sessions').waitFor();
    await page.waitForFunction(() => !document.querySelector('page-session'));
    // A finalized session disappears from the list, which is what makes its return after the
    // refresh meaningful.
    await page.locator('page-sessions ion-item', { hasText: 'Friday bar' }).waitFor({ state: 'detached' });
    const [finalized] = await received();
    assert.equal(finalized.MobileStatus, 2);

    // The back office's page sends it back.
    const office = await app.browser.newPage({ viewport: { width: 1100, height: 500 } });
    await office.goto(`${app.server.url}/backoffice/`);
    await office.locator('button', { hasText: 'Send back for recount' }).first().click();
    // The refresh on the phone must come after the server has taken the session back, or it would
    // find nothing to reopen.
    await office.locator('text=Sent back for recount.').waitFor();
    await screenshot(office, 'backoffice-recount');
    await office.close();

    await pullToRefresh(page, 'page-sessions ion-content');
    const reopened = page.locator('page-sessions ion-item', { hasText: 'Friday bar' });
    await reopened.waitFor();
    await screenshot(page, 'sessions-reopened');
    await reopened.tap();
    await page.locator('page-session').waitFor();
    await chooseUpload(page, 'Upload Session');
    await waitForSent(page);
    const [again] = await received();
    // The status falls from 2 to 1 again: the reopened session counts as uploaded, no longer as
    // finalized.
    assert.equal(again.MobileStatus, 1);
  });
});
