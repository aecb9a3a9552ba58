import { Page } from 'playwright-core';

import { lineRows } from './count-screen';
import { choose } from './gestures';

export interface NewSessionOptions {
  /** The count sheet to count. */
  sheet?: string;
  /**
   * How far the count screen is drawn when the session counts as open: its title, its first
   * row, or the first row's item read from the store.
   */
  shown?: 'title' | 'row' | 'item';
  /** Runs on the filled form, just before Create. */
  beforeCreate?: () => Promise<void>;
  /** For the waits on the count screen, which a large sheet takes long to fill. */
  timeoutMs?: number;
}

/** From the sessions list: a new session named `name`, open on the count screen. */
export async function createSession(
  page: Page,
  name: string,
  { sheet = 'Bar Weekly Count', shown = 'row', beforeCreate, timeoutMs }: NewSessionOptions = {},
): Promise<void> {
  await page.locator('page-sessions [data-action="add-session"]').tap();
  const form = page.locator('page-new-session');
  await form.waitFor();
  await form.locator('ion-input input').fill(name);
  await choose(page, 'page-new-session ion-select', sheet);
  await beforeCreate?.();
  await form.locator('ion-button', { hasText: 'Create' }).tap();
  await page.locator('page-session ion-title', { hasText: name }).waitFor({ timeout: timeoutMs });
  if (shown === 'title') {
    return;
  }
  const first = lineRows(page).first();
  await first.waitFor({ timeout: timeoutMs });
  if (shown === 'item') {
    await first.locator('.description').filter({ hasText: /\S/ }).waitFor({ timeout: timeoutMs });
  }
}
