/*
 * Gives browser tests the totals to expect on the settings page and the means to work that page.
 * The totals are asked of the back office over GraphQL, not read from the app, so the two can be
 * compared. The rest finds rows, buttons, badges and the toggle by their data attributes and waits
 * until they show an expected state. Totals and badge waits share the same three keys, so the
 * result of one can be handed straight to the other.
 */
import { Locator, Page } from 'playwright-core';

import { AppFilters, EPOCH, graphql, signIn } from '../../backoffice/test-support';
import { COUNT_SHEETS_QUERY } from '../../src/graphql/count-sheets.query';
import { ITEM_COUNT_QUERY } from '../../src/graphql/item-count.query';
import { LABELS_QUERY } from '../../src/graphql/labels.query';
import { AppServer } from './app-server';

export type StoredKind = 'items' | 'countsheets' | 'labels';

export interface StoredTotals {
  items: number;
  countsheets: number;
  labels: number;
}

/** More than the seed has, so that one page holds every count sheet. */
const ALL_SHEETS = 1000;

/** What a full download from the back office stores, asked of the back office itself. */
export async function backofficeTotals(server: AppServer): Promise<StoredTotals> {
  const token = (await signIn(server)).result.accessToken;
  // Takes a request that is already under way. GraphQL can report errors in a 200 answer, so the
  // status, the data and the error list are all checked; an empty error list passes.
  const answer = async <T>(request: ReturnType<typeof graphql<T>>): Promise<T> => {
    const { status, json } = await request;
    if (status !== 200 || !json.data || json.errors?.length) {
      throw new Error(`the back office answered ${status}: ${JSON.stringify(json)}`);
    }
    return json.data;
  };
  const [count, sheets, labels] = await Promise.all([
    answer(
      graphql<{ count: number }>(server, ITEM_COUNT_QUERY, { where: AppFilters.changedSince(EPOCH) }, token),
    ),
    answer(
      graphql<{ CountSheets: unknown[] }>(
        server,
        COUNT_SHEETS_QUERY,
        { csWhere: AppFilters.countSheets, limit: ALL_SHEETS, offset: 0 },
        token,
      ),
    ),
    answer(graphql<{ ObjectTypes: unknown[]; Settings: unknown[] }>(server, LABELS_QUERY, {}, token)),
  ]);
  // Sheets are counted from the one page fetched, so ALL_SHEETS must stay above the seed's number:
  // 1200 sheets would count as 1000. Labels add two lists: 12 object types and 5 settings give 17.
  return {
    items: Number(count.count),
    countsheets: sheets.CountSheets.length,
    labels: labels.ObjectTypes.length + labels.Settings.length,
  };
}

export const settingsPage = (page: Page): Locator => page.locator('page-settings');

export const storedRow = (page: Page, kind: StoredKind): Locator =>
  page.locator(`page-settings ion-item[data-kind="${kind}"]`);

export const rowButton = (page: Page, kind: StoredKind, action: 'sync' | 'clear'): Locator =>
  storedRow(page, kind).locator(`ion-button[data-action="${action}"]`);

/** Waits until the row's badge shows exactly this count. */
export async function waitForBadge(page: Page, kind: StoredKind, count: number): Promise<void> {
  // The pattern is anchored at both ends, so a count of 5 matches " 5 " but not 15 or 50.
  await storedRow(page, kind)
    .locator('ion-badge', { hasText: new RegExp(`^\\s*${count}\\s*$`) })
    .waitFor();
}

/** Waits until all three badges show these counts. */
export async function waitForBadges(page: Page, totals: StoredTotals): Promise<void> {
  for (const kind of ['items', 'countsheets', 'labels'] as const) {
    await waitForBadge(page, kind, totals[kind]);
  }
}

export async function openTab(page: Page, tab: 'sessions' | 'settings'): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).tap();
  await page.locator(tab === 'settings' ? 'page-settings' : 'page-sessions').waitFor();
}

export const autoPullToggle = (page: Page): Locator =>
  page.locator('page-settings ion-toggle[data-setting="auto-pull"]');

export function isChecked(toggle: Locator): Promise<boolean> {
  return toggle.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked);
}

/** Waits until the "Fetch On Start Up" toggle shows this value. */
export async function waitForToggle(page: Page, checked: boolean): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the wanted value
  // goes in as an argument. A missing toggle yields undefined, which equals neither true nor
  // false, so the wait goes on.
  await page.waitForFunction(
    (expected) =>
      (
        document.querySelector('page-settings ion-toggle[data-setting="auto-pull"]') as {
          checked?: boolean;
        } | null
      )?.checked === expected,
    checked,
  );
}

/** Waits until page transitions and overlay entrances have finished; endless spinners go on. */
export async function animationsSettled(page: Page): Promise<void> {
  // With nothing animating the list is empty and the wait ends at once, so call this after the
  // transition has begun.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}
