import { Page } from 'playwright-core';

/** Taps keys on the app's keypad, e.g. "1 2 + 3 ENT". */
export async function typeOnKeypad(page: Page, keys: string): Promise<void> {
  for (const key of keys.split(' ')) {
    await page.locator(`kx-calculator-keyboard [data-key="${key}"]`).tap();
  }
}

export const keypadExpression = (page: Page) =>
  page.locator('kx-calculator-keyboard [data-part="expression"]').textContent();

/** The rows of the count screen, in order, as the user sees them. */
export function lineRows(page: Page) {
  return page.locator('page-session .row');
}

export async function countBadges(page: Page): Promise<{ text: string; color: string | null }[]> {
  return page
    .locator('page-session .row ion-badge.count')
    .evaluateAll((badges) =>
      badges.map((badge) => ({ text: (badge.textContent ?? '').trim(), color: badge.getAttribute('color') })),
    );
}

/** The description of the highlighted (current) line, or null. */
export async function currentLine(page: Page): Promise<string | null> {
  const current = page.locator('page-session .description.current');
  return (await current.count()) ? ((await current.textContent()) ?? '').trim() : null;
}

/** Taps the first line, types `keys` on the keypad and hides it. */
export async function countFirstLine(page: Page, keys: string): Promise<void> {
  await lineRows(page).first().locator('ion-item').first().tap();
  await typeOnKeypad(page, keys);
  await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
}

/** The count screen's "counted / total" figures. */
export async function progressFigures(page: Page): Promise<string> {
  return ((await page.locator('page-session [data-part="progress"]').textContent()) ?? '').trim();
}

/** The current line's card stands between the header and the keypad, once the scroll is drawn. */
export async function waitForCurrentLineInView(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const card = document.querySelector('page-session .description.current')?.closest('item-card');
    const header = document.querySelector('page-session ion-header');
    const pad = document.querySelector('kx-calculator-keyboard .keypad');
    if (!card || !header || !pad) {
      return false;
    }
    const [c, h, p] = [card, header, pad].map((el) => el.getBoundingClientRect());
    return c.top >= h.bottom - 1 && c.bottom <= p.top + 1;
  });
}

/** Taps the count screen's upload button and picks `option` from its sheet. */
export async function chooseUpload(page: Page, option: 'Upload Session' | 'Finalize Session'): Promise<void> {
  await page.locator('page-session ion-button[data-action="upload"]').tap();
  await page.locator('ion-action-sheet button', { hasText: option }).tap();
}

/** Waits until the upload button shows the session as sent. */
export async function waitForSent(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('page-session ion-button[data-action="upload"]')?.getAttribute('color') ===
      'secondary',
  );
}
