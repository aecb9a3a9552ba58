/*
 * Runs the app against data and answers that could break it, at each of the phone sizes. The first
 * group puts markup with a script into names and messages, then checks that screens show it as
 * plain text; a recorder installed before the app loads counts script runs, and a search through
 * the shadow roots counts elements built from data. The second group makes the back office forget
 * sign-ins, refuse renewal, hold a finalized session or stay silent, and checks that counts
 * survive and the user gets a way on. Server controls are set between user steps, so their order
 * decides which request meets the trouble.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Page } from 'playwright-core';

import { fillSignIn, openApp, signIn, signInWithDownloads } from './support/app';
import { PHONE_SIZES, screenshot } from './support/browser';
import { chooseUpload, lineRows, typeOnKeypad, waitForSent } from './support/count-screen';
import { choose } from './support/gestures';
import { waitForCountKept } from './support/kept-counts';
import { setStoredValue } from './support/key-value-store';
import { createSession } from './support/new-session';
import { TestApp } from './support/test-app';

/** Markup that runs script if anything renders it as HTML; each run is counted on the page. */
const hostile = (name: string) => `<img src=x onerror="window.__scriptRuns.push('${name}')">${name}`;

/** A phone that counts every run of injected script. */
async function watchedPhone(app: TestApp, size = PHONE_SIZES[1]): Promise<Page> {
  const page = await app.freshPhone();
  await page.setViewportSize(size);
  // An init script runs before the page's own scripts on each load, so the array exists before any
  // markup could push to it. A reload starts it empty again.
  await page.addInitScript(() => {
    (window as unknown as { __scriptRuns: string[] }).__scriptRuns = [];
  });
  return page;
}

/** Script that ran, and elements made from data, anywhere in the document and its shadow roots. */
async function injected(page: Page): Promise<{ runs: string[]; images: number }> {
  return page.evaluate(() => {
    // Every root, the shadow roots of the Ionic components included.
    const roots: (Document | ShadowRoot)[] = [document];
    // Images are counted as well as script runs, because markup rendered as HTML is a failure even
    // if its handler has not run yet.
    let images = 0;
    // The list grows while it is walked, and its length is read again on each turn. A root found
    // inside another shadow root is therefore searched too.
    for (let i = 0; i < roots.length; i++) {
      images += roots[i].querySelectorAll('img[src="x"]').length;
      for (const element of roots[i].querySelectorAll('*')) {
        if (element.shadowRoot) {
          roots.push(element.shadowRoot);
        }
      }
    }
    return { runs: (window as unknown as { __scriptRuns: string[] }).__scriptRuns, images };
  });
}

/**
 * The strict comparison also fails when the recorder is absent, since runs would then be undefined
 * and not an empty array.
 */
async function assertNothingInjected(page: Page, where: string): Promise<void> {
  assert.deepEqual(await injected(page), { runs: [], images: 0 }, where);
}

/** The text an ion-select shows for its value. */
const selectText = (page: Page, select: string) =>
  page
    .locator(select)
    .evaluate((el) => (el.shadowRoot?.querySelector('.select-text')?.textContent ?? '').trim());

describe('hostile input', () => {
  const app = TestApp.forThisFile();

  for (const size of PHONE_SIZES) {
    it(`shows hostile count sheet, level and flag names as text at ${size.width} px`, async () => {
      const sheet = hostile('Bar Weekly Count');
      const level = hostile('Speed Rail');
      const otherLevel = hostile('Back Bar Shelf 1');
      const flag = hostile('Par Low');
      // The renames below pick their targets by the plain names, which an earlier round has
      // already replaced, so the data is seeded again first. All of this comes before the sign-in,
      // whose downloads bring the names to the phone.
      await app.server.control('seed');
      await app.server.control('rename', { kind: 'countSheet', Description: 'Bar Weekly Count', to: sheet });
      await app.server.control('rename', { kind: 'level', Description: 'Speed Rail', to: level });
      await app.server.control('rename', { kind: 'level', Description: 'Back Bar Shelf 1', to: otherLevel });
      await app.server.control('rename', { kind: 'flag', Description: 'Par Low', to: flag });

      const page = await watchedPhone(app, size);
      await signInWithDownloads(page, app.server);

      await page.locator('page-sessions [data-action="add-session"]').tap();
      const form = page.locator('page-new-session');
      await form.waitFor();
      await form.locator('ion-input input').fill('Friday bar');
      await page.locator('page-new-session ion-select').tap();
      const options = page.locator('ion-alert');
      await options.waitFor();
      const labels = await options.locator('.alert-radio-label').allTextContents();
      // If a label were rendered as HTML, the image tag would add nothing to its text and it would
      // read just "Bar Weekly Count". Finding the full string, tag included, shows that it was
      // treated as text.
      assert.ok(
        labels.map((l) => l.trim()).includes(sheet),
        `the option reads as typed: ${labels.join(' | ')}`,
      );
      await screenshot(page, `hostile-countsheet-options-${size.width}`);
      // A string given to hasText matches any part of the text, so the plain name is enough to
      // find the option with markup in front.
      await options.locator('button', { hasText: 'Bar Weekly Count' }).tap();
      await options.locator('button', { hasText: 'OK' }).tap();
      await options.waitFor({ state: 'detached' });
      assert.equal(await selectText(page, 'page-new-session ion-select'), sheet);
      await screenshot(page, `hostile-countsheet-chosen-${size.width}`);
      await assertNothingInjected(page, 'new session');

      await form.locator('ion-button', { hasText: 'Create' }).tap();
      await page.locator('page-session').waitFor();
      await lineRows(page).first().waitFor();
      assert.equal((await page.locator('page-session ion-title .title').textContent())?.trim(), 'Friday bar');
      // The flag's note on its lines shows the name as it is.
      await page.locator('page-session .row', { hasText: flag }).first().waitFor();
      await screenshot(page, `hostile-flag-note-${size.width}`);
      await assertNothingInjected(page, 'count screen');

      await page.locator('page-session ion-button[data-action="search"]').tap();
      await page.locator('page-session ion-button[data-action="filter"]').tap();
      const filter = page.locator('session-filter');
      await filter.waitFor();
      const levelSelect = 'session-filter [data-row="levels"] ion-select';
      const flagSelect = 'session-filter [data-row="flags"] ion-select';
      // Two levels are renamed and the test accepts whichever the filter offers first, so it does
      // not depend on which of them this sheet uses.
      const shownLevel = (
        await page
          .locator(levelSelect)
          .evaluate((el) =>
            [...el.querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim() ?? ''),
          )
      ).find((text) => text === level || text === otherLevel);
      assert.ok(shownLevel, 'a renamed level is offered');
      // Strips the tag up to its closing bracket, turning the hostile form of "Speed Rail" back
      // into "Speed Rail", the plain name that choose is given.
      await choose(page, levelSelect, shownLevel.replace(/^<img.*>/, ''));
      await choose(page, flagSelect, 'Par Low');
      // The option was chosen by its plain name, but the closed select must still show the full
      // string with its markup.
      assert.equal(await selectText(page, levelSelect), shownLevel);
      assert.equal(await selectText(page, flagSelect), flag);
      await screenshot(page, `hostile-filter-${size.width}`);
      await assertNothingInjected(page, 'session filter');

      await filter.locator('ion-button', { hasText: 'Submit' }).tap();
      await filter.waitFor({ state: 'detached' });
      await assertNothingInjected(page, 'count screen after filtering');
    });
  }

  for (const size of PHONE_SIZES) {
    it(`shows a back-office message with markup in it as text at ${size.width} px`, async () => {
      const page = await watchedPhone(app, size);
      const message = hostile('Your account is locked');
      // The login request is answered here, inside the browser, and does not reach the server.
      // Status 200 with success false makes this a refusal with a message, not a transport error.
      await page.route('**/account/login', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ success: false, message }),
        }),
      );
      await openApp(page, app.server);
      await signIn(page, app.server);
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      assert.equal((await alert.locator('.alert-message').textContent())?.trim(), message);
      await screenshot(page, `hostile-sign-in-message-${size.width}`);
      await assertNothingInjected(page, 'sign-in alert');
    });

    it(`tells a failed session creation in plain words at ${size.width} px`, async () => {
      const page = await watchedPhone(app, size);
      await signInWithDownloads(page, app.server);
      // Set after the sign-in and downloads, so the single failure is left for the request that
      // creates the session.
      await app.server.control('fail', { target: 'rest:POST', count: 1 });
      await page.locator('page-sessions [data-action="add-session"]').tap();
      const form = page.locator('page-new-session');
      await form.locator('ion-input input').fill('Friday bar');
      await choose(page, 'page-new-session ion-select', 'Bar Weekly Count');
      await form.locator('ion-button', { hasText: 'Create' }).tap();
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      const text = (await alert.textContent()) ?? '';
      assert.match(text, /Unable to create the session/);
      assert.match(text, /The back office could not handle the request right now/);
      // The user must not see the raw HTTP error, the request path or the status code.
      assert.doesNotMatch(text, /Http failure|api\/v2|500/);
      await screenshot(page, `create-session-failed-${size.width}`);
    });
  }
});

describe('a back office that forgets or stops answering', () => {
  const app = TestApp.forThisFile();

  // Leaves the count screen open with 7 on the first line and the keypad hidden, the state from
  // which upload is called.
  async function countOneLine(page: Page, name: string): Promise<void> {
    await createSession(page, name, { shown: 'title' });
    await lineRows(page).first().locator('ion-item').first().tap();
    await typeOnKeypad(page, '7 ENT');
    await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
  }

  // Starts the chosen upload and, for a finalize, answers its alerts. A plain upload returns at
  // once, leaving the caller to wait for the outcome.
  async function upload(page: Page, option: 'Upload Session' | 'Finalize Session'): Promise<void> {
    await chooseUpload(page, option);
    if (option === 'Finalize Session') {
      const alert = page.locator('ion-alert');
      const title = (await alert.locator('.alert-title').textContent())?.trim();
      // Uncounted lines bring an extra alert before the real question. Its "Continue" leads to
      // "Finalize Session?", which must be showing before "Yes" is tapped.
      if (title === 'Uncounted Lines') {
        await alert.locator('button', { hasText: 'Continue' }).tap();
        await alert.locator('.alert-title', { hasText: 'Finalize Session?' }).waitFor();
      }
      await alert.locator('button', { hasText: 'Yes' }).tap();
    }
  }

  for (const size of PHONE_SIZES) {
    it(`renews a sign-in the back office no longer accepts, and repeats the request at ${size.width} px`, async () => {
      const page = await watchedPhone(app, size);
      await signInWithDownloads(page, app.server);
      // As after a restart of its token store: the app's own clock still calls the sign-in fresh.
      await app.server.control('expire-tokens');
      // Emptying the log here drops the requests of the sign-in and downloads, so the list below
      // starts with the first request after the tokens expired.
      app.server.logLines.length = 0;
      await countOneLine(page, 'After renewal');
      await upload(page, 'Upload Session');
      await waitForSent(page);
      // Cuts each log line to its first three words: method, path and status.
      const requests = app.server.logLines.map((line) => line.split(' ').slice(0, 3).join(' '));
      // Creating the session meets the 401, one refresh follows, and the same POST then succeeds.
      // The PUT of the upload goes through without a second refresh, which shows that the renewed
      // token was kept.
      assert.deepEqual(
        requests.filter((line) => /sessions|refresh/.test(line)),
        [
          'POST /api/v2/sessions 401',
          'POST /account/refresh 200',
          'POST /api/v2/sessions 201',
          'PUT /api/v2/sessions 204',
        ],
      );
      // Renewal is silent: the user gets no alert.
      assert.equal(await page.locator('ion-alert').count(), 0);
      await screenshot(page, `renewed-after-401-${size.width}`);
    });

    it(`returns to the login page with the names filled in, counts kept, when renewal is refused at ${size.width} px`, async () => {
      const page = await watchedPhone(app, size);
      await signInWithDownloads(page, app.server);
      // Counted while the sign-in is still accepted, so the session is created normally and the
      // upload is the first to be refused.
      await countOneLine(page, 'Kept counts');
      await app.server.control('expire-tokens');
      // Without this the app would renew its sign-in, as in the test before, and never return to
      // the login page.
      await app.server.control('refuse-refresh', { refuse: true });
      await upload(page, 'Upload Session');

      await page.locator('page-login login-card').waitFor();
      const value = (name: string) => page.locator(`login-card ion-input[name="${name}"] input`).inputValue();
      assert.equal(await value('clientID'), app.server.credentials.clientId);
      assert.equal(await value('username'), app.server.credentials.username);
      // Nothing of the failed upload stays over the login page.
      await page.waitForFunction(
        () => document.querySelectorAll('ion-alert, ion-loading, ion-toast, ion-action-sheet').length === 0,
      );
      await screenshot(page, `login-after-refused-renewal-${size.width}`);
      // Checked while still signed out: the typed 7 must have outlived the forced return to the
      // login page.
      await waitForCountKept(page, 7);

      // Lifts the refusal so that the new sign-in can succeed; the session must then be listed
      // again.
      await app.server.control('reset');
      await fillSignIn(page, app.server.credentials);
      await page.locator('login-card ion-button[type="submit"]').tap();
      await page.locator('page-sessions ion-item', { hasText: 'Kept counts' }).waitFor({ timeout: 30_000 });
    });

    it(`keeps its own copy when the back office holds the session as finalized elsewhere at ${size.width} px`, async () => {
      const page = await watchedPhone(app, size);
      await signInWithDownloads(page, app.server);
      // The size is part of the name so that the lookups below find the session of this round, not
      // one left on the server by another size.
      await countOneLine(page, `Finalized elsewhere ${size.width}`);
      // The back office already holds the session from its creation, before any upload, so its ID
      // can be read here.
      const [held] = (await app.server.receivedSessions()).filter(
        (s) => s['Description'] === `Finalized elsewhere ${size.width}`,
      );
      // Another phone finalizes the same session first.
      await fetch(`${app.server.url}/account/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          clientId: app.server.credentials.clientId,
          username: app.server.credentials.username,
          password: app.server.credentials.password,
        }),
      })
        .then((r) => r.json() as Promise<{ result: { accessToken: string } }>)
        .then(({ result }) =>
          fetch(`${app.server.url}/api/v2/sessions`, {
            method: 'PUT',
            headers: { 'content-type': 'application/json', authorization: 'Bearer ' + result.accessToken },
            body: JSON.stringify([{ SessionID: held['SessionID'], MobileStatus: 2, finalized: true }]),
          }),
        );

      // The phone knows nothing of the other finalize, so it sends its upload as usual and learns
      // of it from the refusal.
      await upload(page, 'Upload Session');
      const box = page.locator('ion-alert');
      await box.waitFor();
      assert.equal(
        (await box.locator('.alert-title').textContent())?.trim(),
        'Error while exporting session',
      );
      assert.match((await box.locator('.alert-message').textContent()) ?? '', /finalized already/);
      await screenshot(page, `upload-refused-finalized-${size.width}`);
      await box.locator('button', { hasText: 'OK' }).tap();
      // The button stays in the danger colour after the alert is closed, so the session does not
      // pass for uploaded.
      assert.equal(
        await page.locator('page-session ion-button[data-action="upload"]').getAttribute('color'),
        'danger',
      );
      // The phone keeps its counts; the back office keeps the finalized copy.
      assert.ok((await page.locator('page-session ion-badge.count', { hasText: '7' }).count()) >= 1);
      // Read afresh from the server, since the earlier copy predates both the other phone's change
      // and the refused upload.
      const [after] = (await app.server.receivedSessions()).filter(
        (s) => s['Description'] === `Finalized elsewhere ${size.width}`,
      );
      assert.equal(after['MobileStatus'], 2);
    });

    it(`gives up on a sign-in that gets no answer at ${size.width} px`, async () => {
      const page = await watchedPhone(app, size);
      // Installed before the app opens, so the timers the app sets are under the test's control.
      await page.clock.install();
      await openApp(page, app.server);
      await app.server.control('delay', { target: 'account:login', ms: 60_000 });
      // Listening starts before the sign-in is tapped; a request sent earlier than the listener
      // would be missed and the wait would hang.
      const sent = page.waitForRequest('**/account/login');
      await signIn(page, app.server);
      // The clock may jump only after the request is out, as a timeout that has not started yet
      // would not be moved on by it.
      await sent;
      await page.locator('ion-loading').waitFor();
      // Only the page's clock jumps 31 seconds. The server's 60-second delay runs in real time, so
      // its answer does not arrive before the app gives up.
      await page.clock.fastForward(31_000);
      const alert = page.locator('ion-alert', { hasText: 'Sign-in failed' });
      await alert.waitFor();
      assert.match((await alert.textContent()) ?? '', /Unable to reach the sign-in service/);
      // The loading overlay must go as well, or it would keep covering the login page.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await screenshot(page, `sign-in-timed-out-${size.width}`);
    });

    it(`offers "Ignore" when the item download makes no progress at ${size.width} px`, async () => {
      const page = await watchedPhone(app, size);
      await page.clock.install();
      await openApp(page, app.server);
      await page.locator('page-login').waitFor();
      // Written once the login page is up and before the sign-in, under a key that ends in the
      // client ID about to be used.
      await setStoredValue(page, `auto-pull${app.server.credentials.clientId}`, true);
      await app.server.control('delay', { target: 'graphql:GetItemsForPreload', ms: 60_000 });
      await signIn(page, app.server);
      const items = page.locator('page-loading ion-item[data-step="FetchingItems"]');
      await items.locator('ion-spinner').waitFor();
      const ignore = page.locator('page-loading ion-footer ion-button', { hasText: 'Ignore' });
      // Both other downloads must have their icon first, so that the items are what the page is
      // still waiting for when the button is looked for.
      await page.locator('page-loading ion-item[data-step="FetchingLabels"] ion-icon').waitFor();
      await page.locator('page-loading ion-item[data-step="FetchingCountsheets"] ion-icon').waitFor();
      // The count is read at once, without waiting, so it proves the button absent at this moment,
      // before the clock is moved.
      assert.equal(await ignore.count(), 0, 'not while the items are still coming');

      await page.clock.fastForward(31_000);
      await ignore.waitFor();
      // Offering "Ignore" does not end the download: its spinner stays while the user decides.
      assert.equal(await items.locator('ion-spinner').count(), 1, 'the download is still being tried');
      await screenshot(page, `loading-stalled-${size.width}`);
      await ignore.tap();
      const confirmation = page.locator('ion-alert');
      await confirmation.waitFor();
      // The bold tag is real markup from the app's own message, unlike the hostile names above,
      // which must stay text.
      assert.equal(await confirmation.locator('.alert-message b').count(), 1, 'the phrase in bold');
      assert.match(
        (await confirmation.locator('.alert-message').textContent()) ?? '',
        /^Do you wish to ".+\?"$/,
      );
      await screenshot(page, `loading-stalled-ignore-${size.width}`);
      // Agreeing opens the tabs although the delayed item page has not come.
      await confirmation.locator('button', { hasText: 'Yes' }).tap();
      await page.locator('page-tabs').waitFor();
    });
  }
});
