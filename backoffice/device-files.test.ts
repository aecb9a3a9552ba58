/*
 * Checks the device files the back office serves against what its own data service answers. Before
 * the tests, one back office is started, a user is signed in and the files are fetched once; the
 * tests then only read that shared copy. The second test sends the app's own queries over GraphQL
 * and expects the same items, count sheets and labels, in the same order, as the files hold. A
 * change to the queries or filters on one side only would show up here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { COUNT_SHEETS_QUERY } from '../src/graphql/count-sheets.query';
import { ITEMS_FOR_PRELOAD_QUERY } from '../src/graphql/items-for-preload.query';
import { LABELS_QUERY } from '../src/graphql/labels.query';
import { DEVICE_FILE_NAMES } from './device-files';
import { AppFilters, EPOCH, TestBackoffice, graphql, startSignedIn } from './test-support';

/**
 * Types only the fields the tests read; the rows themselves are compared whole as plain values.
 */
interface DeviceFiles {
  'user.json': { user: { userId: string } };
  'items.json': { items: { ItemID: string }[] };
  'countsheets.json': { countsheets: { TallybookID: unknown }[] };
  'labels.json': { labels: { ObjectTypes: unknown[]; Settings: unknown[] } };
}

describe('the demo device files', () => {
  let backoffice: TestBackoffice;
  let files: DeviceFiles;
  let token: string;

  before(async () => {
    // The parentheses are needed because a statement starting with a brace would be parsed as a
    // block instead of an assignment to the two outer variables.
    ({ backoffice, token } = await startSignedIn());
    // This request carries no token, unlike the GraphQL queries below.
    const answer = await fetch(`${backoffice.url}/backoffice/api/device-files`);
    assert.equal(answer.status, 200);
    files = (await answer.json()) as DeviceFiles;
  });
  after(() => backoffice.close());

  it('are the four files of file mode, for the demo user', () => {
    // Both lists are sorted because the order of the keys does not matter here. The shared
    // constant is copied first, since sort works in place and would reorder it for everyone
    // importing it.
    assert.deepEqual(Object.keys(files).sort(), [...DEVICE_FILE_NAMES].sort());
    assert.equal(files['user.json'].user.userId, backoffice.credentials.username);
  });

  it('hold what a full download from the data service stores', async () => {
    // The limit must be at least the number of seeded rows: the item file is made without a limit,
    // so a shorter page here would make the two lists differ.
    const items = await graphql<{ Items: { item: unknown }[] }>(
      backoffice,
      ITEMS_FOR_PRELOAD_QUERY,
      {
        precalcWhere: AppFilters.changedSince(EPOCH),
        vendorWhere: AppFilters.vendors,
        limit: 10_000,
        offset: 0,
      },
      token,
    );
    const sheets = await graphql<{ CountSheets: unknown[] }>(
      backoffice,
      COUNT_SHEETS_QUERY,
      { csWhere: AppFilters.countSheets, limit: 10_000, offset: 0 },
      token,
    );
    const labels = await graphql<{ ObjectTypes: unknown[]; Settings: unknown[] }>(
      backoffice,
      LABELS_QUERY,
      {},
      token,
    );
    // Two empty lists would compare as equal, so the file must first be shown to hold something;
    // the count sheets below get the same check.
    assert.ok(files['items.json'].items.length > 0);
    // The query wraps each item in a row, while the file stores the items directly, so the rows
    // are unwrapped before comparing.
    assert.deepEqual(
      files['items.json'].items,
      items.json.data?.Items.map((row) => row.item),
    );
    assert.ok(files['countsheets.json'].countsheets.length > 0);
    assert.deepEqual(files['countsheets.json'].countsheets, sheets.json.data?.CountSheets);
    assert.deepEqual(files['labels.json'].labels, labels.json.data);
  });
});
