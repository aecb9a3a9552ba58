import { Page } from 'playwright-core';

/** Picks an option of an ion-select shown as an alert. */
export async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.locator(select).tap();
  const alert = page.locator('ion-alert');
  await alert.locator('button', { hasText: option }).tap();
  await alert.locator('button', { hasText: 'OK' }).tap();
  await alert.waitFor({ state: 'detached' });
}

/** Pulls the list down until the refresher fires. */
export async function pullToRefresh(page: Page, content: string): Promise<void> {
  const box = await page.locator(content).boundingBox();
  if (!box) {
    throw new Error(`${content} is not on screen`);
  }
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(x, y + step * 15);
  }
  await page.mouse.up();
}

/** A swipe from right to left across an element, as a finger would drag it. */
export async function swipeLeft(page: Page, selector: string, distance = 160): Promise<void> {
  const target = page.locator(selector);
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) {
    throw new Error(`${selector} is not on screen`);
  }
  const y = box.y + box.height / 2;
  // Start left of the floating add button, which sits over the right edge.
  const startX = box.x + box.width * 0.7;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(startX - (distance * step) / 12, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/**
 * Lets Ionic handle the device's back button as on a phone, where it is on by default; a
 * desktop browser has no such button. Call before the app is loaded.
 */
export async function useDeviceBackButton(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const win = window as unknown as { Ionic?: { config?: Record<string, unknown> } };
    win.Ionic = { ...win.Ionic, config: { ...win.Ionic?.config, hardwareBackButton: true } };
  });
}

/** Presses the device's back button: the event the phone's web view sends the page. */
export async function deviceBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}
