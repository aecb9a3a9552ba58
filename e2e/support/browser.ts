import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { Browser, BrowserContext, BrowserContextOptions, Locator, Page, chromium } from 'playwright-core';

const SCREENSHOTS = join(import.meta.dirname, '..', 'screenshots');

/** Debian's Chromium, or the one named by CHROME_PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const candidates = [process.env['CHROME_PATH'], '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const candidate of candidates) {
    if (candidate && existsSync(candidate)) {
      return candidate;
    }
  }
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROME_PATH');
  }
}

/** This machine has no outside network: these keep Chromium from trying to reach it. */
export const OFFLINE_BROWSER_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...OFFLINE_BROWSER_ARGS, ...extraArgs],
  });
}

export interface ScreenSize {
  width: number;
  height: number;
}

/** The two phone screens the app is checked on: a small Android and a common iPhone. */
export const PHONE_SIZES: readonly ScreenSize[] = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
];

/**
 * A phone-sized, touch-enabled context, as the app's users hold it. The app's service worker
 * stays off unless a test asks for it: answers it serves from its cache would hide the
 * back office's own from the tests that are not about working offline.
 */
export function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext(phoneContextOptions(options));
}

export interface PhoneOptions {
  serviceWorkers?: 'allow' | 'block';
  viewport?: ScreenSize;
}

export function phoneContextOptions(options: PhoneOptions = {}): BrowserContextOptions {
  return {
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: options.viewport ?? PHONE_SIZES[1],
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'UTC',
  };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** Screenshots at the narrowest phone width in use and at the usual one, which the page keeps. */
export async function screenshotsAtPhoneWidths(page: Page, name: string, showing?: Locator): Promise<void> {
  const height = page.viewportSize()?.height ?? 844;
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height });
    await showing?.scrollIntoViewIfNeeded();
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await screenshot(page, `${name}-${width}`);
  }
}

/** The navigation parameters the current page was given. */
export function navigationState(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const { navigationId: _ignored, ...params } = (history.state ?? {}) as Record<string, unknown>;
    return params;
  });
}

export interface RecordedNavigation {
  path: string;
  state: Record<string, unknown>;
}

/** Records every navigation of the app (path and parameters) from the first page load on. */
export async function recordNavigations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: { path: string; state: Record<string, unknown> }[] = [];
    (window as unknown as { __navigations: typeof log }).__navigations = log;
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (state: unknown, unused: string, url?: string | URL | null) => {
        original(state, unused, url);
        const { navigationId: _id, ...params } = (state ?? {}) as Record<string, unknown>;
        log.push({ path: location.pathname, state: params });
      };
    }
  });
}

export function navigations(page: Page): Promise<RecordedNavigation[]> {
  return page.evaluate(() => (window as unknown as { __navigations: RecordedNavigation[] }).__navigations);
}

/** The names of the app's local document databases in this browser. */
export async function localDatabases(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name ?? '').sort());
}
