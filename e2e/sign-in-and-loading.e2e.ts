import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Browser, BrowserContext, Page } from 'playwright-core';

import { dismissNotice, fillSignIn, newPhone, openApp, signIn, toastText, waitForPath } from './support/app';
import { AppServer, startAppServer } from './support/app-server';
import { launchBrowser, localDatabases, navigations, recordNavigations, screenshot } from './support/browser';
import { SAMPLE_DATA_FILES } from './support/data-files';
import { placeDataFiles } from './support/device-files';
import { setStoredValue } from './support/key-value-store';

const STEPS = [
  'PurgingOldSessions',
  'FetchingLabels',
  'FetchingCountsheets',
  'FetchingItems',
  'IndexingItems',
];

const stepRow = (page: Page, step: string) => page.locator(`page-loading ion-item[data-step="${step}"]`);

describe('sign-in and loading', () => {
  let server: AppServer;
  let browser: Browser;
  let context: BrowserContext | undefined;
  let page: Page;

  before(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
  });

  after(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  async function freshPhone(): Promise<void> {
    await context?.close();
    ({ context, page } = await newPhone(browser));
    await recordNavigations(page);
    await server.control('reset');
  }

  /** Auto-pull is a per-client setting: switch it on for the demo client before signing in. */
  async function withAutoPull(): Promise<void> {
    await page.locator('page-login').waitFor();
    await setStoredValue(page, `auto-pull${server.credentials.clientId}`, true);
  }

  it('signs in and goes straight to the tabs when nothing is to be loaded at start', async () => {
    await freshPhone();
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    const visitedUrls: string[] = [];
    page.on('request', (request) => visitedUrls.push(request.url()));
    await openApp(page, server);
    await signIn(page, server);
    await page.locator('page-tabs').waitFor();
    await waitForPath(page, '/tabs/sessions');
    const visited = (await navigations(page)).map((n) => n.path);
    assert.ok(visited.includes('/loading'));
    assert.ok(
      await page
        .locator('ion-tab-button[tab="sessions"]')
        .evaluate((el) => el.classList.contains('tab-selected')),
    );
    await screenshot(page, 'tabs-after-sign-in');

    // Secrets stay out of logs and addresses, on the phone and in the back office.
    const { password } = server.credentials;
    for (const line of [...consoleLines, ...visitedUrls, ...server.logLines]) {
      assert.ok(!line.includes(password), line);
      assert.doesNotMatch(line, /Bearer|accessToken|refreshToken/, line);
    }
  });

  it('refuses a wrong password with a clear message and keeps the user on the login page', async () => {
    await freshPhone();
    await openApp(page, server);
    const submit = page.locator('login-card ion-button[type="submit"]');
    assert.equal(await submit.getAttribute('aria-disabled'), 'true', 'an empty form cannot be sent');
    await fillSignIn(page, { ...server.credentials, password: 'wrong' });
    await submit.tap();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    assert.match((await alert.textContent()) ?? '', /not recognised|not correct/);
    await screenshot(page, 'login-refused');
    assert.equal(new URL(page.url()).pathname, '/login');
  });

  it('runs the five steps with auto-pull on and moves on to the tabs', async () => {
    await freshPhone();
    await server.control('delay', { target: 'graphql:GetItemsForPreload', ms: 1500 });
    await openApp(page, server);
    await withAutoPull();
    await signIn(page, server);

    await stepRow(page, 'FetchingItems').locator('ion-spinner').waitFor();
    await screenshot(page, 'loading-working');
    await page.locator('page-tabs').waitFor({ timeout: 20_000 });
    const visited = (await navigations(page)).map((n) => n.path);
    assert.ok(visited.indexOf('/loading') < visited.indexOf('/tabs/sessions'), visited.join());
  });

  it('offers resync for a failed item download, shows why, and moves on once it succeeds', async () => {
    await freshPhone();
    // One page and its three retries.
    await server.control('fail', { target: 'graphql:GetItemsForPreload', count: 4 });
    await openApp(page, server);
    await withAutoPull();
    await signIn(page, server);

    const resync = stepRow(page, 'FetchingItems').locator('ion-button', { hasText: 'resync' });
    await resync.waitFor({ timeout: 20_000 });
    assert.equal(await toastText(page), 'Error with FetchingItems');
    await stepRow(page, 'IndexingItems').locator('ion-icon[name="checkmark-circle"]').waitFor();
    for (const step of ['PurgingOldSessions', 'FetchingLabels', 'FetchingCountsheets']) {
      await stepRow(page, step).locator('ion-icon[name="checkmark-circle"]').waitFor();
    }
    await page.locator('page-loading ion-footer ion-button', { hasText: 'Ignore' }).waitFor();
    await screenshot(page, 'loading-failed-step');

    await resync.tap();
    await page.locator('page-tabs').waitFor({ timeout: 20_000 });
  });

  it('goes on regardless after "Ignore" and "Yes", and stays after "No"', async () => {
    await freshPhone();
    await server.control('fail', { target: 'graphql:getLabels', count: 1 });
    await openApp(page, server);
    await withAutoPull();
    await signIn(page, server);

    const ignore = page.locator('page-loading ion-footer ion-button', { hasText: 'Ignore' });
    await stepRow(page, 'FetchingLabels')
      .locator('ion-button', { hasText: 'resync' })
      .waitFor({ timeout: 20_000 });
    await stepRow(page, 'IndexingItems').locator('ion-icon[name="checkmark-circle"]').waitFor();

    await ignore.tap();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    assert.equal(await alert.locator('.alert-title').textContent(), 'Proceeding');
    assert.match((await alert.locator('.alert-message').textContent()) ?? '', /^Do you wish to ".+\?"$/);
    await screenshot(page, 'loading-ignore-confirmation');
    await alert.locator('button', { hasText: 'No' }).tap();
    await alert.waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/loading');

    await ignore.tap();
    await page.locator('ion-alert button', { hasText: 'Yes' }).tap();
    await page.locator('page-tabs').waitFor();
  });

  it('returns to the login page with the names filled in when the sign-in can no longer be renewed', async () => {
    await freshPhone();
    // Tokens that live less than the app's ten minutes are renewed before every request.
    const shortLived = await startAppServer({ accessTokenLifetimeMs: 60_000 });
    try {
      await openApp(page, shortLived);
      await page.locator('page-login').waitFor();
      await setStoredValue(page, `auto-pull${shortLived.credentials.clientId}`, true);
      await shortLived.control('refuse-refresh', { refuse: true });
      await signIn(page, shortLived);

      // The three loads start together, and each finds the sign-in ended.
      await page.waitForFunction(
        () =>
          (window as unknown as { __navigations: { state: { logout?: boolean } }[] }).__navigations.filter(
            (n) => n.state.logout === true,
          ).length >= 2,
      );
      await page.locator('page-login login-card').waitFor();
      const logins = (await navigations(page)).filter(
        (n) => n.path === '/login' && n.state['logout'] === true,
      );
      // Each request that found the sign-in ended raised its own logout, and each led here.
      assert.ok(logins.length >= 2, JSON.stringify(await navigations(page)));
      for (const login of logins) {
        assert.deepEqual(login.state, {
          logout: true,
          username: shortLived.credentials.username,
          clientID: shortLived.credentials.clientId,
        });
      }
      const value = (name: string) =>
        page.locator(`login-card ion-input[formcontrolname="${name}"] input`).inputValue();
      assert.equal(await value('clientID'), shortLived.credentials.clientId);
      assert.equal(await value('username'), shortLived.credentials.username);
      assert.equal(await value('password'), '');
      await screenshot(page, 'login-after-ended-sign-in');
    } finally {
      await shortLived.close();
    }
  });

  it('loads everything from the device files in file mode', async () => {
    await freshPhone();
    await page.goto(server.blankUrl);
    await placeDataFiles(page, SAMPLE_DATA_FILES);
    await page.goto(server.url);
    await dismissNotice(page);
    for (const step of STEPS) {
      await stepRow(page, step).waitFor();
    }
    await page.locator('page-tabs').waitFor({ timeout: 20_000 });
    const databases = await localDatabases(page);
    assert.ok(
      databases.some((name) => name.endsWith('kx-fnb-items-KX_FILEMODE')),
      databases.join(),
    );
    assert.ok(
      databases.some((name) => name.endsWith('kx-fnb-countsheets-KX_FILEMODE')),
      databases.join(),
    );
  });
});
