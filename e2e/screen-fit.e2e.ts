/*
 * Checks that the count screen and the back office's page fit each phone size: no clipped codes or
 * titles, no card under the add button, no sideways scroll. For each size, the first test makes a
 * phone and opens a session, and the two after it go on from that same screen, so they cannot run
 * alone. The back office tests need no such order: each posts a session through the API and opens
 * a fresh phone. Both parts use one app and its server.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Page } from 'playwright-core';

import { buildSeed } from '../backoffice/seed';
import { call, signIn as signInToBackoffice } from '../backoffice/test-support';
import { signInWithDownloads } from './support/app';
import { PHONE_SIZES, screenshot } from './support/browser';
import { lineRows } from './support/count-screen';
import { Box, boxOf, clippedTexts, settled } from './support/layout';
import { createSession } from './support/new-session';
import { FakeCamera } from './support/fake-camera';
import { TestApp } from './support/test-app';

/** Long enough that it takes two lines beside the header's buttons on either screen. */
const SESSION_NAME = 'Friday bar count, back bar';
const seed = buildSeed('small');
/** Every UPC an item of the small seed has, by the item's name. */
const upcsOf = (description: string): string[] =>
  seed.items
    .find((item) => item.Description === description)
    ?.aliases.filter((alias) => !alias.rowDeleted)
    .map((alias) => alias.Code) ?? [];
/** A line of the sheet whose label, before every seeded UPC had its check digit, could not be read. */
const VODKA = 'Harbor Vodka 750ml Bottle';

const camera = new FakeCamera();
camera.showNothing();
const app = TestApp.forThisFile({}, camera.browserArgs);

/**
 * Strict comparisons let boxes touch: a card ending at y = 700 and a button starting at 700 do not
 * overlap, while one ending at 701 does if they also share some width.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Scrolls the count screen's list to its end and waits until the last row is drawn there. */
async function scrollToEnd(page: Page): Promise<void> {
  await page
    .locator('page-session cdk-virtual-scroll-viewport')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  // Needs a list longer than its viewport, since `scrollTop` must be above 0. With a short list
  // this would time out rather than pass without scrolling.
  await page.waitForFunction(() => {
    const viewport = document.querySelector('page-session cdk-virtual-scroll-viewport');
    const rows = document.querySelectorAll('page-session .row');
    const last = rows[rows.length - 1];
    return (
      !!viewport && !!last && viewport.scrollTop > 0 && last.getBoundingClientRect().bottom <= innerHeight
    );
  });
  await settled(page);
}

for (const size of PHONE_SIZES) {
  describe(`fits the screen at ${size.width}x${size.height}`, () => {
    // Assigned by the first test and used by the next two. If the first fails early, the others
    // have no session to look at.
    let page: Page;

    it('shows every UPC whole and the session name on two lines', async () => {
      page = await app.freshPhone({ viewport: size });
      await signInWithDownloads(page, app.server);
      await createSession(page, SESSION_NAME);
      // A row can be there before its text, so this waits for a description with something other
      // than white space in it.
      await lineRows(page).first().locator('.description').filter({ hasText: /\S/ }).waitFor();

      // Looked at from both ends because the virtual list draws a part of its rows at a time.
      for (const end of ['top', 'end'] as const) {
        if (end === 'end') {
          await scrollToEnd(page);
        }
        const cards = await page.locator('page-session .row').all();
        // Guards the loop below, which would pass without checking anything on an empty list.
        assert.ok(cards.length > 3);
        for (const card of cards) {
          const name = ((await card.locator('.description').textContent()) ?? '').trim();
          const code = ((await card.locator('[data-cell="code"]').textContent()) ?? '').trim();
          // A name the seed does not know gives an empty list and so undefined, which fails
          // against the text shown.
          assert.equal(code, upcsOf(name)[0], `${name} shows its first UPC`);
        }
        assert.deepEqual(await clippedTexts(page, 'page-session .row [data-cell="code"]'), []);
      }

      const title = page.locator('page-session .title');
      assert.equal((await title.textContent())?.trim(), SESSION_NAME);
      assert.deepEqual(await clippedTexts(page, 'page-session .title'), []);
      // Height over line height, rounded to absorb fractions: 47.6 px at 24 px a line is 1.98,
      // taken as 2. It relies on the computed line height being in pixels.
      const lines = await title.evaluate((el) =>
        Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
      );
      assert.equal(lines, 2, 'the name takes two lines');
      await screenshot(page, `screen-fit-count-${size.width}`);
    });

    it('leaves room after the last card for the add button', async () => {
      await scrollToEnd(page);
      const add = await boxOf(page.locator('page-session ion-fab-button'));
      for (const card of await page.locator('page-session .row item-card ion-card').all()) {
        const box = await boxOf(card);
        // Rows drawn beyond the screen are skipped: a card at y = -120 and 100 px high ends at -20
        // and cannot be covered by the button.
        if (box.y + box.height > 0 && box.y < size.height) {
          assert.ok(
            !overlaps(add, box),
            `the add button ${JSON.stringify(add)} covers a card ${JSON.stringify(box)}`,
          );
        }
      }
      await screenshot(page, `screen-fit-list-end-${size.width}`);
    });

    it('reads a label printed from the demo data, with nothing said on the console', async () => {
      // Collects from here on, so errors logged by the earlier tests on this page do not count. It
      // is compared once the scan view is gone, which takes in the reading and the closing.
      const consoleErrors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') {
          consoleErrors.push(message.text());
        }
      });
      const [upc] = upcsOf(VODKA);
      await camera.show('upca', upc);
      await page.locator('page-session [data-action="scan"]').tap();
      await page.locator('page-session .description.current', { hasText: VODKA }).waitFor();
      await page.locator('kx-scan-view').waitFor({ state: 'detached' });
      assert.deepEqual(consoleErrors, []);
    });
  });
}

describe("the back office's page on a phone", () => {
  for (const size of PHONE_SIZES) {
    it(`sends a session back for recount at ${size.width} px without a sideways scroll`, async () => {
      const token = (await signInToBackoffice(app.server)).result.accessToken;
      // Both sizes post to the same server, and the width in the description lets each test find
      // its own row.
      const description = `Kitchen full inventory, walk-in and dry storage ${size.width}`;
      const sent = await call(`${app.server.url}/api/v2/sessions`, {
        body: [
          { Description: description, Device: 'tally-book:Acme_X1__abc', MobileStatus: 2, SessionItems: [] },
        ],
        token,
      });
      assert.equal(sent.status, 201);

      const page = await app.freshPhone({ viewport: size });
      await page.goto(app.server.blankUrl);
      const row = page.locator('#sessions tr', { hasText: description });
      const button = row.locator('button', { hasText: 'Send back for recount' });
      await button.waitFor();
      // Looks at the page itself and at each table's scroll box, since a table could scroll
      // sideways inside its box while the page stays narrow. Failures come out as text such as
      // "412 px in 390", so the assertion names the culprit.
      const wide = await page.evaluate(() =>
        [document.documentElement, ...Array.from(document.querySelectorAll('.table-scroll'))]
          .filter((el) => el.scrollWidth > el.clientWidth)
          .map((el) => `${el.localName}.${el.className}: ${el.scrollWidth} px in ${el.clientWidth}`),
      );
      assert.deepEqual(wide, []);
      const box = await boxOf(button);
      assert.ok(
        box.x >= 0 && box.x + box.width <= size.width,
        `the button ${JSON.stringify(box)} is on the screen`,
      );
      // Stacked, each cell is named by its column's heading.
      assert.equal((await row.locator('td[data-label="Status"]').textContent())?.trim(), 'Finalized (2)');
      await screenshot(page, `screen-fit-backoffice-${size.width}`);

      // The button must change the row as well as give the message: status 2, posted above, has to
      // turn into 3.
      await button.tap();
      await page.locator('#message', { hasText: 'Sent back for recount.' }).waitFor();
      await row.locator('td', { hasText: 'Recount (3)' }).waitFor();
    });
  }
});
