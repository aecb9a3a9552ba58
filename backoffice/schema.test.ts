/*
 * Checks the schema in three stages, each closer to real use. The app's own query documents are
 * first validated against the schema without running. They are then executed directly on each seed
 * size with a fresh work budget, to compare what they spend with what a request may spend. Last,
 * they go to a started back office with a session token, and the answers are compared with facts
 * of the small seed. Those tests share one back office and only read from it, so their order does
 * not matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DocumentNode, executeSync, parse, validate } from 'graphql';

import { COUNT_SHEETS_QUERY } from '../src/graphql/count-sheets.query';
import { ITEM_COUNT_QUERY } from '../src/graphql/item-count.query';
import { ITEMS_FOR_PRELOAD_QUERY } from '../src/graphql/items-for-preload.query';
import { LABELS_QUERY } from '../src/graphql/labels.query';
import { SESSION_STATUS_QUERY } from '../src/graphql/session-status.query';
import { Catalogue } from './catalogue';
import { createBackofficeSchema } from './schema';
import { buildSeed } from './seed';
import { SEED_SIZES } from './settings';
import { AppFilters, EPOCH, TestBackoffice, graphql, startSignedIn } from './test-support';
import { REQUEST_WORK, WorkBudget } from './work-budget';

/**
 * The name in each pair only labels the test made for its document.
 */
const DOCUMENTS: [string, DocumentNode][] = [
  ['countSheets', COUNT_SHEETS_QUERY],
  ['GETItemCount', ITEM_COUNT_QUERY],
  ['GetItemsForPreload', ITEMS_FOR_PRELOAD_QUERY],
  ['getLabels', LABELS_QUERY],
  ['getSessionStatus', SESSION_STATUS_QUERY],
];

describe('the schema', () => {
  const schema = createBackofficeSchema();

  // One test per document, so a failure names the document the schema no longer fits.
  for (const [name, document] of DOCUMENTS) {
    it(`validates the app's ${name} document`, () => {
      // Comparing the messages with an empty list, rather than counting them, prints the
      // mismatched fields when it fails.
      assert.deepEqual(
        validate(schema, document).map((e) => e.message),
        [],
      );
    });
  }

  it('holds nothing the documents do not ask for', () => {
    // Both flags are columns of an item row, yet neither is a field of the schema, so validation
    // reports one error for each.
    const errors = validate(schema, parse('{ ApiItemPrecalcs { isActive item { isSessionable } } }'));
    assert.equal(errors.length, 2);
  });
});

describe('the work budget', () => {
  const schema = createBackofficeSchema();
  // The variables are the app's own filters and page sizes. EPOCH as the date lets every item
  // through the changed-since test, which makes these the heaviest forms of the item requests.
  const appRequests: [string, DocumentNode, Record<string, unknown>][] = [
    [
      'the first page of count sheets',
      COUNT_SHEETS_QUERY,
      { csWhere: AppFilters.countSheets, limit: 50, offset: 0 },
    ],
    [
      'the second page of count sheets',
      COUNT_SHEETS_QUERY,
      { csWhere: AppFilters.countSheets, limit: 50, offset: 50 },
    ],
    ['the item count', ITEM_COUNT_QUERY, { where: AppFilters.changedSince(EPOCH) }],
    [
      'a page of items',
      ITEMS_FOR_PRELOAD_QUERY,
      {
        precalcWhere: AppFilters.changedSince(EPOCH),
        vendorWhere: AppFilters.vendors,
        limit: 100,
        offset: 0,
      },
    ],
    ['the labels', LABELS_QUERY, {}],
    ['the sessions in recount', SESSION_STATUS_QUERY, { where: AppFilters.sessionsOf('phone-1') }],
  ];

  for (const size of SEED_SIZES) {
    it(`leaves room for each of the app's requests on the ${size} seed, and not much more on the larger ones`, () => {
      // All requests of a size share one catalogue, but each gets its own budget, so `spent` holds
      // the cost per request and not a running total.
      const catalogue = new Catalogue(buildSeed(size));
      const spent = appRequests.map(([request, document, variableValues]) => {
        const budget = new WorkBudget(REQUEST_WORK[size]);
        // executeSync throws if a resolver returns a promise, so this also requires the resolvers
        // to stay synchronous. The session list is empty here, so that request is measured without
        // any rows.
        const result = executeSync({
          schema,
          document,
          variableValues,
          contextValue: { catalogue, sessions: [], budget },
        });
        assert.equal(result.errors, undefined, `${request}: ${result.errors?.[0]?.message}`);
        return budget.spent;
      });
      // Above half the budget means the limit is less than twice what the costliest request needs.
      // Raising REQUEST_WORK generously, or making the requests much cheaper, fails here. The
      // small seed is exempt.
      if (size !== 'small') {
        // The budget is what keeps a request from holding the server: about the app's largest.
        assert.ok(Math.max(...spent) > REQUEST_WORK[size] / 2, `at most ${Math.max(...spent)} used`);
      }
    });
  }
});

/**
 * The shape of the answer, not of the schema: `_id` and `items` are aliases given by the query
 * document, since the schema has no fields of those names.
 */
interface Sheet {
  _id: string;
  Description: string;
  store: { Description: string };
  items: {
    ItemID: string;
    Placement: number;
    LevelID: number | null;
    level: { Description: string } | null;
  }[];
}

/**
 * An item as the preload document returns it, again under the document's aliases, such as `upcs`
 * and `vendorInfo`.
 */
interface Item {
  _id: string;
  Code: string;
  upcs: { Code: string; Placement: number }[];
  vendorInfo: { vendor: { Code: string } | null; Placement: number }[];
  children: { _id: string }[];
  parent: { _id: string; children: { _id: string }[] } | null;
  level: { Description: string; parentLevel: { Description: string } | null } | null;
}

describe('the data service on the small seed', () => {
  let backoffice: TestBackoffice;
  let token: string;

  // Started once for the whole group; the tests below reuse the same token.
  before(async () => {
    ({ backoffice, token } = await startSignedIn());
  });
  after(() => backoffice.close());

  // Reads the first 50 sheets, which is all of them on the small seed. If the answer holds no
  // data, reading the list throws and the calling test fails.
  const sheets = async () =>
    (
      await graphql<{ CountSheets: Sheet[] }>(
        backoffice,
        COUNT_SHEETS_QUERY,
        { csWhere: AppFilters.countSheets, limit: 50, offset: 0 },
        token,
      )
    ).json.data!.CountSheets;

  it('lists the count sheets not deleted, by description, lines by placement', async () => {
    const list = await sheets();
    const names = list.map((s) => s.Description);
    // The copy matters because sort works in place: sorting `names` itself would compare the list
    // with itself and always pass.
    assert.deepEqual(names, [...names].sort());
    // The one sheet the seed marks as deleted.
    assert.ok(!names.includes('Old Happy Hour Count'));
    assert.ok(names.includes('Patio Opening Count'));
    for (const sheet of list) {
      // 32 hexadecimal digits and four hyphens.
      assert.equal(sheet._id.length, 36);
      const placements = sheet.items.map((line) => line.Placement);
      assert.deepEqual(
        placements,
        [...placements].sort((a, b) => a - b),
      );
    }
    // A sheet without lines must still be listed, with an empty array instead of null.
    assert.deepEqual(list.find((s) => s.Description === 'Patio Opening Count')?.items, []);
  });

  it('has a count sheet that counts one item on two levels', async () => {
    const bar = (await sheets()).find((s) => s.Description === 'Bar Weekly Count')!;
    // Lines arrive by placement, so this is the line the seed repeats at the end of the sheet on
    // another level.
    const first = bar.items[0];
    const twice = bar.items.filter((line) => line.ItemID === first.ItemID);
    assert.equal(twice.length, 2);
    assert.notEqual(twice[0].LevelID, twice[1].LevelID);
  });

  it('pages the count sheets with limit and offset', async () => {
    const page = await graphql<{ CountSheets: Sheet[] }>(
      backoffice,
      COUNT_SHEETS_QUERY,
      { csWhere: AppFilters.countSheets, limit: 2, offset: 1 },
      token,
    );
    // By description the five live sheets are Bar, Kitchen, Patio, Rooftop and Walk-in. Offset 1
    // and limit 2 must therefore give Kitchen and Patio, the same as slice(1, 3) of the full list.
    assert.deepEqual(
      page.json.data!.CountSheets.map((s) => s.Description),
      (await sheets()).slice(1, 3).map((s) => s.Description),
    );
  });

  it('counts the items changed since a date that are active, not deleted and countable', async () => {
    const count = async (since: string) =>
      (
        await graphql<{ count: number }>(
          backoffice,
          ITEM_COUNT_QUERY,
          { where: AppFilters.changedSince(since) },
          token,
        )
      ).json.data!.count;
    // Of the 40 items, those at index 16 and 33 are inactive, 18 and 37 deleted and 22 not
    // sessionable, which leaves 35.
    assert.equal(await count(EPOCH), 35);
    assert.equal(await count('2030-01-01T00:00:00.000Z'), 0);
    // Items are stamped seven minutes apart, going back from 06:00 on that day. Three hours reach
    // index 25, so 26 items qualify by date and 23 of them remain after the exclusions.
    const some = await count('2025-01-15T03:00:00.000Z');
    assert.ok(some > 0 && some < 35);
  });

  it('pages the items so that the pages cover every changed item once', async () => {
    const page = async (offset: number) =>
      (
        await graphql<{ Items: { LastUpdated: string; item: Item }[] }>(
          backoffice,
          ITEMS_FOR_PRELOAD_QUERY,
          {
            precalcWhere: AppFilters.changedSince(EPOCH),
            vendorWhere: AppFilters.vendors,
            limit: 10,
            offset,
          },
          token,
        )
      ).json.data!.Items;
    // The pages hold 10, 10, 10, 5 and 0 rows; the last one asks past the end and must come back
    // empty instead of failing.
    const rows = [
      ...(await page(0)),
      ...(await page(10)),
      ...(await page(20)),
      ...(await page(30)),
      ...(await page(40)),
    ];
    assert.equal(rows.length, 35);
    // The right total with no repeated ID shows that pages neither overlap nor skip an item.
    assert.equal(new Set(rows.map((r) => r.item._id)).size, 35);

    for (const { item } of rows) {
      assert.ok(
        item.vendorInfo.every((v) => v.vendor !== null),
        'vendor rows without a vendor are filtered out',
      );
      const placements = item.upcs.map((u) => u.Placement);
      assert.deepEqual(
        placements,
        [...placements].sort((a, b) => a - b),
      );
      // The seed gives deleted UPCs placement 0 and live ones 1 or more, so a zero here would be a
      // deleted row.
      assert.ok(
        placements.every((p) => p > 0),
        'deleted UPCs are filtered out',
      );
    }
    // Follows the link both ways: from a pack to its parent, and from that parent's children back
    // to the pack.
    const pack = rows.find((r) => r.item.parent !== null)!.item;
    assert.ok(pack.parent!.children.some((c) => c._id === pack._id));
    assert.ok(rows.some((r) => r.item.level?.parentLevel?.Description));
  });

  it('gives only the GlobalLabel_ settings and the object types not deleted', async () => {
    const answer = await graphql<{ Settings: { Key: string }[]; ObjectTypes: { ObjectType: string }[] }>(
      backoffice,
      LABELS_QUERY,
      {},
      token,
    );
    const { Settings, ObjectTypes } = answer.json.data!;
    // The seed has twelve such labels, and two settings without the prefix that must not appear.
    assert.ok(Settings.length >= 10);
    assert.ok(Settings.every((s) => s.Key.startsWith('GlobalLabel_')));
    assert.ok(ObjectTypes.length > 0 && !ObjectTypes.some((o) => o.ObjectType === 'Recipe'));
  });

  it('takes filters as JSON text and as object values, and refuses bad ones clearly', async () => {
    const count = (where: unknown) =>
      graphql<{ count: number }>(backoffice, ITEM_COUNT_QUERY, { where }, token);
    // An object value with the same three conditions must count the same 35 items as the app's
    // filter.
    assert.equal(
      (await count({ isActive: true, isDeleted: false, isSessionable: true })).json.data?.count,
      35,
    );
    // Text cut off in the middle. The refusal is expected in the answer's `errors`, so the call
    // itself still resolves.
    const notJson = await count('{rowDeleted:');
    assert.match(notJson.json.errors![0].message, /not valid JSON/);
    const unknownColumn = await count('{"Colour":"red"}');
    assert.match(unknownColumn.json.errors![0].message, /unknown column "Colour"/);
  });
});
