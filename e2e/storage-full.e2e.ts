import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Page } from 'playwright-core';

import { answerAlert, dismissNotice } from './support/app';
import { screenshotsAtPhoneWidths } from './support/browser';
import { countBadges, lineRows, typeOnKeypad } from './support/count-screen';
import { boxOf } from './support/layout';
import { createSession } from './support/new-session';
import { SAMPLE_DATA_FILES } from './support/data-files';
import { openInFileMode } from './support/device-files';
import { TestApp } from './support/test-app';

/**
 * A small quota for the app's origin, as on a phone with little room left. The browser takes an
 * origin's quota when the origin first stores something, so this comes once a page of the origin
 * is open and before anything is stored.
 */
async function limitQuota(page: Page, origin: string, quotaSize: number): Promise<void> {
  // The override lasts as long as the session that set it: it is left open.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize });
}

/**
 * Fills the room that is left and keeps it filled: the database compacts what it wrote now and
 * then, which frees a little room again, and a phone whose storage is full has none. Large
 * blocks go first, then ever smaller ones; then whatever room comes free is taken again at once,
 * until `window.filler.stop` is set or a bounded number of writes is done. Plain script text, so
 * that the test runner's transform adds nothing to it.
 */
const FILLER = `(async () => {
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open('filler', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('blocks');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const state = { blocks: 0, stop: false };
  window.filler = state;
  // Random bytes: the database compresses what it stores, and would make little of anything else.
  const randomBytes = (size) => {
    const bytes = new Uint8Array(size);
    crypto.getRandomValues(bytes);
    return bytes;
  };
  const put = (size) => new Promise((resolve) => {
    const tx = db.transaction('blocks', 'readwrite');
    tx.objectStore('blocks').put(randomBytes(size), state.blocks);
    tx.oncomplete = () => resolve(true);
    tx.onabort = () => resolve(false);
  });
  // Blocks of 32 kB at most: the browser keeps larger values in files of their own, which it
  // counts against the quota only later.
  for (let size = 32 * 1024; size >= 1; size = Math.floor(size / 4)) {
    for (let attempt = 0; attempt < 2048 && (await put(size)); attempt++) {
      state.blocks++;
    }
  }
  (async () => {
    for (let attempt = 0; attempt < 100000 && !state.stop; attempt++) {
      if (await put(16)) {
        state.blocks++;
      }
    }
    db.close();
  })();
  return state.blocks;
})()`;

async function fillStorage(page: Page): Promise<void> {
  const written = (await page.evaluate(FILLER)) as number;
  assert.ok(written > 0, 'the filler took the room that was left');
}

function stopFilling(page: Page): Promise<void> {
  return page.evaluate('window.filler.stop = true');
}

function freeStorage(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase('filler');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }),
  );
}

describe('a phone whose storage is full', () => {
  const app = TestApp.forThisFile();

  it('says so on the count screen, keeps the counts on screen, reports nothing as saved, and saves once there is room', async () => {
    const page = await app.freshPhone();
    // A page of the origin that stores nothing, so that the quota is set before anything is.
    await page.goto(`${app.server.url}/manifest.webmanifest`);
    await limitQuota(page, new URL(app.server.url).origin, 24 * 1024 * 1024);
    await openInFileMode(page, app.server, SAMPLE_DATA_FILES);
    await page.locator('page-sessions').waitFor({ timeout: 30_000 });
    await createSession(page, 'Full phone', { sheet: 'Back bar' });
    await lineRows(page).first().locator('ion-item').first().tap();
    await typeOnKeypad(page, '5 ENT');

    await fillStorage(page);
    await typeOnKeypad(page, '6 ENT');
    const message = page.locator('page-session [data-part="keep-trouble"]');
    await message.waitFor();
    assert.match(
      (await message.textContent()) ?? '',
      /^This phone's storage is full: the last counts are not saved\. Free some space/,
    );
    const box = await boxOf(message);
    const keypad = await boxOf(page.locator('kx-calculator-keyboard .keypad'));
    assert.ok(box.x >= 0 && box.x + box.width <= (page.viewportSize()?.width ?? 0), 'inside the screen');
    assert.ok(box.y + box.height <= keypad.y, 'above the keypad');
    assert.deepEqual(
      (await countBadges(page)).map((badge) => badge.text),
      ['5', '6'],
    );
    await screenshotsAtPhoneWidths(page, 'storage-full-count-screen');

    // An export cannot go through either: the file, or the removal of the session after it, is
    // refused; the app says so, and the session stays.
    await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
    await page.locator('page-session ion-button[data-action="upload"]').tap();
    await answerAlert(page, 'Yes');
    await page.locator('ion-alert', { hasText: /Unable to (export|delete) session at this time/ }).waitFor();
    await answerAlert(page, 'OK');
    assert.equal(await page.locator('page-session').count(), 1);
    assert.equal(await message.count(), 1, 'the message stays while the counts are not on disk');

    await stopFilling(page);
    await freeStorage(page);
    await message.waitFor({ state: 'detached', timeout: 10_000 });
    await page.reload();
    await dismissNotice(page);
    await page.locator('page-sessions ion-item', { hasText: 'Full phone' }).tap();
    await page.locator('page-session ion-badge.count', { hasText: /^6$/ }).waitFor();
    assert.deepEqual(
      (await countBadges(page)).map((badge) => badge.text),
      ['5', '6'],
    );
  });
});
