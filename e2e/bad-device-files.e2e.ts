/*
 * Feeds the app damaged data files and checks that it stores what is usable, names the file and
 * record at fault, and keeps what it already had. The whole run is repeated at two screen widths,
 * each with its own app and page. Within a width the tests build on one another: the first stores
 * the items, the second expects them to survive a refused file, and the third continues on the
 * same page with a user file that names no user id. Messages are checked both for their exact
 * words and for being visible.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { Locator, Page } from 'playwright-core';

import { dismissNotice, toastText } from './support/app';
import { screenshot } from './support/browser';
import { SAMPLE_DATA_FILES, fileItem } from './support/data-files';
import { openInFileMode, placeDataFiles, storedPaths } from './support/device-files';
import { countFirstLine } from './support/count-screen';
import { createSession } from './support/new-session';
import { animationsSettled, openTab, waitForBadges } from './support/settings';
import { TestApp } from './support/test-app';

const stepRow = (page: Page, step: string) => page.locator(`page-loading ion-item[data-step="${step}"]`);
const stepNote = (page: Page, step: string) => stepRow(page, step).locator('.step-note');

const GOOD_ITEMS = 6000;
const DEEP_LEVELS = 20_000;
const DEEP_PLACEHOLDER = 'deeply-nested-value';

/**
 * items.json as a broken export writes it: a byte-order mark, good records, and among them
 * a record nested 20,000 levels deep, one without an id, a null, a stale revision and a
 * deletion mark, the last three after the first stored batch.
 */
function brokenItemsFile(): string {
  const items: unknown[] = Array.from({ length: GOOD_ITEMS }, (_, n) => fileItem(`g-${n}`, `Good ${n}`));
  // The positions decide the numbers in the expected messages, which count from 1: index 1 becomes
  // "Item 2", index 2 "Item 3" and index 5001 "Item 5002". Each splice shifts what follows, so
  // their order matters too.
  items.splice(1, 0, { _id: 'deep', Notes: DEEP_PLACEHOLDER });
  items.splice(2, 0, { Description: 'No id' });
  items.splice(5001, 0, null);
  items.splice(5002, 0, { ...fileItem('stale', 'Stale revision'), _rev: '9-bogus' });
  items.splice(5003, 0, { ...fileItem('marked', 'Deletion mark'), _deleted: true });
  // The nesting is built as text and put in place of the quoted placeholder, so it does not depend
  // on how deep JSON.stringify can recurse.
  const deep = '['.repeat(DEEP_LEVELS) + '"bottom"' + ']'.repeat(DEEP_LEVELS);
  return '\uFEFF' + JSON.stringify({ items }).replace(JSON.stringify(DEEP_PLACEHOLDER), deep);
}

/**
 * Built once and used at both widths. The second count sheet has null for its items and is the one
 * to be skipped. The labels text breaks off inside an array: its last character, the brace at
 * column 45, stands where a value or a closing bracket is due.
 */
const BROKEN_FILES = {
  ...SAMPLE_DATA_FILES,
  'items.json': brokenItemsFile(),
  'countsheets.json': {
    countsheets: [
      { ...SAMPLE_DATA_FILES['countsheets.json'].countsheets[0] },
      { _id: 'cs-null', TallybookID: 'cs-null', Description: 'No lines', items: null },
    ],
  },
  'labels.json': '{"labels": {"ObjectTypes": [], "Settings": [}',
};

/** The element's box lies within the screen's width and is not covered at its centre. */
async function assertShownOnScreen(page: Page, element: Locator): Promise<void> {
  // Only the horizontal position is compared here. At 360 px, an element at x = 16 may be up to
  // 344 px wide.
  const box = await element.boundingBox();
  assert.ok(box && box.width > 0 && box.height > 0, 'shown');
  const width = page.viewportSize()?.width ?? 0;
  assert.ok(
    box.x >= 0 && box.x + box.width <= width,
    `within the ${width} px screen: ${JSON.stringify(box)}`,
  );
  // elementFromPoint gives the topmost element, which may be a child of the one checked, so a
  // descendant counts as a hit. It gives null for a point outside the viewport, so an element
  // scrolled out of sight fails.
  const onTop = await element.evaluate((el) => {
    const rect = el.getBoundingClientRect();
    const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
    return hit !== null && (el === hit || el.contains(hit));
  });
  assert.ok(onTop, 'not covered');
}

/** Dismisses the page's toasts, which follow one another, until none has come for a while. */
async function dismissToasts(page: Page): Promise<void> {
  // Reset for every call: a counter left at 3 by an earlier call would end the next wait at its
  // first empty poll.
  await page.evaluate(() => ((window as unknown as { quietPolls: number }).quietPolls = 0));
  await page.waitForFunction(
    () => {
      const toasts = document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>('ion-toast');
      // Whether a dismissal took shows at the next poll.
      for (const toast of toasts) {
        toast.dismiss().catch(() => undefined);
      }
      const state = window as unknown as { quietPolls: number };
      // Any toast sets the count back to 0, so three empty polls in a row are needed. At 250 ms
      // apart, that is about half a second without a toast.
      state.quietPolls = toasts.length === 0 ? state.quietPolls + 1 : 0;
      return state.quietPolls >= 3;
    },
    null,
    { polling: 250, timeout: 30_000 },
  );
}

for (const [width, height] of [
  [360, 740],
  [390, 844],
] as const) {
  describe(`bad device files at ${width} px`, () => {
    const app = TestApp.forThisFile();
    let page: Page;

    before(async () => {
      page = await app.freshPhone();
      await page.setViewportSize({ width, height });
    });

    it('stores the good records, and shows which file and which record is wrong', async () => {
      await openInFileMode(page, app.server, BROKEN_FILES);

      // The resync button appears on a step that failed.
      await stepRow(page, 'FetchingLabels')
        .locator('ion-button', { hasText: 'resync' })
        .waitFor({ timeout: 30_000 });
      assert.equal(
        await toastText(page),
        'Error with FetchingLabels\nlabels.json is not valid JSON (line 1, column 45)',
      );
      // The other files are still processed after labels.json has failed, so the items get indexed
      // all the same.
      await stepRow(page, 'IndexingItems')
        .locator('ion-icon[name="checkmark-circle"]')
        .waitFor({ timeout: 60_000 });
      await page.locator('page-loading ion-footer ion-button', { hasText: 'Ignore' }).waitFor();

      const notes = {
        FetchingLabels: 'labels.json is not valid JSON (line 1, column 45)',
        FetchingItems:
          '3 records were skipped: Item 2 in items.json is nested more than 64 levels deep; ' +
          'Item 3 in items.json has no usable id; Item 5002 in items.json is not a record',
        FetchingCountsheets: '1 record was skipped: Count sheet 2 in countsheets.json has no list of items',
      };
      // A toast lying over a note would make the check for covered elements fail.
      await dismissToasts(page);
      for (const [step, text] of Object.entries(notes)) {
        const note = stepNote(page, step);
        assert.equal((await note.textContent())?.trim(), text);
        await assertShownOnScreen(page, note);
      }
      // A document wider than the screen would mean that a long message pushes the layout
      // sideways.
      const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
      assert.equal(scrollWidth, width);
      // Further toasts may have come up during the checks, so they are cleared again for the
      // screenshot.
      await dismissToasts(page);
      await screenshot(page, `bad-device-files-reasons-${width}`);

      await page.locator('page-loading ion-footer ion-button', { hasText: 'Ignore' }).tap();
      await page.locator('ion-alert button', { hasText: 'Yes' }).tap();
      await page.locator('page-tabs').waitFor();
      await openTab(page, 'settings');
      // Every good item, the stale revision and the deletion mark, stored as data.
      await waitForBadges(page, { items: GOOD_ITEMS + 2, countsheets: 1, labels: 0 });
    });

    it('keeps the stored items when items.json is refused whole, and says why', async () => {
      // Here `items` is an object where a list is expected, so the file is refused as a whole and
      // not record by record. The reload makes the app read the newly placed files.
      await placeDataFiles(page, { ...SAMPLE_DATA_FILES, 'items.json': { items: { _id: 'x' } } });
      await page.reload();
      await dismissNotice(page);

      await stepRow(page, 'FetchingItems')
        .locator('ion-button', { hasText: 'resync' })
        .waitFor({ timeout: 30_000 });
      const toast = await toastText(page);
      assert.equal(toast, 'Error with FetchingItems\nitems.json has no proper "items" member');
      const toastBox = await page.locator('ion-toast').last().locator('.toast-wrapper').boundingBox();
      assert.ok(
        toastBox && toastBox.x >= 0 && toastBox.x + toastBox.width <= width,
        JSON.stringify(toastBox),
      );
      await screenshot(page, `bad-device-files-refused-${width}`);
      // Indexing still completes, although fetching the items failed.
      await stepRow(page, 'IndexingItems')
        .locator('ion-icon[name="checkmark-circle"]')
        .waitFor({ timeout: 30_000 });

      await page.locator('page-loading ion-footer ion-button', { hasText: 'Ignore' }).tap();
      await page.locator('ion-alert button', { hasText: 'Yes' }).tap();
      await page.locator('page-tabs').waitFor();
      await openTab(page, 'settings');
      // The 6,002 items from the first test are still there, while labels.json, valid this time,
      // now brings in its one record.
      await waitForBadges(page, { items: GOOD_ITEMS + 2, countsheets: 1, labels: 1 });
    });

    it('exports nothing and keeps the session when user.json names no user', async () => {
      // The user has a name but no "userId". The app still starts up to the sessions list; the
      // error only comes up at the export.
      await placeDataFiles(page, { ...SAMPLE_DATA_FILES, 'user.json': { user: { name: 'Sam' } } });
      await page.reload();
      await dismissNotice(page);
      await page.locator('page-sessions').waitFor({ timeout: 30_000 });

      await createSession(page, 'Close-out', { sheet: 'Back bar' });
      await countFirstLine(page, '5 ENT 2 ENT');
      await page.locator('page-session ion-button[data-action="upload"]').tap();
      await page.locator('ion-alert .alert-title', { hasText: 'Export Session' }).waitFor();
      await page.locator('ion-alert button', { hasText: 'Yes' }).tap();

      // Filtering by text keeps the confirmation alert, which may still be closing, from being
      // taken for the error.
      const message = page.locator('ion-alert .alert-message', {
        hasText: 'Unable to export session at this time',
      });
      await message.waitFor();
      assert.equal(
        await message.innerText(),
        'Unable to export session at this time\nuser.json has no usable "userId" in its "user" member',
      );
      await assertShownOnScreen(page, message);
      await animationsSettled(page);
      await screenshot(page, `bad-device-files-export-refused-${width}`);
      await page.locator('ion-alert button', { hasText: 'OK' }).tap();

      assert.ok(await page.locator('page-session').isVisible(), 'the session stays open');
      // No path containing "/session-" may exist, so the refused export has left no file behind.
      const sessionFiles = (await storedPaths(page)).filter((path) => path.includes('/session-'));
      assert.deepEqual(sessionFiles, []);
      await page.goBack();
      // The session is still in the list after leaving it, so the failed export did not remove it.
      await page.locator('page-sessions ion-item', { hasText: 'Close-out' }).waitFor();
    });
  });
}
