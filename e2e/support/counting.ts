import { Locator, Page } from 'playwright-core';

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

/** Picks an option of an ion-select shown as an alert. */
export async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.locator(select).tap();
  const alert = page.locator('ion-alert');
  await alert.locator('button', { hasText: option }).tap();
  await alert.locator('button', { hasText: 'OK' }).tap();
  await alert.waitFor({ state: 'detached' });
}

/** From the sessions list: a new session of the count sheet `sheet`, shown on the count screen. */
export async function createSession(page: Page, name: string, sheet: string): Promise<void> {
  await page.locator('page-sessions [data-action="add-session"]').tap();
  await page.locator('page-new-session ion-input input').fill(name);
  await choose(page, 'page-new-session ion-select', sheet);
  await page.locator('page-new-session ion-button', { hasText: 'Create' }).tap();
  await lineRows(page).first().waitFor();
}

/** Taps the first line, types `keys` on the keypad and hides it. */
export async function countFirstLine(page: Page, keys: string): Promise<void> {
  await lineRows(page).first().locator('ion-item').first().tap();
  await typeOnKeypad(page, keys);
  await page.locator('kx-calculator-keyboard [data-key="hide"]').tap();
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
  await page.waitForTimeout(400);
}

/**
 * Waits until the device holds `count` on disk: in the count journal, where each count goes at
 * "ENT", or in a stored session. A reload or a restart then finds it.
 */
export async function waitForCountKept(page: Page, count: number, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await deviceHolds(page, count))) {
    if (Date.now() > deadline) {
      throw new Error(`the device did not come to hold the count ${count} within ${timeoutMs} ms`);
    }
    await page.waitForTimeout(50);
  }
}

function deviceHolds(page: Page, count: number): Promise<boolean> {
  return page.evaluate(async (wanted) => {
    const patterns: [RegExp, string][] = [
      [/^kx-count-journal$/, `"count":${wanted},`],
      [/kx-fnb-sessions-/, `"Count":${wanted}`],
    ];
    for (const info of await indexedDB.databases()) {
      const name = info.name ?? '';
      const text = patterns.find(([pattern]) => pattern.test(name))?.[1];
      if (!text) {
        continue;
      }
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        for (const store of Array.from(db.objectStoreNames)) {
          const records = await new Promise<unknown[]>((resolve, reject) => {
            const request = db.transaction(store, 'readonly').objectStore(store).getAll();
            request.onsuccess = () => resolve(request.result as unknown[]);
            request.onerror = () => reject(request.error);
          });
          if (records.some((record) => JSON.stringify(record).includes(text))) {
            return true;
          }
        }
      } finally {
        db.close();
      }
    }
    return false;
  }, count);
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The rendered box of an element that must be on screen. */
export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) {
    throw new Error('the element is not rendered');
  }
  return box;
}

/** The count screen's "counted / total" figures. */
export async function progressFigures(page: Page): Promise<string> {
  return ((await page.locator('page-session [data-part="progress"]').textContent()) ?? '').trim();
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

/** Waits until what a scroll asked for has been drawn. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** What is wider than the screen: the document, or the scrolling element given. */
export async function horizontalOverflow(page: Page, scroller: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const wide: string[] = [];
    const screenWidth = window.innerWidth;
    const doc = document.documentElement;
    if (doc.scrollWidth > screenWidth) {
      wide.push(`document ${doc.scrollWidth} px on a ${screenWidth} px screen`);
    }
    const host = document.querySelector(selector);
    // An ion-content scrolls inside its shadow root.
    const list = host?.shadowRoot?.querySelector('.inner-scroll') ?? host;
    if (!list) {
      wide.push(`no ${selector}`);
    } else if (list.scrollWidth > screenWidth || list.scrollWidth > list.clientWidth) {
      wide.push(`${selector} ${list.scrollWidth} px in ${list.clientWidth} px on a ${screenWidth} px screen`);
    }
    return wide;
  }, scroller);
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
