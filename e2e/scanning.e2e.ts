/*
 * Drives barcode scanning on the count screen and in item selection, through a fake camera and
 * through fast key presses that act as a hardware scanner. The tests of the first suite share one
 * signed-in phone and run in order, so each one leaves its session and ends on the sessions list,
 * where the next begins. A camera test chooses the picture first and opens the view afterwards,
 * then waits for the scanned line to become current. The second suite has a browser of its own
 * that refuses the camera, because the first one's browser is started with the fake picture.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Browser, Page } from 'playwright-core';

import { buildSeed } from '../backoffice/seed';
import { newPhone, signInWithDownloads } from './support/app';
import { launchBrowser, screenshot } from './support/browser';
import { currentLine, keypadExpression, lineRows, typeOnKeypad } from './support/count-screen';
import { deviceBack, useDeviceBackButton } from './support/gestures';
import { FakeCamera } from './support/fake-camera';
import { openTab } from './support/settings';
import { createSession } from './support/new-session';
import { TestApp } from './support/test-app';

/** Items of the small seed, by what the tests do with them. */
const seed = buildSeed('small');
/**
 * Fails while the module loads if the seed lacks the description, naming it, instead of leaving a
 * test to time out on a row that cannot appear.
 */
const item = (description: string) => {
  const found = seed.items.find((candidate) => candidate.Description === description);
  assert.ok(found, description);
  // Codes whose alias is marked deleted are left out, so an index such as `upcs[1]` means the
  // second live code in seed order.
  return { description, upcs: found.aliases.filter((alias) => !alias.rowDeleted).map((alias) => alias.Code) };
};
/** On the "Bar Weekly Count" sheet; its UPC-A prints as an EAN-13 with a leading 0. */
const pinotNoir = item('Harbor Pinot Noir 750ml Bottle');
const cabernet = item('Harbor Cabernet Sauvignon 750ml Bottle');
/** On the sheet twice: the back bar and the speed rail. */
const gin = item('Harbor Gin 750ml Bottle');
const vodka = item('Harbor Vodka 750ml Bottle');
/** In the catalogue, not on the sheet. */
const gingerBeer = item('Harbor Ginger Beer 200ml Bottle');
const tonic = item('Harbor Tonic Water 200ml Bottle');
const chicken = item('Harbor Chicken Breast lb');
const UNKNOWN_EAN = '4006381333931';
/** Printed as 12 digits, which a decoder may give as the 13 of its EAN-13 form. */
const UNKNOWN_UPC_A = '012345678905';

/**
 * Each size gets a camera test of its own on the same phone, which is why the session names carry
 * the width: "Camera 390" and "Camera 360" stay apart in the list.
 */
const WIDTHS = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
];

/**
 * Shared by the module: its launch arguments go to the first suite's browser, and the tests then
 * change what that browser sees with `show` and `showNothing`.
 */
const camera = new FakeCamera();
camera.showNothing();

/**
 * Ends on the sessions list, the place from which the next test creates a session or changes tab.
 */
async function leaveSession(page: Page): Promise<void> {
  await page.locator('page-session ion-back-button').tap();
  await page.locator('page-sessions').waitFor();
}

/** Waits until the "scan after count" toggle in Settings shows `checked`. */
const waitForScanAfterCount = (page: Page, checked: boolean) =>
  page.waitForFunction(
    (expected) =>
      document
        .querySelector('page-settings ion-toggle[data-setting="scan-after-count"]')
        ?.getAttribute('aria-checked') === String(expected),
    checked,
  );

/**
 * A locator is looked up again at each use, so the same call serves to wait for the view to open,
 * to read it, and to wait until it is gone.
 */
const scanView = (page: Page) => page.locator('kx-scan-view');

/** The camera view has slid in: its screen is whole, not half-faded over the page. */
async function scanViewPresented(page: Page): Promise<void> {
  // The animated wrapper sits in the modal's shadow root, so a plain document query would not find
  // it. Until it exists the function returns false and is tried again.
  await page.waitForFunction(() => {
    const wrapper = document
      .querySelector('ion-modal.barcode-scanner-modal')
      ?.shadowRoot?.querySelector('.modal-wrapper');
    if (!wrapper) {
      return false;
    }
    const style = getComputedStyle(wrapper);
    // At rest the transform is absent or the identity matrix. Halfway through a slide it reads
    // something like `matrix(1, 0, 0, 1, 0, 40)`, still 40 px low, and the wait goes on.
    return style.opacity === '1' && ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(style.transform);
  });
}
/**
 * `host` tells the two scan buttons apart, as item selection, opened from the count screen, has
 * one with the same `data-action`.
 */
const scanButton = (page: Page, host = 'page-session') =>
  page.locator(`${host} ion-button[data-action="scan"]`);

/**
 * Returns at once when a line with this description is already current. Moving between two lines
 * of the same item therefore needs another sign, as the gin steps below show.
 */
async function waitForCurrent(page: Page, description: string): Promise<void> {
  await page.locator('page-session .description.current', { hasText: description }).waitFor();
}

/** The current line's card stands fully between the header and the keypad. */
async function assertCurrentRowVisible(page: Page): Promise<void> {
  await page.locator('kx-calculator-keyboard .keypad').waitFor();
  // The three boxes are measured in one call, so they belong to the same moment even while the
  // list scrolls. An element that is absent gives undefined, which `fits` counts as not fitting.
  const boxes = () =>
    page.evaluate(() =>
      [
        document.querySelector('page-session .description.current')?.closest('item-card'),
        document.querySelector('page-session ion-header'),
        document.querySelector('kx-calculator-keyboard .keypad'),
      ].map((element) => element?.getBoundingClientRect().toJSON() as DOMRect | undefined),
    );
  // One pixel of slack absorbs fractional layout: with the header ending at 100, a card starting
  // at 99.4 passes and one at 98 does not.
  const fits = ([card, header, pad]: Awaited<ReturnType<typeof boxes>>) =>
    !!card && !!pad && !!header && card.top >= header.bottom - 1 && card.bottom <= pad.top + 1;
  // The list may still be scrolling to the new line, so the boxes are measured again every 50 ms
  // for up to five seconds. The last measurement is the one asserted and printed.
  const deadline = Date.now() + 5_000;
  let seen = await boxes();
  while (!fits(seen) && Date.now() < deadline) {
    await page.waitForTimeout(50);
    seen = await boxes();
  }
  assert.ok(fits(seen), `the current card stands between header and keypad: ${JSON.stringify(seen)}`);
}

describe('scanning to count', () => {
  const app = TestApp.forThisFile({}, camera.browserArgs);
  // One phone for the whole suite: sessions and settings made by one test are still there in the
  // next.
  let page: Page;

  before(async () => {
    page = await app.freshPhone();
    await useDeviceBackButton(page);
    await signInWithDownloads(page, app.server);
  });

  for (const size of WIDTHS) {
    it(`reads codes with the camera at ${size.width} px: a line, an item to add, an unknown code`, async () => {
      await page.setViewportSize(size);
      await createSession(page, `Camera ${size.width}`, { shown: 'item' });
      // Taken before the first scan. The later check for `lines + 1` thus shows both that the
      // ginger beer added one row and that scanning the pinot noir added none.
      const lines = await lineRows(page).count();

      // Nothing to read yet: the camera view waits with its frame.
      camera.showNothing();
      await scanButton(page).tap();
      await scanView(page)
        .locator('[data-part="scan-hint"]', { hasText: 'Hold the barcode inside the frame' })
        .waitFor();
      await scanViewPresented(page);
      // Measured after the slide has ended, since a moving view would give a passing position. The
      // box is null when the frame is not visible, which the assertion also refuses.
      const guide = await scanView(page).locator('[data-part="scan-guide"]').boundingBox();
      assert.ok(guide && guide.x >= 0 && guide.x + guide.width <= size.width, 'the frame fits the screen');
      await screenshot(page, `scan-camera-view-${size.width}`);
      await scanView(page).locator('[data-action="close-scan"]').tap();
      await scanView(page).waitFor({ state: 'detached' });

      // The device's back button closes the camera view and leaves the count screen shown.
      await scanButton(page).tap();
      await scanViewPresented(page);
      await deviceBack(page);
      await scanView(page).waitFor({ state: 'detached' });
      // `isVisible` does not wait, so the count screen has to be there already when the camera
      // view goes. A back press that also left the session would fail here.
      assert.ok(
        await page.locator('page-session ion-title', { hasText: `Camera ${size.width}` }).isVisible(),
      );

      // A line's code: that line becomes current, the keypad open on it.
      await camera.show('ean13', `0${pinotNoir.upcs[0]}`);
      // What the camera reads has one digit more than the seed's code, the leading 0, and the line
      // must be found all the same.
      await scanButton(page).tap();
      await waitForCurrent(page, pinotNoir.description);
      await scanView(page).waitFor({ state: 'detached' });
      await screenshot(page, `scan-line-current-${size.width}`);
      await assertCurrentRowVisible(page);

      // An item of the catalogue that the session lacks: offered, added, current.
      await camera.show('upca', gingerBeer.upcs[1]);
      // The picture holds the item's second live code, so the look-up has to go beyond the first.
      await scanButton(page).tap();
      const offer = page.locator('ion-alert', { hasText: 'Add to this session?' });
      await offer.waitFor();
      // The description is used as a pattern unescaped, which works because it holds no characters
      // special to a regular expression.
      assert.match((await offer.textContent()) ?? '', new RegExp(gingerBeer.description));
      await screenshot(page, `scan-offer-to-add-${size.width}`);
      await offer.locator('button', { hasText: 'Add' }).tap();
      await waitForCurrent(page, gingerBeer.description);
      assert.equal(await lineRows(page).count(), lines + 1);
      await screenshot(page, `scan-added-current-${size.width}`);
      await assertCurrentRowVisible(page);

      // An unknown code: said, with the camera open again for the next one.
      await camera.show('ean13', UNKNOWN_EAN);
      await scanButton(page).tap();
      await scanView(page)
        .locator('[data-part="scan-message"]', { hasText: `No item has the code ${UNKNOWN_EAN}` })
        .waitFor();
      // The message alone does not show that scanning goes on. The hint does, being what the view
      // showed above while it waited for a code.
      await scanView(page)
        .locator('[data-part="scan-hint"]', { hasText: 'Hold the barcode inside the frame' })
        .waitFor();
      await scanViewPresented(page);
      await screenshot(page, `scan-unknown-code-${size.width}`);
      await scanView(page).locator('[data-action="close-scan"]').tap();
      await scanView(page).waitFor({ state: 'detached' });
      assert.equal(await currentLine(page), gingerBeer.description, 'the current line stays');

      // An unknown UPC-A is named as its label prints it.
      await camera.show('upca', UNKNOWN_UPC_A);
      await scanButton(page).tap();
      await scanView(page)
        .locator('[data-part="scan-message"]', { hasText: `No item has the code ${UNKNOWN_UPC_A}` })
        .waitFor();
      // `hasText` is content with part of the text. The exact comparison also rules out anything
      // printed after the 12 digits.
      assert.equal(
        ((await scanView(page).locator('[data-part="scan-message"]').textContent()) ?? '').trim(),
        `No item has the code ${UNKNOWN_UPC_A}`,
      );
      await scanViewPresented(page);
      await screenshot(page, `scan-unknown-upc-a-${size.width}`);
      await scanView(page).locator('[data-action="close-scan"]').tap();
      await scanView(page).waitFor({ state: 'detached' });

      await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
      await leaveSession(page);
    });
  }

  it("takes a hardware scanner's fast keys as a scan, never as typing", async () => {
    await page.setViewportSize(WIDTHS[0]);
    await createSession(page, 'Hardware scanner', { shown: 'item' });
    await lineRows(page).filter({ hasText: cabernet.description }).locator('ion-item').first().tap();
    // Stores 3 on the cabernet line and moves on to the next one, the merlot, so that the scan
    // below has to bring the cabernet back.
    await typeOnKeypad(page, '3 ENT');
    await waitForCurrent(page, 'Harbor Merlot 750ml Bottle');

    // The pace is what marks a scan: at 5 ms a key, 12 digits take about 60 ms, against 1.8
    // seconds at the 150 ms used further down.
    await page.keyboard.type(cabernet.upcs[0], { delay: 5 });
    await page.keyboard.press('Enter');
    await waitForCurrent(page, cabernet.description);
    // 3 is the count entered before. Had scanned digits reached the keypad, they would stand here
    // instead or beside it.
    assert.equal(
      await keypadExpression(page),
      '3',
      'the keypad shows the line count, not the scanned digits',
    );
    await screenshot(page, 'scan-hardware-current');
    await assertCurrentRowVisible(page);

    // The same bottle on two shelves: the first uncounted, then the next one (the speed rail,
    // the one with a flag note).
    const currentRow = page.locator('page-session .row', { has: page.locator('.description.current') });
    // The two scans use different codes of the gin, so stepping on to its next line depends on the
    // item and not on the code being repeated.
    await page.keyboard.type(gin.upcs[1], { delay: 5 });
    await page.keyboard.press('Enter');
    await waitForCurrent(page, gin.description);
    assert.equal(await currentRow.locator('.flag-note').count(), 0, 'the back bar line first');
    await page.keyboard.type(gin.upcs[0], { delay: 5 });
    await page.keyboard.press('Enter');
    // The gin is current before and after this scan, so its name cannot show the change. The flag
    // note, absent from the first line, can.
    await currentRow.locator('.flag-note').waitFor();
    assert.equal(await currentLine(page), gin.description, 'the second line of the same item');

    // Typing at a person's pace is no scan: no other line becomes current, and the digits are
    // typed on the keypad, as a tablet's keyboard types them.
    await lineRows(page).filter({ hasText: vodka.description }).locator('ion-item').first().tap();
    await waitForCurrent(page, vodka.description);
    await page.keyboard.type(cabernet.upcs[0], { delay: 150 });
    // Waits for the whole code in the expression, which shows that no digit was swallowed as the
    // start of a scan.
    await page.waitForFunction(
      (typed) =>
        document.querySelector('kx-calculator-keyboard [data-part="expression"]')?.textContent?.trim() ===
        typed,
      cabernet.upcs[0],
    );
    assert.equal(await currentLine(page), vodka.description);
    // One press empties the expression, so the session is not left with the code standing as a
    // half-typed count.
    await page.keyboard.press('Delete');
    await page.waitForFunction(
      () =>
        document.querySelector('kx-calculator-keyboard [data-part="expression"]')?.textContent?.trim() === '',
    );
    await leaveSession(page);
  });

  it('opens the camera again after each count with "Scan after each count" on', async () => {
    await openTab(page, 'settings');
    const toggle = page.locator('page-settings ion-toggle[data-setting="scan-after-count"]');
    // Holds as long as no earlier test on this phone has touched the setting.
    assert.equal(await toggle.getAttribute('aria-checked'), 'false', 'off by default');
    await toggle.tap();
    await waitForScanAfterCount(page, true);
    await screenshot(page, 'scan-setting');
    await openTab(page, 'sessions');
    await createSession(page, 'Scan, count, scan', { shown: 'item' });

    // Count a line: the camera opens by itself and its code makes the next line current.
    await camera.show('ean13', `0${pinotNoir.upcs[0]}`);
    // The picture was set before counting, because the view opens by itself after "ENT" and leaves
    // no step in between for choosing a code.
    await lineRows(page).filter({ hasText: vodka.description }).locator('ion-item').first().tap();
    await typeOnKeypad(page, '4 ENT');
    await waitForCurrent(page, pinotNoir.description);
    await scanView(page).waitFor({ state: 'detached' });
    await leaveSession(page);

    // The setting would outlast this test on the shared phone, so it is switched off again, back
    // to the default checked at the start.
    await openTab(page, 'settings');
    await toggle.tap();
    await waitForScanAfterCount(page, false);
    await openTab(page, 'sessions');
  });

  it('picks the scanned item in item selection, by hardware scanner and by camera', async () => {
    await createSession(page, 'Item selection scans', { shown: 'item' });
    await page.locator('page-session ion-fab-button').tap();
    await page.locator('page-item-selection item-card').first().waitFor();
    await page.locator('page-item-selection ion-button[data-action="scan"]').waitFor();
    await screenshot(page, 'scan-item-selection');
    await page.keyboard.type(tonic.upcs[0], { delay: 5 });
    await page.keyboard.press('Enter');
    // Nothing is tapped in the list: the scan itself picks the item and closes the page.
    await page.locator('page-item-selection').waitFor({ state: 'detached' });
    await lineRows(page).filter({ hasText: tonic.description }).waitFor();
    // The added line is current, with the keypad on it, as after a tap in the list.
    await waitForCurrent(page, tonic.description);
    await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
    await page.locator('kx-calculator-keyboard .keypad').waitFor({ state: 'detached' });

    await camera.show('upca', chicken.upcs[0]);
    await page.locator('page-session ion-fab-button').tap();
    await page.locator('page-item-selection item-card').first().waitFor();
    await scanButton(page, 'page-item-selection').tap();
    await page.locator('page-item-selection').waitFor({ state: 'detached' });
    await waitForCurrent(page, chicken.description);
    // The new lines come last: keep the list scrolled to its end until both are drawn.
    await page.waitForFunction(
      (descriptions) => {
        // The virtual list draws just the rows near the visible part, and its height can change as
        // lines arrive. Scrolling again at each poll follows the end as it moves.
        const viewport = document.querySelector('page-session cdk-virtual-scroll-viewport');
        viewport?.scrollTo({ top: viewport.scrollHeight });
        const rows = [...document.querySelectorAll('page-session .row')].map((row) => row.textContent ?? '');
        return descriptions.every((text) => rows.some((row) => row.includes(text)));
      },
      [chicken.description, tonic.description],
      { polling: 100 },
    );
    await leaveSession(page);
  });
});

describe('scanning without a camera', () => {
  const app = TestApp.forThisFile();
  let browser: Browser;

  before(async () => {
    // A real refusal: the browser denies the camera as a user would.
    browser = await launchBrowser(['--use-fake-device-for-media-stream', '--deny-permission-prompts']);
  });
  // If the launch failed there is no browser to close, and the optional call keeps a second error
  // from joining the first.
  after(() => browser?.close());

  it('says the camera is refused, and the hardware scanner still works', async () => {
    const { context, page } = await newPhone(browser);
    // This phone's context is opened by the test itself, so it is closed here even when an
    // assertion fails.
    try {
      await signInWithDownloads(page, app.server);
      await createSession(page, 'No camera', { shown: 'item' });
      await scanButton(page).tap();
      const problem = scanView(page).locator('[data-part="camera-problem"]');
      await problem.waitFor();
      assert.match((await problem.textContent()) ?? '', /may not use the camera/);
      await scanViewPresented(page);
      // The refusal stays open while the screen is resized, so one refusal gives the pictures for
      // both widths.
      for (const size of WIDTHS) {
        await page.setViewportSize(size);
        await screenshot(page, `scan-camera-refused-${size.width}`);
      }
      await problem.locator('ion-button', { hasText: 'OK' }).tap();
      await scanView(page).waitFor({ state: 'detached' });

      // Scanned after the refusal has been dismissed, with the count screen in front again.
      await page.keyboard.type(pinotNoir.upcs[0], { delay: 5 });
      await page.keyboard.press('Enter');
      await waitForCurrent(page, pinotNoir.description);
    } finally {
      await context.close();
    }
  });
});
