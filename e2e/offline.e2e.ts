/*
 * Checks that the app runs from its service worker's copy without a network and sends its counts
 * once the network returns. The tests share one page and depend on their order: the first waits
 * until the offline copy is complete, the second creates a session and counts 17 offline, the
 * third uploads that count. The last ones open the back office while the worker controls the page.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { Page } from 'playwright-core';

import { answerAlert, dismissNotice, signInWithDownloads } from './support/app';
import { screenshot, screenshotsAtPhoneWidths } from './support/browser';
import { chooseUpload, countBadges, lineRows, typeOnKeypad, waitForSent } from './support/count-screen';
import { waitForCountKept } from './support/kept-counts';
import { cachedPaths, prefetchedPaths, waitForOfflineCopy } from './support/service-worker';
import { animationsSettled } from './support/settings';
import { createSession } from './support/new-session';
import { TestApp } from './support/test-app';

/**
 * Matches paths below these prefixes, such as /backoffice/api/sessions. The slash at the end is
 * required, so /backoffice by itself does not match.
 */
const BACK_OFFICE_PATHS = /^\/(production|api|account|backoffice|__control)\//;

describe('working offline', () => {
  const app = TestApp.forThisFile();
  let page: Page;

  before(async () => {
    page = await app.freshPhone({ serviceWorkers: 'allow' });
    await signInWithDownloads(page, app.server);
  });

  async function openSession(name: string): Promise<void> {
    await page.locator('page-sessions ion-item', { hasText: name }).tap();
    await page.locator('page-session ion-title', { hasText: name }).waitFor();
    await lineRows(page).first().waitFor();
  }

  it('keeps the whole app at the first visit, and nothing of the back office', async () => {
    const prefetched = await prefetchedPaths(app.server);
    assert.ok(
      prefetched.some((path) => /^\/chunk-.*\.js$/.test(path)),
      'the lazy chunks are listed',
    );
    // The later tests cut the network and reload, which works only when every listed path has
    // already been stored.
    await waitForOfflineCopy(page, prefetched);
    // Installability is asked for over the DevTools protocol, so this test needs a Chromium
    // browser.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    await cdp.detach();
    // A test browser's contexts are private windows, where nothing installs; nothing else may stand in the way.
    assert.deepEqual(
      installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito'),
      [],
      'installable as a web app',
    );
    // A stored back office answer could later be shown as if it were current, so the cache must
    // hold no path below those prefixes.
    assert.deepEqual(
      (await cachedPaths(page)).filter((path) => BACK_OFFICE_PATHS.test(path)),
      [],
    );
  });

  it('starts offline, lists the sessions and keeps a count entered offline', async () => {
    // The session is created while the network is still there; only opening it and counting are
    // done offline.
    await createSession(page, 'Cellar offline', { shown: 'title' });

    await page.context().setOffline(true);
    // Without a network the worker answers a request it holds no copy of with 504.
    const backOffice = await page.evaluate(() =>
      fetch('/backoffice/api/sessions').then(
        (answer) => (answer.status === 504 ? 'unreachable' : `answered ${answer.status}`),
        () => 'unreachable',
      ),
    );
    assert.equal(backOffice, 'unreachable', 'the back office is out of reach, and no copy of it answers');
    // With the network off, this reload can only be served from the copy the worker keeps.
    await page.reload();
    await dismissNotice(page);
    await page.locator('page-sessions ion-item', { hasText: 'Cellar offline' }).waitFor({ timeout: 30_000 });
    await animationsSettled(page);
    await screenshotsAtPhoneWidths(page, 'offline-sessions');

    await openSession('Cellar offline');
    await lineRows(page).first().locator('ion-item').first().tap();
    await typeOnKeypad(page, '1 7 ENT');
    await page.locator('page-session ion-badge.count', { hasText: /^17$/ }).waitFor();
    // The badge shows only that the count was drawn. This second wait comes before the reload
    // further down, which must find the count again.
    await waitForCountKept(page, 17);
    await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
    await animationsSettled(page);
    await screenshotsAtPhoneWidths(page, 'offline-counting', lineRows(page).first());

    // The worker answers the upload in the back office's place: the counter is told it is offline.
    await chooseUpload(page, 'Upload Session');
    const told = page.locator('ion-alert', { hasText: 'Error while exporting session' });
    await told.locator('.alert-message', { hasText: /^\s*You are offline\. Counting goes on/ }).waitFor();
    // Counted after the expected alert has appeared, so a second alert open beside it would be
    // noticed.
    assert.equal(await page.locator('ion-alert').count(), 1, 'one message');
    await answerAlert(page, 'OK');

    await page.reload();
    await dismissNotice(page);
    await openSession('Cellar offline');
    await page.locator('page-session ion-badge.count', { hasText: /^17$/ }).waitFor();
    assert.equal((await countBadges(page))[0]?.text, '17');
  });

  it('uploads the offline count once the network is back', async () => {
    // The page was last reloaded offline, so the count uploaded here is the one that was kept on
    // the device.
    await page.context().setOffline(false);
    await chooseUpload(page, 'Upload Session');
    await waitForSent(page);
    const sessions = (await app.server.receivedSessions()) as {
      Description: string;
      MobileStatus: number;
      SessionItems: { Count?: number }[];
    }[];
    // The session is picked out by its name, and its first item must carry the 17 entered on the
    // first line.
    const sent = sessions.find((session) => session.Description === 'Cellar offline');
    assert.equal(sent?.MobileStatus, 1);
    assert.equal(sent?.SessionItems[0]?.Count, 17);
  });

  // Both spellings of the address are tried, and both must end at /backoffice/ with the slash.
  for (const path of ['/backoffice/', '/backoffice']) {
    it(`opens the back office's own page at ${path} while the worker holds the app`, async () => {
      // The test means something only if a worker controls the page; otherwise the request would
      // go straight to the server anyway.
      assert.ok(
        await page.evaluate(() => navigator.serviceWorker.controller !== null),
        'the worker is in control',
      );
      await page.goto(app.server.url + path);
      // The worker answers the app's own addresses with the app it keeps; never this one.
      await page.locator('h1', { hasText: 'Sessions received' }).waitFor();
      assert.equal(new URL(page.url()).pathname, '/backoffice/');
      assert.equal(await page.locator('ion-app').count(), 0, 'the kept app is not shown');
      assert.equal(await page.title(), 'Tallybook back office');
      await screenshot(page, `offline-worker-back-office${path.endsWith('/') ? '' : '-no-slash'}`);
    });
  }
});
