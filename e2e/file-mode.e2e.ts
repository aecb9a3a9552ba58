/*
 * Walks one session through file mode, from opening the app on sample data files to reading back
 * the JSON file an export leaves in storage. The test creates a session, counts one line of it,
 * confirms two alerts in a row, then compares the stored record with what was typed. All steps
 * share one page, so each relies on the screen the step before it left open.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { Page } from 'playwright-core';

import { screenshot } from './support/browser';
import { countFirstLine } from './support/count-screen';
import { createSession } from './support/new-session';
import { SAMPLE_DATA_FILES } from './support/data-files';
import { openInFileMode, readDataFile, storedPaths } from './support/device-files';
import { TestApp } from './support/test-app';

describe('file mode', () => {
  const app = TestApp.forThisFile();
  let page: Page;

  before(async () => {
    page = await app.freshPhone();
  });

  it('exports a counted session as a file and removes it from the phone', async () => {
    await openInFileMode(page, app.server, SAMPLE_DATA_FILES);
    await page.locator('page-sessions').waitFor({ timeout: 30_000 });

    await createSession(page, 'Close-out', { sheet: 'Back bar' });
    await countFirstLine(page, '5 . 5 ENT');

    await page.locator('page-session ion-button[data-action="upload"]').tap();
    const confirm = page.locator('ion-alert');
    // Some lines have no count: the app says so first.
    await confirm.locator('.alert-title', { hasText: 'Uncounted Lines' }).waitFor();
    await screenshot(page, 'file-mode-uncounted');
    await confirm.locator('button', { hasText: 'Continue' }).tap();
    await confirm.locator('.alert-title', { hasText: 'Export Session' }).waitFor();
    assert.equal(await confirm.locator('.alert-title').textContent(), 'Export Session');
    await screenshot(page, 'file-mode-export');
    await confirm.locator('button', { hasText: 'Yes' }).tap();
    await page.locator('page-sessions').waitFor();
    // The sessions page can be visible while the session page is still in the document, so its
    // removal is awaited separately.
    await page.waitForFunction(() => !document.querySelector('page-session'));
    await page.locator('page-sessions ion-item', { hasText: 'Close-out' }).waitFor({ state: 'detached' });

    const names = await storedPaths(page);
    // Paths are cut to their last segment, so the file is found whatever folder holds it; without
    // a match, the assertion lists the stored paths.
    const sessionFile = names
      .map((name) => name.split('/').pop() ?? '')
      .find((name) => name.startsWith('session-'));
    assert.ok(sessionFile, names.join());
    const record = JSON.parse((await readDataFile(page, sessionFile)) ?? 'null');
    // Taking off the prefix and ".json" leaves the ID, which must be a lower-case version 4 UUID.
    const id = sessionFile.slice('session-'.length, -'.json'.length);
    assert.match(id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Comparing key arrays also fixes the order of the fields.
    assert.deepEqual(Object.keys(record), [
      '_id',
      'device',
      'description',
      'sessionID',
      'countsheetID',
      'storeID',
      'mobileStatus',
      'userID',
      'sessionItems',
    ]);
    assert.equal(record._id, id);
    assert.equal(record.sessionID, id);
    assert.equal(record.description, 'Close-out');
    assert.equal(record.countsheetID, 'cs-1');
    assert.equal(record.storeID, 4);
    assert.equal(record.mobileStatus, 2);
    assert.equal(record.userID, 'clerk-7');
    // The keys "5 . 5" arrive as the number 5.5, and the uncounted line is exported with 0, not
    // dropped.
    assert.deepEqual(
      record.sessionItems.map((line: { itemID: string; count: number }) => [line.itemID, line.count]),
      [
        ['i-1', 5.5],
        ['i-2', 0],
      ],
    );
  });
});
