/*
 * Publishes a second build while the app is open and follows the update from the service worker's
 * notice to the reload. The app is served from a temporary copy of the build, so rewriting
 * index.html and the manifest leaves the original build as it is. The order matters: the first
 * build is cached offline, a listener is set, the second build is published, and only then is the
 * worker told to check. The prompt may appear only once the count screen has been left.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Page } from 'playwright-core';

import { dismissNotice, signInWithDownloads } from './support/app';
import { APP_DIR } from './support/app-server';
import { screenshotsAtPhoneWidths } from './support/browser';
import { lineRows, typeOnKeypad } from './support/count-screen';
import { waitForCountKept } from './support/kept-counts';
import { prefetchedPaths, waitForOfflineCopy } from './support/service-worker';
import { animationsSettled } from './support/settings';
import { createSession } from './support/new-session';
import { TestApp } from './support/test-app';

/** A copy of the build that this file may publish a new version over. */
const published = mkdtempSync(join(tmpdir(), 'tallybook-update-'));
// Runs when the module loads, before the test app below is set up to serve this directory.
cpSync(APP_DIR, published, { recursive: true });

/** A second build: another index.html, and the manifest that says so. */
function publishNewVersion(): void {
  const indexPath = join(published, 'index.html');
  // Only the first "<head>" is replaced. The added meta tag is how the test later recognises that
  // the second build is the one running.
  const index = readFileSync(indexPath, 'utf8').replace(
    '<head>',
    '<head>\n    <meta name="tallybook-build" content="second" />',
  );
  writeFileSync(indexPath, index);
  const manifestPath = join(published, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  // The Angular service worker checks fetched files against the hashes in its manifest, so the
  // entry has to match the new index.html. The string is hashed as UTF-8, the same bytes that were
  // just written.
  manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  manifest.timestamp = Date.now();
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}

const prompt = (page: Page) => page.locator('ion-alert.update-prompt');

describe('a new version', () => {
  const app = TestApp.forThisFile({ appDir: published });
  let page: Page;

  before(async () => {
    page = await app.freshPhone({ serviceWorkers: 'allow' });
    await signInWithDownloads(page, app.server);
    // The first build has to be cached in full before the second is published, so that the second
    // arrives as an update to it.
    await waitForOfflineCopy(page, await prefetchedPaths(app.server));
  });
  after(() => rmSync(published, { recursive: true, force: true }));

  it('waits until the count screen is left, then reloads into it when the user agrees', async () => {
    await createSession(page, 'Late shift');

    // The listener goes in before the new version is published, or the worker's message could pass
    // unheard. The flag sits on `window` so that waitForFunction can poll it; messages with null
    // data or another type are ignored.
    await page.evaluate(() => {
      const seen = window as unknown as { versionReady?: boolean };
      navigator.serviceWorker.addEventListener('message', (event) => {
        if ((event.data as { type?: string } | null)?.type === 'VERSION_READY') {
          seen.versionReady = true;
        }
      });
    });
    publishNewVersion();
    // What the app's own periodic check sends the worker.
    await page.evaluate(() =>
      navigator.serviceWorker.controller?.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 }),
    );
    await page.waitForFunction(
      () => (window as unknown as { versionReady?: boolean }).versionReady,
      undefined,
      {
        timeout: 60_000,
      },
    );

    // Counting goes on undisturbed.
    await lineRows(page).first().locator('ion-item').first().tap();
    await typeOnKeypad(page, '4 ENT');
    await page.locator('page-session ion-badge.count', { hasText: /^4$/ }).waitFor();
    await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
    // count() does not wait, so this holds only because the new version is already known to be
    // ready and a count has been entered since.
    assert.equal(await prompt(page).count(), 0, 'no prompt on the count screen');
    // The reload further down discards what is only in memory, so the count has to be stored
    // first.
    await waitForCountKept(page, 4);

    await page.locator('page-session ion-back-button').tap();
    await page.locator('page-sessions ion-item', { hasText: 'Late shift' }).waitFor();
    await prompt(page).waitFor();
    assert.equal(await prompt(page).locator('.alert-title').textContent(), 'New Version');
    assert.match(
      (await prompt(page).locator('.alert-message').textContent()) ?? '',
      /new version of Tallybook/,
    );
    const buttons = await prompt(page).locator('button').allTextContents();
    assert.deepEqual(
      buttons.map((text) => text.trim()),
      ['Later', 'Reload'],
    );
    // Each button has to lie within the screen's width; one without a box fails as well.
    for (const button of await prompt(page).locator('button').all()) {
      const box = await button.boundingBox();
      assert.ok(
        box && box.x >= 0 && box.x + box.width <= (page.viewportSize()?.width ?? 0),
        'button on screen',
      );
    }
    await animationsSettled(page);
    await screenshotsAtPhoneWidths(page, 'update-prompt');

    await prompt(page).locator('button', { hasText: 'Reload' }).tap();
    // A meta element is never visible, so the default wait for visibility would time out; being
    // attached is enough.
    await page.locator('meta[name="tallybook-build"]').waitFor({ state: 'attached', timeout: 30_000 });
    await dismissNotice(page);
    // The session made under the first build is still listed after the reload into the second.
    await page.locator('page-sessions ion-item', { hasText: 'Late shift' }).waitFor({ timeout: 30_000 });
  });
});
