/*
 * Drives the app in phone-sized browser pages and checks that its screens can be used with
 * assistive technology. For each phone size, one walk through the app runs in light and one in
 * dark colours, and an audit callback examines each screen once overlays and tap ripples have come
 * to rest. A further test takes a shorter way to a count screen and compares the names and values
 * a screen reader is given with what the keys and badges do. The tests share one app server, but
 * each opens a fresh phone, so none depends on what another left behind.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Page } from 'playwright-core';

import { blockingViolations } from './support/accessibility';
import { dismissNotice, signIn } from './support/app';
import { PHONE_SIZES } from './support/browser';
import { lineRows, typeOnKeypad } from './support/count-screen';
import { choose } from './support/gestures';
import { setStoredValue } from './support/key-value-store';
import { animationsSettled, openTab } from './support/settings';
import { createSession } from './support/new-session';
import { TestApp } from './support/test-app';

const LOADING_TIMEOUT_MS = 30_000;
const SHEET = 'Bar Weekly Count';

const app = TestApp.forThisFile();

/** Waits until every modal on screen has slid in whole and every entrance has ended. */
async function overlaysPresented(page: Page): Promise<void> {
  // With no modal on screen the check passes at once, since every is true for an empty list. A
  // modal whose wrapper is not there yet counts as unfinished, so the wait goes on. Both transform
  // values mean no displacement: none, or the identity matrix that a finished slide can leave.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('ion-modal')).every((modal) => {
      const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
      if (!wrapper) {
        return false;
      }
      const style = getComputedStyle(wrapper);
      return style.opacity === '1' && ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(style.transform);
    }),
  );
  await animationsSettled(page);
}

/**
 * A tap's ripple has faded: it is drawn inside the ripple's shadow root, where the document's
 * own animations do not reach, and its colour over the button is no colour the user reads. A
 * tab button keeps its ripple in a shadow root of its own, so every shadow root is searched.
 */
async function ripplesGone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // querySelectorAll does not look into shadow roots, so those found are put on a list and
    // searched in turn until it is empty. One ripple still being drawn ends the pass with false,
    // and the wait tries again.
    const roots: (Document | ShadowRoot)[] = [document];
    while (roots.length > 0) {
      for (const element of Array.from(roots.pop()!.querySelectorAll('*'))) {
        if (
          element.localName === 'ion-ripple-effect' &&
          element.shadowRoot?.querySelector('.ripple-effect')
        ) {
          return false;
        }
        if (element.shadowRoot) {
          roots.push(element.shadowRoot);
        }
      }
    }
    return true;
  });
}

/** The keypad's keys by what a screen reader says of them, with the key each one presses. */
const KEY_NAMES: [name: string, key: string][] = [
  ['Hide keypad', 'hide'],
  ['ENT, enter count', 'ENT'],
  ['C, clear last number', 'C'],
  ['CE, clear all', 'CE'],
  ['percent', '%'],
  ['divide', '/'],
  ['multiply', '*'],
  ['minus', '-'],
  ['plus', '+'],
  ['point', '.'],
  ['equals', '='],
  ...['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'].map((digit): [string, string] => [digit, digit]),
];

/**
 * Goes through the pages a counter sees, from the notice to the support page, calling `visit`
 * on each once it is shown.
 */
async function walkThroughEveryPage(page: Page, visit: (where: string) => Promise<void>): Promise<void> {
  // Each visit comes after a wait for something that belongs to that screen, so the callback does
  // not examine the one before it. The steps depend on their order: the session made halfway is
  // the one counted, filtered and found in the list later.
  await page.goto(app.server.url);
  await page.locator('ion-alert').waitFor();
  await visit('notice');
  await dismissNotice(page);

  await page.locator('page-login login-card').waitFor();
  await visit('login');
  // The setting is kept per client, so its key ends in the client id, and it is stored before
  // signing in so that it is in place when the sessions page loads.
  await setStoredValue(page, `auto-pull${app.server.credentials.clientId}`, true);
  await signIn(page, app.server);
  await page.locator('page-sessions').waitFor({ timeout: LOADING_TIMEOUT_MS });
  await page.locator('page-sessions [data-part="empty"]').waitFor();
  await visit('sessions list, empty');

  await page.locator('page-sessions [data-action="add-session"]').tap();
  await page.locator('page-new-session ion-select').waitFor();
  await visit('new session');
  await page.locator('page-new-session ion-input input').fill('Friday bar');
  await choose(page, 'page-new-session ion-select', SHEET);
  await page.locator('page-new-session ion-button', { hasText: 'Create' }).tap();
  // A row can be present before its text is, so this waits for a description with at least one
  // visible character.
  await lineRows(page).first().locator('.description').filter({ hasText: /\S/ }).waitFor();
  await visit('count screen');

  await lineRows(page).first().locator('ion-item').first().tap();
  await typeOnKeypad(page, '1 2 ENT');
  // The pattern is anchored, so a badge showing 112 or 120 would not pass for 12.
  await page.locator('page-session ion-badge.count', { hasText: /^12$/ }).waitFor();
  await visit('count screen with the keypad');
  await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
  // The keypad has to be gone from the page, not merely told to close, before the next steps tap
  // on the screen behind it.
  await page.locator('kx-calculator-keyboard .keypad').waitFor({ state: 'detached' });

  await page.locator('page-session [data-action="search"]').tap();
  await page.locator('page-session [data-action="filter"]').tap();
  await page.locator('session-filter [data-action="submit"]').waitFor();
  await visit('filter');
  await page.locator('session-filter [data-action="close"]').tap();
  await page.locator('session-filter').waitFor({ state: 'detached' });
  await page.locator('page-session [data-action="search"]').tap();

  await page.locator('page-session ion-fab-button').tap();
  await page.locator('page-item-selection item-card').first().waitFor();
  // Item cards can appear while the loading overlay is still up, and the audit would then examine
  // the overlay as well.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await visit('item selection');
  await page.locator('page-item-selection [data-action="close"]').tap();
  await page.locator('page-item-selection').waitFor({ state: 'detached' });

  await page.locator('page-session ion-back-button').tap();
  // The same page as the empty list audited earlier, now with a row, so both of its states are
  // covered.
  await page.locator('page-sessions ion-item', { hasText: 'Friday bar' }).waitFor();
  await visit('sessions list');

  await openTab(page, 'settings');
  await page.locator('page-settings ion-item[data-kind="items"] ion-badge').waitFor();
  await visit('settings');
  await page.locator('page-settings ion-item', { hasText: 'Support' }).tap();
  await page.locator('page-support support-info').waitFor();
  await visit('support');
}

for (const size of PHONE_SIZES) {
  describe(`accessibility at ${size.width}x${size.height}`, () => {
    let page: Page;

    for (const colorScheme of ['light', 'dark'] as const) {
      it(`shows no serious or critical WCAG 2.1 A or AA violation on any page, ${colorScheme}`, async () => {
        // A fresh phone brings back the notice and the login that the walk begins with. The colour
        // scheme is set before the first page loads, so the notice is already drawn in it.
        page = await app.freshPhone({ viewport: size });
        await page.emulateMedia({ colorScheme });
        const found: string[] = [];
        // Collects violations rather than failing on the first, so one run reports the problems of
        // the whole walk, each with its screen. The two waits must come before the check, because
        // half-faded colours would be judged as if they were the final ones.
        const audit = async (where: string) => {
          await overlaysPresented(page);
          await ripplesGone(page);
          for (const violation of await blockingViolations(page)) {
            found.push(
              `${where}: ${violation.impact} ${violation.rule}: ${violation.help}\n  ${violation.nodes.join('\n  ')}`,
            );
          }
        };
        await walkThroughEveryPage(page, audit);
        // Comparing with an empty list puts the collected texts into the failure message.
        assert.deepEqual(found, []);
      });
    }

    it('names each key of the keypad by what it does, and each count badge by its count', async () => {
      page = await app.freshPhone({ viewport: size });
      await page.goto(app.server.url);
      await dismissNotice(page);
      await setStoredValue(page, `auto-pull${app.server.credentials.clientId}`, true);
      await signIn(page, app.server);
      await page.locator('page-sessions').waitFor({ timeout: LOADING_TIMEOUT_MS });
      await createSession(page, 'Named keys', { sheet: SHEET, shown: 'item' });

      const progress = page.getByRole('progressbar', { name: 'Lines counted' });
      // The total of 13 is the number of lines in the chosen sheet, so it has to change along with
      // that sheet's test data, here and in the last check.
      assert.equal(await progress.getAttribute('aria-valuetext'), '0 of 13 counted');
      await lineRows(page).first().locator('ion-item').first().tap();
      const keypad = page.getByRole('group', { name: 'Calculator keypad' });
      // Without exact, a name matches as part of a longer one and regardless of case, so a key
      // with the wrong wording around it could still pass. The data-key then shows that the name
      // sits on the right key.
      for (const [name, key] of KEY_NAMES) {
        const button = keypad.getByRole('button', { name, exact: true });
        assert.equal(await button.getAttribute('data-key'), key, name);
      }

      // "1 2 plus 3 enter count", as a screen reader user taps it.
      for (const name of ['1', '2', 'plus', '3', 'ENT, enter count']) {
        await keypad.getByRole('button', { name, exact: true }).tap();
      }
      // The keys 1 and 2 make 12, and plus 3 makes 15, with the enter key completing the sum
      // without a tap on equals. The count is checked twice: as the name a screen reader says and
      // as the text on the badge.
      const first = lineRows(page).first();
      await first.getByRole('img', { name: 'Count 15', exact: true }).waitFor();
      assert.equal(await first.locator('ion-badge.count').textContent(), '15');
      // count() looks once and does not retry, so it relies on the wait for the first row just
      // above. It shows that the entry reached one line and left the next alone.
      assert.equal(
        await lineRows(page).nth(1).getByRole('img', { name: 'Not counted', exact: true }).count(),
        1,
      );
      // Polls instead of asserting once, as the progress bar may be updated a moment after the
      // badge.
      await page.waitForFunction(
        () =>
          document.querySelector('page-session ion-progress-bar')?.getAttribute('aria-valuetext') ===
          '1 of 13 counted',
      );
    });
  });
}
