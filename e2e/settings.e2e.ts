/*
 * Runs the app's settings tab and support page in a browser and compares what they show with
 * totals read from the test server. Each test takes a fresh phone into the shared `page`, so the
 * tests depend on running one after another. Stored values set before sign-in decide whether the
 * start-up download runs, and the row badges then show what was stored. The tests tap sync, clear
 * or log out and wait for the badges to follow. File mode replaces the sign-in with data files and
 * brings a different set of controls.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { Page } from 'playwright-core';

import { answerAlert, openApp, signIn } from './support/app';
import { navigations, screenshot } from './support/browser';
import { SAMPLE_DATA_FILES, fileItem } from './support/data-files';
import { openInFileMode, placeDataFiles } from './support/device-files';
import { markDownloadedBefore, setStoredValue } from './support/key-value-store';
import {
  StoredTotals,
  animationsSettled,
  autoPullToggle,
  backofficeTotals,
  isChecked,
  openTab,
  rowButton,
  settingsPage,
  storedRow,
  waitForBadge,
  waitForBadges,
  waitForToggle,
} from './support/settings';
import { TestApp } from './support/test-app';

/** Signing in with the start-up download on runs the whole download first. */
const LOADING_TIMEOUT_MS = 30_000;

describe('settings and support', () => {
  const app = TestApp.forThisFile();
  let page: Page;
  // Read once in `before` and then only compared or spread, so every test measures against the
  // same totals.
  let full: StoredTotals;

  before(async () => {
    full = await backofficeTotals(app.server);
    // A total of zero would make the badge checks meaningless: a wait for `full.items` after
    // "Clear" would be met by the cleared badge itself.
    assert.ok(full.items > 0 && full.countsheets > 0 && full.labels > 0, JSON.stringify(full));
  });

  /** Signs in on a fresh phone and opens the settings tab. */
  async function signedInAtSettings({ autoPull }: { autoPull: boolean }): Promise<void> {
    page = await app.freshPhone();
    await openApp(page, app.server);
    // The values below are stored after the login page is up and before the sign-in, so that the
    // loading page finds them when it decides what to download.
    await page.locator('page-login').waitFor();
    if (autoPull) {
      // The client ID follows the key without a separator: for client 1001 the key is
      // `auto-pull1001`.
      await setStoredValue(page, `auto-pull${app.server.credentials.clientId}`, true);
    } else {
      // Otherwise a first sign-in downloads whatever the switch says.
      await markDownloadedBefore(page, app.server.credentials.clientId);
    }
    await signIn(page, app.server);
    await page.locator('page-sessions').waitFor({ timeout: LOADING_TIMEOUT_MS });
    await openTab(page, 'settings');
  }

  // These are functions because `page` is replaced in each test; a locator built here directly
  // would be built on an undefined `page`.
  const itemsLoading = () => page.locator('ion-loading', { hasText: 'Fetching Items' });
  const itemsProgress = () => storedRow(page, 'items').locator('ion-progress-bar');

  it('shows the counts of what the start-up download stored', async () => {
    await signedInAtSettings({ autoPull: true });

    // Waiting for the badges comes first, since `isChecked` and `count` below read the page at
    // once and could see it half rendered.
    await waitForBadges(page, full);
    assert.equal(await isChecked(autoPullToggle(page)), true);
    await settingsPage(page).locator('ion-button[data-action="log-out"]', { hasText: 'Log Out' }).waitFor();
    assert.equal(await page.locator('page-settings ion-button[data-action="clear"]').count(), 3);
    await animationsSettled(page);
    await screenshot(page, 'settings-online');
  });

  it('shows the progress of an item sync and ends with the new count', async () => {
    await signedInAtSettings({ autoPull: false });
    // Starting from 0 shows that the sign-in downloaded nothing, so the full count further down
    // can only come from the sync.
    await waitForBadge(page, 'items', 0);
    // Long enough to see the download under way.
    await app.server.control('delay', { target: 'graphql:GetItemsForPreload', ms: 1500 });

    await rowButton(page, 'items', 'sync').tap();
    await itemsLoading().waitFor();
    await itemsProgress().waitFor();
    await animationsSettled(page);
    await screenshot(page, 'settings-item-sync');

    // The count has to arrive before the overlay and the progress bar are expected to go;
    // `detached` requires them to leave the DOM, not just to be hidden.
    await waitForBadge(page, 'items', full.items);
    await itemsLoading().waitFor({ state: 'detached' });
    await itemsProgress().waitFor({ state: 'detached' });
  });

  it('downloads every item again after "Clear"', async () => {
    await signedInAtSettings({ autoPull: true });
    await waitForBadge(page, 'items', full.items);

    await rowButton(page, 'items', 'clear').tap();
    await answerAlert(page, 'Clear');
    // The wait for 0 must come before the sync. Without it the final wait could be met by the old
    // full count, before anything had been downloaded again.
    await waitForBadge(page, 'items', 0);
    await animationsSettled(page);
    await screenshot(page, 'settings-items-cleared');

    // Without the last-pulled time going back, nothing would count as changed.
    await rowButton(page, 'items', 'sync').tap();
    await waitForBadge(page, 'items', full.items);
    await itemsLoading().waitFor({ state: 'detached' });
  });

  it('still shows 0 labels on entering again after "Clear"', async () => {
    await signedInAtSettings({ autoPull: true });
    await waitForBadge(page, 'labels', full.labels);

    await rowButton(page, 'labels', 'clear').tap();
    await answerAlert(page, 'Clear');
    await waitForBadge(page, 'labels', 0);
    // Leaving the tab and coming back makes the page show its counts anew, so a 0 that lived only
    // on the screen would be found out.
    await openTab(page, 'sessions');
    await openTab(page, 'settings');

    // `labels` comes after the spread and overrides its value, so the other two counts must still
    // be the full ones.
    await waitForBadges(page, { ...full, labels: 0 });
    await animationsSettled(page);
    await screenshot(page, 'settings-labels-cleared');
  });

  it('logs out to a blank login page and keeps "Fetch On Start Up" for the next sign-in', async () => {
    await signedInAtSettings({ autoPull: false });
    const toggle = autoPullToggle(page);
    await toggle.waitFor();
    // The switch has to start off, or the tap below would turn it off instead of on.
    assert.equal(await isChecked(toggle), false);
    await toggle.tap();
    await waitForToggle(page, true);

    await page.locator('page-settings ion-button[data-action="log-out"]').tap();
    await answerAlert(page, 'Log Out');
    await page.locator('page-login login-card').waitFor();
    const last = (await navigations(page)).at(-1);
    // The state is compared whole, so a client ID or user name handed on to the login page would
    // fail here.
    assert.deepEqual(last, { path: '/login', state: {} });
    assert.equal(await page.locator('login-card ion-input[name="clientID"] input').inputValue(), '');
    await animationsSettled(page);
    await screenshot(page, 'settings-logged-out');

    await signIn(page, app.server);
    await page.locator('page-sessions').waitFor({ timeout: LOADING_TIMEOUT_MS });
    // The page is not reloaded between the two sign-ins, so the recorded navigations cover both:
    // one `/loading` from the first and at least one more from the second.
    assert.ok(
      (await navigations(page)).filter((n) => n.path === '/loading').length >= 2,
      'the second sign-in went through the loading page',
    );
    await openTab(page, 'settings');
    // The start-up download ran again, so the counts are those of a full download.
    await waitForBadges(page, full);
    // The switch was turned on by a tap and not through the store, so finding it on here shows
    // that the app itself kept the setting across the logout.
    await waitForToggle(page, true);
  });

  it('in file mode hides the online-only controls and syncs items from the files', async () => {
    page = await app.freshPhone();
    await openInFileMode(page, app.server, SAMPLE_DATA_FILES);
    await page.locator('page-sessions').waitFor({ timeout: LOADING_TIMEOUT_MS });
    await openTab(page, 'settings');

    // These are the counts of the sample files, not of the server. The wait also ensures the page
    // is rendered before the checks for 0 below, which would pass on an empty page.
    await waitForBadges(page, { items: 2, countsheets: 1, labels: 1 });
    const controls = (selector: string) => page.locator(`page-settings ${selector}`).count();
    assert.equal(await controls('ion-button[data-action="log-out"]'), 0);
    assert.equal(await controls('ion-toggle[data-setting="auto-pull"]'), 0);
    assert.equal(await controls('ion-button[data-action="clear"]'), 0);
    // Each kind of data keeps its own sync button, although the clear buttons are gone.
    assert.equal(await controls('ion-button[data-action="sync"]'), 3);
    await settingsPage(page).locator('ion-button[data-action="sync-all"]').waitFor();
    await animationsSettled(page);
    await screenshot(page, 'settings-file-mode');

    // Four items against the two of the sample files: the badge has to go from 2 to 4, which it
    // can do only if the sync reads the new file.
    const items = [
      fileItem('i-1', 'Lime'),
      fileItem('i-3', 'Soda'),
      fileItem('i-4', 'Gin'),
      fileItem('i-5', 'Ice'),
    ];
    await placeDataFiles(page, { 'items.json': { items } });
    await rowButton(page, 'items', 'sync').tap();
    await waitForBadge(page, 'items', items.length);
    await itemsLoading().waitFor({ state: 'detached' });
  });

  /** The support page as shown in the browser: no installed app to describe. */
  async function checkSupportPage(shot: string): Promise<void> {
    const support = page.locator('page-support');
    await support.locator('ion-title', { hasText: 'Support' }).waitFor();
    // `evaluateAll` does not wait for elements to appear, which is why the title is awaited first.
    // The comparisons below check the order of the texts as well as their wording.
    const texts = (selector: string) =>
      support.locator(selector).evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()));

    assert.deepEqual(await texts('ion-item-divider'), [
      'Availability',
      'Contact Info',
      'More',
      'App Info',
      'Device Files',
    ]);
    assert.deepEqual(await texts('[data-group="availability"] h2'), [
      'Live Assistance',
      'Emergency Assistance',
    ]);
    assert.deepEqual(await texts('[data-more]'), ['Customer Portal', 'Help Pages', 'More Info']);
    // The "App Info" divider is in the list above even so; only the group beneath it is left out.
    assert.equal(await support.locator('[data-group="app-info"]').count(), 0);
    // Where file mode looks, and that none of its files is in this fresh browser.
    await support
      .locator('[data-folder="where"]', { hasText: "AmbertailData in this browser's storage" })
      .waitFor();
    assert.deepEqual(await texts('[data-group="data-files"] h2'), [
      'user.json',
      'items.json',
      'countsheets.json',
      'labels.json',
    ]);
    assert.deepEqual(await texts('[data-group="data-files"] ion-note'), Array(4).fill('Not found'));

    // What the user taps is the item's inner link.
    const link = async (kind: 'phone' | 'email') => {
      // The anchor sits in the shadow root of `ion-item`, so it is read from inside the page. A
      // row without an anchor gives null, which fails the comparisons below.
      const row = support.locator(`ion-item[data-contact="${kind}"]`);
      return {
        shown: ((await row.textContent()) ?? '').trim(),
        href: await row.evaluate((el) => el.shadowRoot?.querySelector('a')?.getAttribute('href') ?? null),
      };
    };
    const phone = await link('phone');
    assert.match(phone.shown, /\d/);
    // The number goes into the link exactly as shown: a row reading "555 0100" needs the link
    // "tel:555 0100", with the space kept.
    assert.equal(phone.href, 'tel:' + phone.shown);
    const email = await link('email');
    assert.match(email.shown, /^[^@\s]+@[^@\s]+$/);
    assert.equal(email.href, `mailto:${email.shown}?Subject=Tallybook%20Mobile%20Help`);
    await animationsSettled(page);
    await screenshot(page, shot);
  }

  it('opens the support page from the login page and from the settings', async () => {
    page = await app.freshPhone();
    await openApp(page, app.server);
    await page.locator('page-login ion-button', { hasText: 'Need help?' }).tap();
    await checkSupportPage('settings-support-from-login');
    await page.locator('page-support ion-back-button').tap();
    // The first support page must be gone before the second visit, or the checks there could find
    // the old page instead of the new one.
    await page.locator('page-support').waitFor({ state: 'detached' });

    await signIn(page, app.server);
    // This phone was not marked as downloaded before, so its first sign-in runs the whole download
    // and needs the long timeout.
    await page.locator('page-sessions').waitFor({ timeout: LOADING_TIMEOUT_MS });
    await openTab(page, 'settings');
    await page.locator('page-settings ion-item[data-action="support"]', { hasText: 'Support' }).tap();
    await checkSupportPage('settings-support-from-settings');
  });
});
