import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Page } from 'playwright-core';

import { dismissNotice } from './support/app';
import { AppServer, startAppServer } from './support/app-server';
import { countBadges, lineRows, typeOnKeypad } from './support/count-screen';
import { createSession } from './support/new-session';
import { SAMPLE_DATA_FILES, fileItem } from './support/data-files';
import { openInFileMode } from './support/device-files';
import { KillableBrowser, launchKillableBrowser, temporaryProfileDir } from './support/killable-browser';

const LINES = 8;
const ITEMS = Array.from({ length: LINES }, (_, index) => fileItem(`k-${index + 1}`, `Bottle ${index + 1}`));

/** A back bar of eight bottles, in file mode: no back office is needed to count. */
const DATA_FILES = {
  ...SAMPLE_DATA_FILES,
  'items.json': { items: ITEMS },
  'countsheets.json': {
    countsheets: [
      {
        _id: 'cs-k',
        TallybookID: 'cs-k',
        StoreID: 4,
        store: { StoreID: 4, Description: 'Bar' },
        Description: 'Eight bottles',
        items: ITEMS.map((item, index) => ({
          ItemID: item.ItemID,
          LevelID: 1,
          FlagID: null,
          Placement: index + 1,
          level: { Code: 'BB', Description: 'Back Bar' },
          flag: null,
        })),
      },
    ],
  },
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The whole app dies a moment after "ENT", as it does when the battery goes flat, the app
 * crashes or the phone reclaims its memory: every count entered must be there at the next start.
 */
describe('counts kept when the whole app is killed', () => {
  let server: AppServer;

  before(async () => {
    server = await startAppServer();
  });
  after(() => server?.close());

  /** Starts the app on the profile and opens the session, as the counter does after a restart. */
  async function startAndOpen(profile: string): Promise<KillableBrowser> {
    const phone = await launchKillableBrowser(profile);
    await phone.page.goto(server.url);
    await dismissNotice(phone.page);
    await phone.page.locator('page-sessions ion-item', { hasText: 'Killed' }).tap();
    await lineRows(phone.page)
      .nth(LINES - 1)
      .waitFor();
    return phone;
  }

  /** Taps a line and types its count; resolves the moment "ENT" has been tapped. */
  async function count(page: Page, line: number, value: number): Promise<void> {
    await lineRows(page).nth(line).locator('ion-item').first().tap();
    await typeOnKeypad(page, `${[...String(value)].join(' ')} ENT`);
  }

  const shownCounts = async (page: Page) => (await countBadges(page)).map((badge) => badge.text);

  it('finds every count after kills 50, 150, 400 and 1,000 ms after "ENT", and after a burst', async (t) => {
    const profile = temporaryProfileDir(t);
    let phone = await launchKillableBrowser(profile);
    await openInFileMode(phone.page, server, DATA_FILES);
    await phone.page.locator('page-sessions').waitFor({ timeout: 30_000 });
    await createSession(phone.page, 'Killed', { sheet: 'Eight bottles' });

    // What the count badges show; an uncounted line's is blank.
    const expected: string[] = Array.from({ length: LINES }, () => '');
    for (const [line, delay] of [50, 150, 400, 1000].entries()) {
      const value = 11 * (line + 1);
      await count(phone.page, line, value);
      expected[line] = String(value);
      await pause(delay);
      await phone.kill();

      phone = await startAndOpen(profile);
      assert.deepEqual(await shownCounts(phone.page), expected, `killed ${delay} ms after "ENT"`);
    }

    // Five counts 400 ms apart, the last killed 500 ms after its "ENT"; one counts a line anew.
    const burst: [line: number, value: number][] = [
      [4, 104],
      [5, 105],
      [6, 106],
      [7, 107],
      [0, 7],
    ];
    for (const [index, [line, value]] of burst.entries()) {
      await count(phone.page, line, value);
      expected[line] = String(value);
      await pause(index < burst.length - 1 ? 400 : 500);
    }
    await phone.kill();

    phone = await startAndOpen(profile);
    assert.deepEqual(await shownCounts(phone.page), expected, 'after a burst');

    // The sessions list counts them too.
    await phone.page.locator('page-session ion-back-button').tap();
    const row = phone.page.locator('page-sessions ion-item', { hasText: 'Killed' });
    await row.locator('[data-cell="progress"]', { hasText: `${LINES} of ${LINES} counted` }).waitFor();
    await phone.close();
  });
});
