/*
 * Follows a sign-in from the login form through the loading page to the tabs, including the ways
 * it can be refused, fail halfway or be ended by the server. Each test prepares the phone's stored
 * values and the server's delays or failures first, then signs in and checks the screen and the
 * recorded navigations. The tests share `page` and, for the most part, one server. Those that lock
 * an account or need short-lived tokens start a server of their own and close it in a `finally`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Page } from 'playwright-core';

import { DEFAULT_SIGN_IN_LIMITS } from '../backoffice/sign-in-limits';
import { fillSignIn, openApp, signIn, toastText, waitForPath } from './support/app';
import { startAppServer } from './support/app-server';
import { localDatabases, navigations, screenshot } from './support/browser';
import { boxOf } from './support/layout';
import { SAMPLE_DATA_FILES } from './support/data-files';
import { openInFileMode } from './support/device-files';
import { markDownloadedBefore, setStoredValue } from './support/key-value-store';
import { animationsSettled } from './support/settings';
import { TestApp } from './support/test-app';

/**
 * The names match the `data-step` attributes of the rows on the loading page, so a renamed step
 * must be changed here as well.
 */
const STEPS = [
  'PurgingOldSessions',
  'FetchingLabels',
  'FetchingCountsheets',
  'FetchingItems',
  'IndexingItems',
];

const stepRow = (page: Page, step: string) => page.locator(`page-loading ion-item[data-step="${step}"]`);

describe('sign-in and loading', () => {
  const app = TestApp.forThisFile();
  let page: Page;

  /** Auto-pull is a per-client setting: switch it on for the demo client before signing in. */
  async function withAutoPull(): Promise<void> {
    // The login page is awaited so that the app has started before the value is stored; the
    // sign-in must come after this call to be affected by it.
    await page.locator('page-login').waitFor();
    await setStoredValue(page, `auto-pull${app.server.credentials.clientId}`, true);
  }

  it('signs in and goes straight to the tabs when nothing is to be loaded at start', async () => {
    page = await app.freshPhone();
    const consoleLines: string[] = [];
    // Both listeners are attached before the app is opened, so that the lines and requests of its
    // start are collected too.
    page.on('console', (message) => consoleLines.push(message.text()));
    const visitedUrls: string[] = [];
    page.on('request', (request) => visitedUrls.push(request.url()));
    await openApp(page, app.server);
    await page.locator('page-login').waitFor();
    // Without this mark a first sign-in downloads everything, whatever the auto-pull switch says.
    await markDownloadedBefore(page, app.server.credentials.clientId);
    await signIn(page, app.server);
    await page.locator('page-tabs').waitFor();
    await waitForPath(page, '/tabs/sessions');
    const visited = (await navigations(page)).map((n) => n.path);
    // The loading page is passed through even when it has nothing to load.
    assert.ok(visited.includes('/loading'));
    assert.ok(
      await page
        .locator('ion-tab-button[tab="sessions"]')
        .evaluate((el) => el.classList.contains('tab-selected')),
    );
    await screenshot(page, 'tabs-after-sign-in');

    // Secrets stay out of logs and addresses, on the phone and in the back office.
    const { password } = app.server.credentials;
    // One loop covers three sources: the browser's console, the addresses it requested and the
    // server's own log. The pattern catches the names under which tokens travel, so a logged
    // header or response body fails even though the token values are not known here.
    for (const line of [...consoleLines, ...visitedUrls, ...app.server.logLines]) {
      assert.ok(!line.includes(password), line);
      assert.doesNotMatch(line, /Bearer|accessToken|refreshToken/, line);
    }
  });

  it('refuses a wrong password with a clear message and keeps the user on the login page', async () => {
    page = await app.freshPhone();
    await openApp(page, app.server);
    const submit = page.locator('login-card ion-button[type="submit"]');
    // Checked before anything is typed, as the form stops being empty with the next step.
    assert.equal(await submit.getAttribute('aria-disabled'), 'true', 'an empty form cannot be sent');
    // `fillSignIn` only fills the fields, so the button still has to be tapped. The spread keeps
    // the valid client ID and user name and replaces just the password.
    await fillSignIn(page, { ...app.server.credentials, password: 'wrong' });
    await submit.tap();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    assert.match((await alert.textContent()) ?? '', /not recognised|not correct/);
    await screenshot(page, 'login-refused');
    assert.equal(new URL(page.url()).pathname, '/login');
  });

  it('tells a user whose password was guessed at too often, in plain words, how long to wait', async () => {
    // A back office of its own: the guesses lock the demo user out of it for a minute.
    const guessedAt = await startAppServer();
    try {
      page = await app.freshPhone();
      await openApp(page, guessedAt);
      const { clientId, username } = guessedAt.credentials;
      // The guesses go straight to the server, exactly as many as the account limit allows, so the
      // sign-in from the app afterwards is the first attempt past the limit.
      for (let guess = 0; guess < DEFAULT_SIGN_IN_LIMITS.perAccount.failures; guess++) {
        const answer = await fetch(`${guessedAt.url}/account/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ clientId, username, password: `guess-${guess}` }),
        });
        // A wrong password is still answered with status 200; the refusal is not in the HTTP
        // status.
        assert.equal(answer.status, 200);
      }

      // Uses the server's own credentials, so the refusal comes from the earlier guesses and not
      // from this password.
      await signIn(page, guessedAt);
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      // The loading overlay and the alert's animation have to be over before the message is
      // measured, or its box could be that of a moving element.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await animationsSettled(page);
      assert.equal((await alert.locator('.alert-title').textContent())?.trim(), 'Too many sign-in attempts');
      const message = alert.locator('.alert-message');
      // Accepts "a minute" or one or two digits of seconds, such as "59 seconds", because the time
      // left depends on how long the guesses took.
      assert.match(
        (await message.textContent())?.trim() ?? '',
        /^There have been too many failed sign-ins\. Wait (a minute|\d\d? seconds) and try again\.$/,
      );
      const box = await boxOf(message);
      const screen = page.viewportSize();
      // The whole height of the message must lie within the viewport: on a screen 800 high, a box
      // at 700 may be at most 100 high.
      assert.ok(screen && box.y >= 0 && box.y + box.height <= screen.height, 'the message is on the screen');
      assert.ok(await message.isVisible());
      await screenshot(page, 'login-too-many-attempts');
      assert.equal(new URL(page.url()).pathname, '/login');
    } finally {
      // Runs after a failed check too; a server left open could keep the test process from ending.
      await guessedAt.close();
    }
  });

  it('colours a field left empty as wrong and a filled field being typed in as right', async () => {
    page = await app.freshPhone();
    await openApp(page, app.server);
    const field = (name: string) => page.locator(`login-card ion-input[name="${name}"]`);
    const themeColour = (variable: string) =>
      page.evaluate((name) => {
        // A custom property read directly gives its text as written, such as `#ff0000`, while a
        // computed colour reads `rgb(255, 0, 0)`. Setting it on a temporary element makes the
        // browser convert it, so that it can be compared with the labels.
        const probe = document.body.appendChild(document.createElement('span'));
        probe.style.color = `var(${name})`;
        const colour = getComputedStyle(probe).color;
        probe.remove();
        return colour;
      }, variable);
    const labelColour = (name: string) =>
      field(name)
        .locator('.label-text')
        .evaluate((label) => getComputedStyle(label).color);
    /** The label ends up in `colour` once its colour change has run. */
    const labelTurns = (name: string, colour: string) =>
      page.waitForFunction(
        ([name, colour]) => {
          // This function runs inside the page and cannot see the test's variables, so the name
          // and the colour are passed in as an argument.
          const label = document.querySelector(`login-card ion-input[name="${name}"] .label-text`);
          return label !== null && getComputedStyle(label).color === colour;
        },
        [name, colour],
        { timeout: 5000 },
      );
    const [danger, success] = [
      await themeColour('--ion-color-danger'),
      await themeColour('--ion-color-success'),
    ];
    // `danger` has to be read before this check, and the check has to come before the first tap.
    assert.notEqual(await labelColour('clientID'), danger, 'nothing is wrong before the user has begun');

    await field('clientID').locator('input').tap();
    // Moving on to the user name takes the focus away from the empty client ID, and that is what
    // marks it as wrong.
    await field('username').locator('input').tap();
    await labelTurns('clientID', danger);
    assert.notEqual(await labelColour('password'), danger, 'the password has not been visited');

    await field('clientID').locator('input').tap();
    await field('clientID').locator('input').fill('1001');
    // The focus is still in the field here, so the colour must change while the user is typing and
    // not only on leaving.
    await labelTurns('clientID', success);
  });

  it('runs the five steps with auto-pull on and moves on to the tabs', async () => {
    page = await app.freshPhone();
    // Holds the item step for 1.5 seconds, so that its spinner is there long enough to be seen and
    // captured.
    await app.server.control('delay', { target: 'graphql:GetItemsForPreload', ms: 1500 });
    await openApp(page, app.server);
    await withAutoPull();
    await signIn(page, app.server);

    await stepRow(page, 'FetchingItems').locator('ion-spinner').waitFor();
    await screenshot(page, 'loading-working');
    await page.locator('page-tabs').waitFor({ timeout: 20_000 });
    const visited = (await navigations(page)).map((n) => n.path);
    assert.ok(visited.indexOf('/loading') < visited.indexOf('/tabs/sessions'), visited.join());
  });

  it('offers resync for a failed item download, shows why, and moves on once it succeeds', async () => {
    page = await app.freshPhone();
    // One page and its three retries.
    await app.server.control('fail', { target: 'graphql:GetItemsForPreload', count: 4 });
    await openApp(page, app.server);
    await withAutoPull();
    await signIn(page, app.server);

    const resync = stepRow(page, 'FetchingItems').locator('ion-button', { hasText: 'resync' });
    await resync.waitFor({ timeout: 20_000 });
    // The toast names the step on its first line and the reason on its second.
    assert.equal(await toastText(page), 'Error with FetchingItems\nunable to update items');
    // Indexing finishes although the item download before it failed, and so do the other three
    // steps: one failure does not stop the rest.
    await stepRow(page, 'IndexingItems').locator('ion-icon[name="checkmark-circle"]').waitFor();
    for (const step of ['PurgingOldSessions', 'FetchingLabels', 'FetchingCountsheets']) {
      await stepRow(page, step).locator('ion-icon[name="checkmark-circle"]').waitFor();
    }
    await page.locator('page-loading ion-footer ion-button', { hasText: 'Ignore' }).waitFor();
    await screenshot(page, 'loading-failed-step');

    // The four ordered failures are used up by now, so this request is answered and the page moves
    // on without a further tap.
    await resync.tap();
    await page.locator('page-tabs').waitFor({ timeout: 20_000 });
  });

  it('goes on regardless after "Ignore" and "Yes", and stays after "No"', async () => {
    page = await app.freshPhone();
    // A single failure is enough to bring up the resync button for labels, whereas the item
    // download has to be refused four times.
    await app.server.control('fail', { target: 'graphql:getLabels', count: 1 });
    await openApp(page, app.server);
    await withAutoPull();
    await signIn(page, app.server);

    const ignore = page.locator('page-loading ion-footer ion-button', { hasText: 'Ignore' });
    await stepRow(page, 'FetchingLabels')
      .locator('ion-button', { hasText: 'resync' })
      .waitFor({ timeout: 20_000 });
    // The last step is awaited so that the loading has come to rest before "Ignore" is tapped;
    // only the failed labels then hold the page.
    await stepRow(page, 'IndexingItems').locator('ion-icon[name="checkmark-circle"]').waitFor();

    await ignore.tap();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    assert.equal(await alert.locator('.alert-title').textContent(), 'Proceeding');
    assert.match((await alert.locator('.alert-message').textContent()) ?? '', /^Do you wish to ".+\?"$/);
    await screenshot(page, 'loading-ignore-confirmation');
    await alert.locator('button', { hasText: 'No' }).tap();
    // The first alert must be gone before "Ignore" is tapped again, as otherwise it could cover
    // the button or be taken for the second alert.
    await alert.waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/loading');

    await ignore.tap();
    await page.locator('ion-alert button', { hasText: 'Yes' }).tap();
    await page.locator('page-tabs').waitFor();
  });

  it('returns to the login page with the names filled in when the sign-in can no longer be renewed', async () => {
    page = await app.freshPhone();
    // Tokens that live less than the app's ten minutes are renewed before every request.
    const shortLived = await startAppServer({ accessTokenLifetimeMs: 60_000 });
    try {
      await openApp(page, shortLived);
      await page.locator('page-login').waitFor();
      await setStoredValue(page, `auto-pull${shortLived.credentials.clientId}`, true);
      // Has to be set before the sign-in. The tokens live one minute, below the ten-minute margin,
      // so the first load already asks for a renewal and is refused.
      await shortLived.control('refuse-refresh', { refuse: true });
      await signIn(page, shortLived);

      // The three loads start together; each that gets to its request finds the sign-in ended
      // and raises its own logout, but the first logout closes the loading page, so how many
      // get that far depends on timing.
      await page.waitForFunction(() =>
        (window as unknown as { __navigations: { state: { logout?: boolean } }[] }).__navigations.some(
          (n) => n.state.logout === true,
        ),
      );
      await page.locator('page-login login-card').waitFor();
      // The loading page's toasts go with it: none stays over the login page for its 3 s.
      await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, {
        timeout: 2000,
      });
      const logins = (await navigations(page)).filter((n) => n.state['logout'] === true);
      assert.ok(logins.length >= 1, JSON.stringify(await navigations(page)));
      // Every recorded logout has to carry the same state, whichever load raised it. Comparing it
      // whole also shows that no password is passed along.
      for (const login of logins) {
        assert.equal(login.path, '/login');
        assert.deepEqual(login.state, {
          logout: true,
          username: shortLived.credentials.username,
          clientID: shortLived.credentials.clientId,
        });
      }
      // Reads the inner `input`, which holds the text the user sees in the field.
      const value = (name: string) => page.locator(`login-card ion-input[name="${name}"] input`).inputValue();
      assert.equal(await value('clientID'), shortLived.credentials.clientId);
      assert.equal(await value('username'), shortLived.credentials.username);
      assert.equal(await value('password'), '');
      await screenshot(page, 'login-after-ended-sign-in');
    } finally {
      await shortLived.close();
    }
  });

  it('loads everything from the device files in file mode', async () => {
    page = await app.freshPhone();
    await openInFileMode(page, app.server, SAMPLE_DATA_FILES);
    for (const step of STEPS) {
      // No download is simulated here, yet the loading page lists the same five steps as with a
      // server.
      await stepRow(page, step).waitFor();
    }
    await page.locator('page-tabs').waitFor({ timeout: 20_000 });
    // Read only once the tabs are shown, when loading is over and the databases have been created.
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
