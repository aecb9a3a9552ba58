/*
 * Checks that an item arriving at the very end of a long first download can be searched for as
 * soon as the app is ready. The test first asks the back office itself for the last page of items,
 * using the same preload query, and takes the final row as its target. It then signs in on a new
 * phone, opens item selection from a new session and searches by that item's ID. The row found
 * must lie wholly inside the screen and carry the description the back office gave.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Page } from 'playwright-core';

import { AppFilters, EPOCH, graphql, signIn as signInToBackoffice } from '../backoffice/test-support';
import { ITEMS_FOR_PRELOAD_QUERY, ItemsForPreloadQuery } from '../src/graphql/items-for-preload.query';
import { openApp, signIn } from './support/app';
import { AppServer, startAppServer } from './support/app-server';
import { launchBrowser, phoneContext, screenshotsAtPhoneWidths } from './support/browser';
import { createSession } from './support/new-session';
import { backofficeTotals } from './support/settings';

const PAGE_SIZE = 100;

/** The items of the download's last page, as the back office answers it. */
async function lastPageItems(server: AppServer): Promise<{ id: string; description: string }[]> {
  const total = (await backofficeTotals(server)).items;
  const token = (await signInToBackoffice(server)).result.accessToken;
  // The offset is the start of the last page: 950 items give 100 * floor(949 / 100) = 900. The "-
  // 1" matters for exact multiples, where 1000 items would otherwise give offset 1000 and an empty
  // page.
  const { json } = await graphql<ItemsForPreloadQuery>(
    server,
    ITEMS_FOR_PRELOAD_QUERY,
    {
      precalcWhere: AppFilters.changedSince(EPOCH),
      vendorWhere: AppFilters.vendors,
      limit: PAGE_SIZE,
      offset: PAGE_SIZE * Math.floor((total - 1) / PAGE_SIZE),
    },
    token,
  );
  const rows = json.data?.Items ?? [];
  assert.ok(rows.length > 0, 'the last page holds items');
  return rows.map((row) => ({ id: row.item._id, description: String(row.item.Description) }));
}

/** Fails unless the element is drawn, whole, inside the screen. */
async function assertOnScreen(page: Page, selector: string, what: string): Promise<void> {
  const element = page.locator(selector);
  await element.waitFor();
  // The box is null for an element that is not visible, hence the check before its numbers are
  // used.
  const box = await element.boundingBox();
  const screen = page.viewportSize();
  assert.ok(box && screen, `${what} is not drawn`);
  // The right and bottom edges may overshoot by half a pixel, which allows for fractional layout
  // sizes; the left and top edges may not.
  assert.ok(
    box.width > 0 &&
      box.height > 0 &&
      box.x >= 0 &&
      box.y >= 0 &&
      box.x + box.width <= screen.width + 0.5 &&
      box.y + box.height <= screen.height + 0.5,
    `${what} leaves the ${screen.width}x${screen.height} screen: ${JSON.stringify(box)}`,
  );
}

describe('search right after the first load', () => {
  // Enough items for a download of many pages.
  let server: AppServer;
  let browser: Awaited<ReturnType<typeof launchBrowser>>;

  before(async () => {
    server = await startAppServer({ seed: 'bench' });
    browser = await launchBrowser();
  });
  // If starting the server or the browser fails, the later variables are still unset, so both are
  // closed only when present.
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it("finds the items of the download's last page", async () => {
    const last = await lastPageItems(server);
    const wanted = last[last.length - 1];
    const context = await phoneContext(browser);
    const page = await context.newPage();

    // A first sign-in downloads every item, and the index step follows.
    await openApp(page, server);
    await signIn(page, server);
    await page.locator('page-sessions').waitFor({ timeout: 120_000 });
    await createSession(page, 'Right after the first load');
    await page.locator('page-session ion-fab-button').tap();
    const selection = page.locator('page-item-selection');
    // Waits until the list reports 100 entries, so the search starts from a filled list.
    await selection.locator('cdk-virtual-scroll-viewport[data-count="100"]').waitFor();

    await selection.locator('ion-searchbar input').fill(wanted.id);
    await selection.locator('ion-button[data-action="search"]').tap();

    // The selector holds the wanted ID, so a row of another item cannot satisfy the checks.
    const row = `page-item-selection .row[data-item="${wanted.id}"]`;
    await assertOnScreen(page, row, `the row of ${wanted.id}`);
    assert.equal(
      ((await page.locator(row).locator('.description').textContent()) ?? '').trim(),
      wanted.description,
    );
    await screenshotsAtPhoneWidths(page, 'first-load-search', page.locator(row));
    await context.close();
  });
});
