/*
 * Checks that the catalogue's two caches stay bounded when the filters keep changing, using the
 * counts that its cached getter reports.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Catalogue } from './catalogue';
import { buildSeed } from './seed';

describe('the catalogue', () => {
  it('keeps a bounded number of filters, however many different ones clients send', () => {
    // Every filter a client sent was kept: a loop of requests could fill the memory.
    const catalogue = new Catalogue(buildSeed('small'));
    // Each round uses two new filters but only the second call is cacheable, so the loop offers
    // 400 filters and 200 selections. Both caches drop their oldest entry once 32 are held. That
    // no row matches does not matter, as empty selections are cached too.
    for (let i = 0; i < 200; i++) {
      catalogue.select('items', catalogue.data.items, { where: { ItemID: `no-such-item-${i}` } });
      catalogue.select(
        'itemPrecalcs',
        catalogue.data.items,
        { where: { ItemID: `other-${i}` } },
        {
          cacheable: true,
        },
      );
    }
    assert.ok(catalogue.cached.filters <= 32, `${catalogue.cached.filters} filters kept`);
    assert.ok(catalogue.cached.selections <= 32, `${catalogue.cached.selections} selections kept`);
  });
});
