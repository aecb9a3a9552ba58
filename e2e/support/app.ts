import { Browser, BrowserContext, Page } from 'playwright-core';

import { AppServer } from './app-server';
import { phoneContext } from './browser';
import { setStoredValue } from './key-value-store';

/** One phone: a fresh context (no stored data) with one page. */
export async function newPhone(
  browser: Browser,
  options: Parameters<typeof phoneContext>[1] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, options);
  const page = await context.newPage();
  return { context, page };
}

export async function dismissNotice(page: Page): Promise<void> {
  await page.locator('ion-alert button', { hasText: 'OK' }).tap();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** Starts the app and taps through the notice. */
export async function openApp(page: Page, server: AppServer): Promise<void> {
  await page.goto(server.url);
  await dismissNotice(page);
}

export async function fillSignIn(
  page: Page,
  credentials: { clientId: string; username: string; password: string },
): Promise<void> {
  const form = page.locator('login-card');
  await form.locator('ion-input[name="clientID"] input').fill(credentials.clientId);
  await form.locator('ion-input[name="username"] input').fill(credentials.username);
  await form.locator('ion-input[name="password"] input').fill(credentials.password);
}

/** Signs in with the demo credentials from the login page. */
export async function signIn(page: Page, server: AppServer): Promise<void> {
  await page.locator('page-login').waitFor();
  await fillSignIn(page, server.credentials);
  await page.locator('login-card ion-button[type="submit"]').tap();
}

export async function waitForPath(page: Page, path: string | RegExp): Promise<void> {
  await page.waitForURL((url) =>
    typeof path === 'string' ? url.pathname === path : path.test(url.pathname),
  );
}

/** The current text of a toast at the top of the screen. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast').last();
  await toast.waitFor();
  return (
    await toast.evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent ?? '')
  ).trim();
}

/** Signs in with "Fetch On Start Up" on, as a manager sets a phone up, and waits for the tabs. */
export async function signInWithDownloads(page: Page, server: AppServer): Promise<void> {
  await openApp(page, server);
  await page.locator('page-login').waitFor();
  await setStoredValue(page, `auto-pull${server.credentials.clientId}`, true);
  await signIn(page, server);
  await page.locator('page-sessions').waitFor({ timeout: 30_000 });
}

/** Taps one button of the alert on screen and waits until that alert has gone. */
export async function answerAlert(page: Page, button: string): Promise<void> {
  const label = { hasText: new RegExp(`^\\s*${button}\\s*$`, 'i') };
  const alert = page.locator('ion-alert', { has: page.locator('button', label) });
  await alert.locator('button', label).tap();
  await alert.waitFor({ state: 'detached' });
}
