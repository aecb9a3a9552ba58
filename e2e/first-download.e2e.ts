import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Page } from 'playwright-core';

import { answerAlert, openApp, signIn } from './support/app';
import { AppServer, startAppServer } from './support/app-server';
import { screenshotsAtPhoneWidths } from './support/browser';
import { boxOf } from './support/layout';
import { KillableBrowser, launchKillableBrowser, temporaryProfileDir } from './support/killable-browser';
import { backofficeTotals, openTab, storedRow, waitForBadge } from './support/settings';

const stepRow = (page: Page, step: string) => page.locator(`page-loading ion-item[data-step="${step}"]`);
const stepDone = (page: Page, step: string) =>
  stepRow(page, step).locator('ion-icon[name="checkmark-circle"]').waitFor({ timeout: 60_000 });
const incompleteNote = (page: Page) => storedRow(page, 'items').locator('[data-note="items-incomplete"]');

/** Items the download has stored so far, once its progress text ("300 / 950") shows at least `least`. */
async function itemsStoredAtLeast(page: Page, least: number): Promise<number> {
  const progress = stepRow(page, 'FetchingItems').locator('.progress');
  const handle = await page.waitForFunction(
    ({ least }) => {
      const text = document.querySelector('page-loading [data-step="FetchingItems"] .progress')?.textContent;
      const stored = Number(/^\s*(\d+) \//.exec(text ?? '')?.[1]);
      return stored >= least ? stored : null;
    },
    { least },
    { timeout: 60_000 },
  );
  await progress.waitFor();
  return (await handle.jsonValue()) as number;
}

async function badgeCount(page: Page): Promise<number> {
  return Number(await storedRow(page, 'items').locator('ion-badge').textContent());
}

describe('a first item download cut short', () => {
  // Enough items that a download takes many pages, and count sheets that arrive before them.
  let server: AppServer;
  let phone: KillableBrowser | undefined;

  before(async () => {
    server = await startAppServer({ seed: 'bench' });
  });
  after(async () => {
    await phone?.close().catch(() => undefined);
    await server?.close();
  });

  it('is done again at the next start, and Settings marks the items incomplete until then', async (t) => {
    const total = (await backofficeTotals(server)).items;
    const profile = temporaryProfileDir(t);

    // First start: a sign-in with "Fetch On Start Up" off, item pages slowed; the phone dies
    // once the count sheets and part of the items are stored.
    await server.control('delay', { target: 'graphql:GetItemsForPreload', ms: 300 });
    phone = await launchKillableBrowser(profile);
    await openApp(phone.page, server);
    await signIn(phone.page, server);
    await stepDone(phone.page, 'FetchingCountsheets');
    const storedBeforeKill = await itemsStoredAtLeast(phone.page, 1500);
    assert.ok(storedBeforeKill < total, `${storedBeforeKill} of ${total} items`);
    await phone.kill();

    // Second start: the download fails this time; the user goes on regardless, and Settings
    // says the items stored are not all of them.
    await server.control('reset');
    await server.control('fail', { target: 'graphql:GETItemCount', count: 100 });
    phone = await launchKillableBrowser(profile);
    await openApp(phone.page, server);
    await stepRow(phone.page, 'FetchingItems')
      .locator('ion-button', { hasText: 'resync' })
      .waitFor({ timeout: 60_000 });
    await stepDone(phone.page, 'IndexingItems');
    await phone.page.locator('page-loading ion-footer ion-button', { hasText: 'Ignore' }).tap();
    await answerAlert(phone.page, 'Yes');
    await phone.page.locator('page-tabs').waitFor();
    await openTab(phone.page, 'settings');
    await incompleteNote(phone.page).waitFor();
    assert.equal((await incompleteNote(phone.page).textContent())?.trim(), 'Download incomplete');
    const partial = await badgeCount(phone.page);
    assert.ok(partial >= storedBeforeKill && partial < total, `${partial} of ${total} items shown`);
    const note = await boxOf(incompleteNote(phone.page));
    const screen = phone.page.viewportSize();
    assert.ok(screen && note.x >= 0 && note.x + note.width <= screen.width, 'the note is inside the screen');
    await screenshotsAtPhoneWidths(phone.page, 'settings-items-incomplete', storedRow(phone.page, 'items'));
    await phone.kill();

    // Third start: the whole download runs again, to every item, and nothing is marked.
    await server.control('reset');
    phone = await launchKillableBrowser(profile);
    await openApp(phone.page, server);
    await stepRow(phone.page, 'FetchingItems')
      .locator('.progress', { hasText: new RegExp(`^\\s*\\d+ / ${total}\\s*$`) })
      .waitFor({ timeout: 60_000 });
    await phone.page.locator('page-tabs').waitFor({ timeout: 120_000 });
    await openTab(phone.page, 'settings');
    await waitForBadge(phone.page, 'items', total);
    assert.equal(await incompleteNote(phone.page).count(), 0);
    await phone.close();
    phone = undefined;
  });
});
