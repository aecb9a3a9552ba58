/*
 * Renders `item-card` inside a host component and checks its four text cells, where projected
 * content lands and when it switches to large text. `render` sets the host's `item` signal before
 * the first `whenStable()`, so the card's first rendering already has the item under test.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonCardContent, IonList } from '@ionic/angular';

import { ItemDetailsDocument, ItemDocument } from '../../providers/local-db/types/item.types';
import { ItemCardModule } from './item-card.module';

/**
 * `fields` is spread last and replaces whole top-level properties: passing `vendorInfo` drops the
 * default vendor, and an explicit `upcs: undefined` removes the UPCs.
 */
function itemDoc(fields: Partial<ItemDocument> = {}): ItemDocument {
  return {
    _id: 'i1',
    Description: 'gin',
    Code: 'G-1',
    dimension1: { Description: 'Spirits' },
    dimension2: { Description: '--' },
    upcs: [{ Code: '0123' }, { Code: '0456' }],
    vendorInfo: [{ vendor: { Description: 'Acme' }, DefaultCost: 1234.5 }],
    findKey: 'gin g-1',
    ...fields,
  };
}

/**
 * Supplies one element for each place the card offers, plus a paragraph that matches none of them.
 */
@Component({
  imports: [ItemCardModule, IonList, IonCardContent],
  template: `
    <item-card [item]="item()">
      <ion-list header-list><span id="header">header</span></ion-list>
      <ion-card-content id="content">content</ion-card-content>
      <span item-card-col-content id="side">7</span>
      <ion-list id="trailing">trailing</ion-list>
      <p id="stray">stray</p>
    </item-card>
  `,
})
class HostComponent {
  readonly item = signal<ItemDocument | ItemDetailsDocument | null>(null);
}

describe('ItemCardComponent', () => {
  async function render(item: ItemDocument | ItemDetailsDocument | null) {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.item.set(item);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // The text is not trimmed, so a blank cell reads as a single space, while a cell that is not
    // rendered gives undefined.
    const cell = (name: string) => el.querySelector(`[data-cell="${name}"]`)?.textContent;
    return { el, cells: [cell('dimension1'), cell('vendor'), cell('code'), cell('cost')] };
  }

  // Cells are `dimension1`, vendor, code and cost. The first UPC goes before `Code`, which is used
  // when there are no UPCs. Vendor and cost come from the first vendor entry. A cost of 0 must
  // print as $0.00 and only a missing one as blank, so a plain truthiness test on the cost would
  // fail here.
  it.each<[string, ItemDocument | ItemDetailsDocument | null, (string | undefined)[]]>([
    ['no item', null, [' ', ' ', 'No SKU / UPC', ' ']],
    ['a whole item', itemDoc(), ['Spirits', 'Acme', '0123', '$1,234.50']],
    [
      'the store placeholders',
      itemDoc({ dimension1: { Description: '--' }, Code: '--', upcs: [] }),
      ['--', 'Acme', '--', '$1,234.50'],
    ],
    ['an item without UPCs', itemDoc({ upcs: undefined }), ['Spirits', 'Acme', 'G-1', '$1,234.50']],
    [
      'a cost of 0',
      itemDoc({ vendorInfo: [{ vendor: { Description: 'Acme' }, DefaultCost: 0 }] }),
      ['Spirits', 'Acme', '0123', '$0.00'],
    ],
    [
      'a missing cost',
      itemDoc({ vendorInfo: [{ vendor: { Description: 'Acme' }, DefaultCost: null }] }),
      ['Spirits', 'Acme', '0123', ' '],
    ],
    ['no vendor', itemDoc({ vendorInfo: [] }), ['Spirits', ' ', '0123', ' ']],
    [
      'several vendors',
      {
        _id: 'i2',
        Code: 'B-2',
        dimension1: { Description: 'Beer' },
        vendorInfo: [
          { vendor: { Description: 'First' }, DefaultCost: 2 },
          { vendor: { Description: 'Second' }, DefaultCost: 3 },
        ],
      },
      ['Beer', 'First', 'B-2', '$2.00'],
    ],
  ])('with %s shows %j', async (_case, item, cells) => {
    expect((await render(item)).cells).toEqual(cells);
  });

  it('puts the page content into its slots and drops what fits none', async () => {
    const { el } = await render(itemDoc());
    const card = el.querySelector('ion-card')!;
    const order = ['#header', 'hr', '#content', '#side', '#trailing'].map((selector) =>
      card.querySelector(selector),
    );
    // Checked first, because the loop below asserts with `!` that each node was found.
    expect(order.every((node) => node !== null)).toBe(true);
    for (let i = 1; i < order.length; i++) {
      // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the later
      // selector's node comes after the earlier one in the document.
      expect(
        order[i - 1]!.compareDocumentPosition(order[i]!) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    }
    expect(card.querySelector('.side-col #side')).not.toBeNull();
    // Searched from the host's root instead of the card, so the paragraph may not turn up beside
    // the card either.
    expect(el.querySelector('#stray')).toBeNull();
  });

  it.each([
    ['the usual text size', '16px', false],
    ['large text', '32px', true],
  ])('with %s lets its lines wrap: %s', async (_case, rootFont, wraps) => {
    // The root font size is set before rendering so that the card meets it from the start. It
    // belongs to the document all tests share, hence the `finally`: a failed expectation would
    // otherwise leave 32px behind for later tests.
    document.documentElement.style.fontSize = rootFont;
    try {
      const { el } = await render(itemDoc());
      expect(el.querySelector('item-card')!.classList.contains('large-text')).toBe(wraps);
    } finally {
      document.documentElement.style.fontSize = '';
    }
  });
});
