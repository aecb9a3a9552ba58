import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { before, describe, it } from 'node:test';

import { Page } from 'playwright-core';

import { dismissNotice } from './support/app';
import { screenshotsAtPhoneWidths } from './support/browser';
import { choose, lineRows, typeOnKeypad } from './support/counting';
import { readDataFile } from './support/device-files';
import { animationsSettled } from './support/settings';
import { TestApp } from './support/test-app';

const DEVICE_FILES = ['user.json', 'items.json', 'countsheets.json', 'labels.json'];

describe("the back office's device files", () => {
  const app = TestApp.forThisFile();
  let page: Page;

  before(async () => {
    page = await app.freshPhone();
  });

  const section = () => page.locator('#device-files');
  const filesState = () => section().locator('[role="status"]');

  async function openBackOffice(): Promise<void> {
    await page.goto(`${app.server.url}/backoffice/`);
    await filesState().filter({ hasText: /\S/ }).waitFor();
  }

  it('puts the demo files in place, and the app then starts in file mode', async () => {
    await openBackOffice();
    assert.match((await filesState().textContent()) ?? '', /No device files in this browser/);
    await section().locator('button', { hasText: "Put the demo's device files in this browser" }).tap();
    await filesState().filter({ hasText: 'All four device files are in this browser' }).waitFor();
    for (const name of DEVICE_FILES) {
      assert.ok(JSON.parse((await readDataFile(page, name)) ?? 'null'), `${name} is in the device storage`);
    }
    await screenshotsAtPhoneWidths(page, 'backoffice-device-files', filesState());

    await page.goto(app.server.url);
    await dismissNotice(page);
    await page.locator('page-sessions').waitFor({ timeout: 30_000 });
    assert.equal(await page.locator('page-login').count(), 0, 'no sign-in in file mode');
    await animationsSettled(page);
    await screenshotsAtPhoneWidths(page, 'device-files-file-mode');

    await page.locator('page-sessions [data-action="add-session"]').tap();
    await page.locator('page-new-session ion-input input').fill('Demo file count');
    await choose(page, 'page-new-session ion-select', 'Bar Weekly Count');
    await page.locator('page-new-session ion-button', { hasText: 'Create' }).tap();
    await lineRows(page).first().waitFor();
    await lineRows(page).first().locator('ion-item').first().tap();
    await typeOnKeypad(page, '3 ENT');
    await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
    await page.locator('page-session ion-button[data-action="upload"]').tap();
    const confirm = page.locator('ion-alert');
    // Most lines have no count: the app says so first.
    await confirm.locator('.alert-title', { hasText: 'Uncounted Lines' }).waitFor();
    await confirm.locator('button', { hasText: 'Continue' }).tap();
    await confirm.locator('.alert-title', { hasText: 'Export Session' }).waitFor();
    assert.equal(await confirm.locator('.alert-title').textContent(), 'Export Session');
    await confirm.locator('button', { hasText: 'Yes' }).tap();
    await page.waitForFunction(() => !document.querySelector('page-session'));
    await page
      .locator('page-sessions ion-item', { hasText: 'Demo file count' })
      .waitFor({ state: 'detached' });
  });

  it('lists the exported session file with a download link', async () => {
    await openBackOffice();
    const row = section().locator('#session-files tr', { hasText: /^session-.*\.json/ });
    await row.waitFor();
    await screenshotsAtPhoneWidths(page, 'backoffice-session-files', row);
    const name = ((await row.locator('code').textContent()) ?? '').trim();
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

  it('removes the device files, and the app then starts online', async () => {
    await section().locator('button', { hasText: 'Remove the device files' }).tap();
    await filesState().filter({ hasText: 'No device files in this browser' }).waitFor();
    assert.equal(await section().locator('#session-files tr').count(), 1, 'the session file stays');

    await page.goto(app.server.url);
    await dismissNotice(page);
    await page.locator('page-login').waitFor({ timeout: 30_000 });
    await animationsSettled(page);
    await screenshotsAtPhoneWidths(page, 'device-files-removed-online');
  });
});
