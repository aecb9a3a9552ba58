/*
 * Checks how the count screen looks at each phone size: whether its states can be told apart by
 * colour in the light and dark schemes, and whether text at double size is cut off. Computed
 * colours are read from the live page, turned into number triples and compared in two ways, by
 * contrast ratio for legibility and by plain distance for difference in hue. The colour test first
 * brings the screen into a state where counted, uncounted and current lines and the open keypad
 * exist together, since a colour can only be read from an element that is there.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Page } from 'playwright-core';

import { signInWithDownloads } from './support/app';
import { PHONE_SIZES, screenshot } from './support/browser';
import { lineRows, typeOnKeypad } from './support/count-screen';
import { boxOf, clippedTexts, setTextScale, settled } from './support/layout';
import { createSession } from './support/new-session';
import { animationsSettled } from './support/settings';
import { TestApp } from './support/test-app';

const app = TestApp.forThisFile();

type Rgb = [number, number, number];

/** A computed colour ("rgb(…)" or "rgba(…)") as its red, green and blue. */
function rgb(color: string): Rgb {
  // Takes the first three numbers and drops an alpha part: "rgba(16, 32, 48, 0.5)" gives [16, 32,
  // 48]. Any other notation fails the assertion instead of yielding NaN.
  const parts = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)/.exec(color);
  assert.ok(parts, `a colour: ${color}`);
  return [Number(parts[1]), Number(parts[2]), Number(parts[3])];
}

/** WCAG's relative luminance. */
function luminance([r, g, b]: Rgb): number {
  // Undoes the sRGB gamma for one channel from 0 to 255. Values up to 10 take the straight part,
  // as 10 / 255 is about 0.0392; from 11 on the power curve applies. The three weights add up to
  // 1, so white gives 1 and black 0.
  const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG's contrast ratio of two colours, from 1 to 21. */
function contrast(a: Rgb, b: Rgb): number {
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. White on
  // black gives 1.05 / 0.05 = 21, and two equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** How far apart two colours lie, 0 to 441: tells hues apart that are equally light. */
function distance(a: Rgb, b: Rgb): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

/** The colours that tell the states of the count screen apart, as drawn now. */
async function stateColours(page: Page) {
  // Reads the first match and waits for it to exist. The screen therefore needs a current line,
  // another line, a counted (primary) and an uncounted (danger) badge and an open keypad, or the
  // read times out.
  const read = (selector: string, property: 'color' | 'backgroundColor' | 'borderTopColor') =>
    page
      .locator(selector)
      .first()
      .evaluate((el, name) => getComputedStyle(el)[name], property);
  return {
    card: rgb(await read('page-session .row ion-card', 'backgroundColor')),
    text: rgb(await read('page-session .row .description:not(.current)', 'color')),
    current: rgb(await read('page-session .row .description.current', 'color')),
    counted: rgb(await read('page-session .row ion-badge.count[color="primary"]', 'backgroundColor')),
    countedText: rgb(await read('page-session .row ion-badge.count[color="primary"]', 'color')),
    uncounted: rgb(await read('page-session .row ion-badge.count[color="danger"]', 'backgroundColor')),
    key: rgb(await read('kx-calculator-keyboard [data-key="7"]', 'backgroundColor')),
    keyText: rgb(await read('kx-calculator-keyboard [data-key="7"]', 'color')),
    enter: rgb(await read('kx-calculator-keyboard [data-key="ENT"]', 'backgroundColor')),
    keypadEdge: rgb(await read('kx-calculator-keyboard .keypad', 'borderTopColor')),
  };
}

for (const size of PHONE_SIZES) {
  describe(`appearance at ${size.width}x${size.height}`, () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      it(`keeps counted, uncounted and current lines, the keypad and the badges apart, ${colorScheme}`, async () => {
        const page = await app.freshPhone({ viewport: size });
        await page.emulateMedia({ colorScheme });
        await signInWithDownloads(page, app.server);
        await createSession(page, `Cellar ${colorScheme}`);
        await lineRows(page).first().locator('ion-item').first().tap();
        // The first two lines counted; the third is current.
        await typeOnKeypad(page, '1 2 ENT 3 ENT');
        await page.locator('page-session .description.current').waitFor();
        // A badge reading exactly 3 shows that the second ENT has taken effect; the 12 does not
        // match.
        await page.locator('page-session ion-badge.count', { hasText: /^3$/ }).waitFor();
        // The counted lines above the current one in view too, for the screenshot.
        await page
          .locator('page-session cdk-virtual-scroll-viewport')
          .evaluate((el) => el.scrollTo({ top: 0 }));
        // Virtual scrolling draws only the rows near the visible part, so the list has to be back
        // at the top before its rows are read and pictured.
        await page.waitForFunction(
          () => document.querySelector('page-session cdk-virtual-scroll-viewport')?.scrollTop === 0,
        );
        await settled(page);

        const colours = await stateColours(page);
        // For a grey card the limit lies between 63, with a luminance of about 0.0497, and 64,
        // with about 0.0513.
        const dark = luminance(colours.card) < 0.05;
        assert.equal(dark, colorScheme === 'dark', `the screen follows the ${colorScheme} setting`);
        assert.ok(contrast(colours.text, colours.card) >= 4.5, 'a line name reads on its card');
        assert.ok(contrast(colours.keyText, colours.key) >= 4.5, 'a key reads');
        // Marks that are not text stand out from the card by 3:1 (WCAG 1.4.11).
        for (const mark of ['counted', 'uncounted'] as const) {
          assert.ok(contrast(colours[mark], colours.card) >= 3, `the ${mark} badge stands out from its card`);
        }
        assert.ok(contrast(colours.countedText, colours.counted) >= 4.5, 'a count reads on its badge');
        // Contrast alone would miss two hues of equal lightness, so this goes by distance. For two
        // greys, 100 means a gap of at least 58 per channel.
        assert.ok(distance(colours.counted, colours.uncounted) >= 100, 'counted and uncounted badges differ');
        assert.ok(distance(colours.current, colours.text) >= 100, 'the current line differs from the others');
        assert.ok(distance(colours.enter, colours.key) >= 100, 'ENT stands apart from the other keys');
        // An edge needs less than a badge: a grey 24 steps from the card on every channel is about
        // 41.6 away and passes, one 23 steps away is about 39.8 and fails.
        assert.ok(
          distance(colours.keypadEdge, colours.card) >= 40,
          "the keypad's edge shows against the list",
        );
        await screenshot(page, `count-keypad-${colorScheme}-${size.width}`);
      });
    }

    it('cuts off nothing on the count screen, the keypad and the sessions list at 200% text', async () => {
      const page = await app.freshPhone({ viewport: size });
      await setTextScale(page.context(), page, 2);
      await signInWithDownloads(page, app.server);
      await createSession(page, 'Friday bar count');
      const name = lineRows(page).first().locator('.description');
      // The row can be drawn before its name is filled in, so this waits for some visible text.
      await name.filter({ hasText: /\S/ }).waitFor();
      // The app's type follows the text size: names are drawn at twice their usual 15 px.
      assert.equal(await name.evaluate((el) => getComputedStyle(el).fontSize), '30px');

      await animationsSettled(page);
      // Collects the clipped texts of the header and the rows into one list, so a failing
      // comparison shows exactly which texts are cut.
      const cut = async (where: string) => [
        ...(await clippedTexts(page, `${where} ion-header`)),
        ...(await clippedTexts(page, `${where} .row`)),
      ];
      assert.deepEqual(await cut('page-session'), []);
      await screenshot(page, `large-text-count-${size.width}`);

      await lineRows(page).first().locator('ion-item').first().tap();
      // The sum stays open while the keypad is measured; ENT finishes it afterwards.
      await typeOnKeypad(page, '1 2 + 3');
      const keypad = page.locator('kx-calculator-keyboard .keypad');
      const pad = await boxOf(keypad);
      // The half pixel allows for fractional layout: on a screen 740 px high the keypad may end at
      // 740.5.
      assert.ok(
        pad.y >= 0 && pad.y + pad.height <= size.height + 0.5,
        `the keypad ${JSON.stringify(pad)} fits`,
      );
      assert.deepEqual(await clippedTexts(page, 'kx-calculator-keyboard .keypad'), []);
      await screenshot(page, `large-text-keypad-${size.width}`);
      await typeOnKeypad(page, 'ENT');
      await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();

      await page.locator('page-session ion-back-button').tap();
      await page.locator('page-sessions ion-item', { hasText: 'Friday bar count' }).waitFor();
      await animationsSettled(page);
      assert.deepEqual(await clippedTexts(page, 'page-sessions ion-header'), []);
      assert.deepEqual(await clippedTexts(page, 'page-sessions ion-list'), []);
      await screenshot(page, `large-text-sessions-${size.width}`);
    });
  });
}
