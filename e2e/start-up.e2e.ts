/*
 * Covers what the app does between opening and its first real page: the notice on `/limbo`, then
 * the login, or the loading page when data files or a stored sign-in make a login needless. The
 * tests put the clock, the files or the stored values in place before the start that is to read
 * them. They then check the first recorded navigation away from `/limbo`, because its path and
 * state show which way the app chose.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Page } from 'playwright-core';

import { localDatabases, navigationState, navigations, screenshot } from './support/browser';
import { dismissNotice } from './support/app';
import { openInFileMode } from './support/device-files';
import { markDownloadedBefore, setStoredValue } from './support/key-value-store';
import { settled } from './support/layout';
import { TestApp } from './support/test-app';

/**
 * Compared with the end of the subtitle; the first test runs on the real clock, while a clock in
 * 2019 gives another sentence.
 */
const SUPPORTED_SENTENCE = 'This app is no longer supported. Please install DA Vavizu.';

describe('start-up', () => {
  const app = TestApp.forThisFile();
  let page: Page;

  it('shows the deprecation notice over the placeholder and only OK leads on to the login', async () => {
    page = await app.freshPhone();
    // Opens an inner address on purpose, to show that start-up still begins at `/limbo`.
    await page.goto(app.server.url + '/sessions/abc');
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    assert.equal(await alert.locator('.alert-title').textContent(), 'Deprecation Alert');
    const subTitle = await alert.locator('.alert-sub-title').textContent();
    assert.ok(
      subTitle?.startsWith(
        'Please note that the Tallybook ability has been incorporated into DA Vavizu app. ',
      ),
    );
    assert.ok(subTitle?.endsWith(SUPPORTED_SENTENCE), subTitle ?? '');
    const title = page.locator('page-limbo header .toolbar-title');
    assert.equal(await title.textContent(), 'Tallybook');
    // `textContent` also reads hidden elements, so visibility needs a check of its own.
    assert.ok(await title.isVisible(), 'the title shows behind the notice');
    assert.equal(new URL(page.url()).pathname, '/limbo', 'an entry URL does not skip start-up');
    await screenshot(page, 'start-up-deprecation-alert');

    // The tap reaches the page outside the notice's box, and the notice begins no dismissal.
    await page.evaluate(() => {
      // The counters live on `window` because the listeners run in the page, and later `evaluate`
      // calls can read them there.
      const seen = window as unknown as { outsideClicks: number; dismissals: number };
      seen.outsideClicks = 0;
      seen.dismissals = 0;
      document.addEventListener(
        'click',
        (event) => {
          // The listener is registered for the capture phase, so it sees the click before a
          // handler further down can stop it.
          if (!(event.target as Element | null)?.closest('.alert-wrapper')) {
            seen.outsideClicks++;
          }
        },
        { capture: true },
      );
      document.addEventListener('ionAlertWillDismiss', () => seen.dismissals++);
    });
    // `force` skips the checks that something else might receive the tap. The point 20 pixels from
    // the top left corner lies on the backdrop, outside the notice's box.
    await page.locator('ion-backdrop').tap({ force: true, position: { x: 20, y: 20 } });
    // The click must be seen to arrive first; otherwise the zero dismissals below could simply
    // mean that no tap had taken place.
    await page.waitForFunction(() => (window as unknown as { outsideClicks: number }).outsideClicks === 1);
    await settled(page);
    assert.equal(await page.evaluate(() => (window as unknown as { dismissals: number }).dismissals), 0);
    assert.equal(await alert.count(), 1, 'a tap outside does not dismiss the notice');
    assert.equal(new URL(page.url()).pathname, '/limbo');

    await dismissNotice(page);
    await page.locator('page-login').waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    assert.deepEqual(await navigationState(page), { noLogin: false, page: 'login-page' });
    await screenshot(page, 'start-up-login');
  });

  it('names the end of support in 2020 in the sentence for a clock still in 2019', async () => {
    page = await app.freshPhone();
    // Set before the page is opened, since the sentence is chosen at start-up. A date in the
    // middle of the year stays in 2019 in every time zone.
    await page.clock.setFixedTime(new Date('2019-07-01T10:00:00'));
    await page.goto(app.server.url);
    const subTitle = await page.locator('ion-alert .alert-sub-title').textContent();
    assert.ok(
      subTitle?.endsWith('This older Tallybook app will no longer be supported starting January 1, 2020.'),
    );
  });

  it('starts in file mode on the loading page when the four data files are there', async () => {
    page = await app.freshPhone();
    // Three of the files hold empty collections: it is their presence that selects file mode, not
    // the amount of data.
    await openInFileMode(page, app.server, {
      'user.json': { user: { userId: 'u1' } },
      'items.json': { items: [] },
      'countsheets.json': { countsheets: [] },
      'labels.json': { labels: { ObjectTypes: [], Settings: [] } },
    });
    await page.locator('page-tabs').waitFor();
    // `/limbo` comes first in any start, so the first other path is the app's decision.
    const firstPage = (await navigations(page)).find((n) => n.path !== '/limbo');
    assert.deepEqual(firstPage, { path: '/loading', state: { noLogin: true, page: 'loading-page' } });
    // File mode keeps its data in databases of its own.
    assert.ok((await localDatabases(page)).some((name) => name.endsWith('kx-fnb-items-KX_FILEMODE')));
    await screenshot(page, 'start-up-file-mode-tabs');
  });

  it('skips the login with a stored sign-in that has more than ten minutes to live', async () => {
    page = await app.freshPhone();
    await page.goto(app.server.url);
    await dismissNotice(page);
    await page.locator('page-login').waitFor();
    // `expires` lies 60 minutes ahead, well past the ten-minute margin, so no renewal is attempted
    // with the made-up tokens.
    await setStoredValue(page, 'auth', {
      success: true,
      apiClientId: '42',
      username: 'ann',
      result: {
        accessToken: 'access',
        refreshToken: 'refresh',
        expires: new Date(Date.now() + 60 * 60_000).toISOString(),
        clientId: 42,
      },
    });
    // The made-up sign-in could not download: this phone has had client 42's data before.
    await markDownloadedBefore(page, 42);

    // The stored sign-in is read at start-up, so the app has to start again to find it, and the
    // notice has to be dismissed a second time.
    await page.reload();
    await dismissNotice(page);
    await page.locator('page-tabs').waitFor();
    const firstPage = (await navigations(page)).find((n) => n.path !== '/limbo');
    // The client ID and user name in the state come from the stored record, with the ID as the
    // text '42' of `apiClientId` and not the number in `result`.
    assert.deepEqual(firstPage, {
      path: '/loading',
      state: { noLogin: true, page: 'loading-page', clientID: '42', username: 'ann' },
    });
  });
});
