/*
 * Drives the back office page and the app in one browser, and checks that the device files the
 * page stores switch the app to file mode and that removing them brings the sign-in back. The
 * tests share one `page` and its browser storage, so they run in order and lean on each other: the
 * first exports "Demo file count", the second downloads that file, the third adds two more from a
 * second tab. The last removes the device files and still expects three session files.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { before, describe, it } from 'node:test';

import { Page } from 'playwright-core';

import { dismissNotice } from './support/app';
import { screenshotsAtPhoneWidths } from './support/browser';
import { countFirstLine } from './support/count-screen';
import { createSession } from './support/new-session';
import { readDataFile } from './support/device-files';
import { animationsSettled } from './support/settings';
import { TestApp } from './support/test-app';

const DEVICE_FILES = ['user.json', 'items.json', 'countsheets.json', 'labels.json'];

/** Counts one line of a new session in file mode and exports it, through the uncounted step. */
async function countAndExport(page: Page, name: string): Promise<void> {
  await createSession(page, name);
  await countFirstLine(page, '3 ENT');
  await page.locator('page-session ion-button[data-action="upload"]').tap();
  // A locator is looked up afresh at each use, so this one serves both alerts in turn; the wait
  // for each title tells which is up.
  const confirm = page.locator('ion-alert');
  // Most lines have no count: the app says so first.
  await confirm.locator('.alert-title', { hasText: 'Uncounted Lines' }).waitFor();
  await confirm.locator('button', { hasText: 'Continue' }).tap();
  await confirm.locator('.alert-title', { hasText: 'Export Session' }).waitFor();
  assert.equal(await confirm.locator('.alert-title').textContent(), 'Export Session');
  await confirm.locator('button', { hasText: 'Yes' }).tap();
  // The session page must leave first: a wait for "detached" is met at once by a row that is not
  // there, so alone it would say little about the list.
  await page.waitForFunction(() => !document.querySelector('page-session'));
  await page.locator('page-sessions ion-item', { hasText: name }).waitFor({ state: 'detached' });
}

describe("the back office's device files", () => {
  const app = TestApp.forThisFile();
  let page: Page;

  // Runs once, not before each test: a new phone per test would lose the stored files that the
  // later tests read.
  before(async () => {
    page = await app.freshPhone();
  });

  // A function, because `page` has no value yet while the suite is being declared.
  const section = () => page.locator('#device-files');
  const filesState = () => section().locator('[role="status"]');

  async function openBackOffice(): Promise<void> {
    await page.goto(`${app.server.url}/backoffice/`);
    // The status element may be there before its text is; waiting for a non-blank character keeps
    // the tests from reading an empty state.
    await filesState().filter({ hasText: /\S/ }).waitFor();
  }

  it('puts the demo files in place, and the app then starts in file mode', async () => {
    await openBackOffice();
    assert.match((await filesState().textContent()) ?? '', /No device files in this browser/);
    await section().locator('button', { hasText: "Put the demo's device files in this browser" }).tap();
    await filesState().filter({ hasText: 'All four device files are in this browser' }).waitFor();
    for (const name of DEVICE_FILES) {
      // A missing file becomes the text "null", which parses to null and fails here under the
      // file's name.
      assert.ok(JSON.parse((await readDataFile(page, name)) ?? 'null'), `${name} is in the device storage`);
    }
    await screenshotsAtPhoneWidths(page, 'backoffice-device-files', filesState());

    await page.goto(app.server.url);
    await dismissNotice(page);
    await page.locator('page-sessions').waitFor({ timeout: 30_000 });
    // `count()` does not wait, so zero means something only after the sessions page has appeared.
    assert.equal(await page.locator('page-login').count(), 0, 'no sign-in in file mode');
    await animationsSettled(page);
    await screenshotsAtPhoneWidths(page, 'device-files-file-mode');

    await countAndExport(page, 'Demo file count');
  });

  it('lists the exported session file with a download link', async () => {
    await openBackOffice();
    const row = section().locator('#session-files tr', { hasText: /^session-.*\.json/ });
    // Playwright refuses a locator that matches several elements here, so this test needs exactly
    // one exported session.
    await row.waitFor();
    await screenshotsAtPhoneWidths(page, 'backoffice-session-files', row);
    const name = ((await row.locator('code').textContent()) ?? '').trim();
    // The listener is set up before the tap, so a quick download is not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      row.locator('a', { hasText: 'Download' }).tap(),
    ]);
    assert.equal(download.suggestedFilename(), name);
    const record = JSON.parse(await readFile(await download.path(), 'utf8'));
    assert.equal(record.description, 'Demo file count');
    assert.equal(record.userID, app.server.credentials.username);
    assert.equal(record.sessionItems[0].count, 3);
  });

  /** Exports one more session from the app in a second tab, as a newcomer trying it would. */
  async function exportFromAnotherTab(name: string): Promise<void> {
    // A page of the same browser context shares its storage, which is how the export reaches the
    // back office tab.
    const phone = await page.context().newPage();
    try {
      await phone.goto(app.server.url);
      await dismissNotice(phone);
      await phone.locator('page-sessions').waitFor({ timeout: 30_000 });
      await countAndExport(phone, name);
    } finally {
      await phone.close();
    }
    await page.bringToFront();
  }

  const sessionFileRows = () => section().locator('#session-files tr', { hasText: /^session-.*\.json/ });

  it('shows the session files exported from another tab on return, and on Refresh', async () => {
    await exportFromAnotherTab('Second file count');
    // What the browser tells a page when its tab is shown again.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.waitForFunction(() => document.querySelectorAll('#session-files tr').length === 2);

    await exportFromAnotherTab('Third file count');
    await page.locator('#refresh').tap();
    await page.waitForFunction(() => document.querySelectorAll('#session-files tr').length === 3);
    assert.equal(await sessionFileRows().count(), 3);
    // Newest first, so that the file just exported heads the list.
    const shown = await sessionFileRows().locator('code').allTextContents();
    // The list shows file names, so each file is read to learn which session it holds. A missing
    // one gives undefined and fails the comparison below.
    const descriptions = [];
    for (const name of shown) {
      descriptions.push(JSON.parse((await readDataFile(page, name.trim())) ?? 'null')?.description);
    }
    assert.deepEqual(descriptions, ['Third file count', 'Second file count', 'Demo file count']);
    await screenshotsAtPhoneWidths(page, 'backoffice-session-files-refreshed', sessionFileRows().last());
  });

  it('removes the device files, and the app then starts online', async () => {
    // Starts on the back office page that the test before left open.
    await section().locator('button', { hasText: 'Remove the device files' }).tap();
    await filesState().filter({ hasText: 'No device files in this browser' }).waitFor();
    assert.equal(await sessionFileRows().count(), 3, 'the session files stay');

    await page.goto(app.server.url);
    await dismissNotice(page);
    await page.locator('page-login').waitFor({ timeout: 30_000 });
    await animationsSettled(page);
    await screenshotsAtPhoneWidths(page, 'device-files-removed-online');
  });
});
