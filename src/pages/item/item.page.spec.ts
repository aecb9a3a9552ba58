/*
 * Renders ItemPage through its own module, with the storage and item store providers left in place
 * and only the route, the toasts and the database pause replaced. A test first prepares what the
 * page will read (labels, a record, the route's id or a failing read) and then calls open, which
 * creates the page and waits until it shows a title or the no-details part. The texts and section
 * helpers reduce the rendered elements to plain strings for comparison. Preparation has to come
 * before open, because the page starts reading while it is being constructed.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ToastController } from '@ionic/angular';
import { firstValueFrom, throwError } from 'rxjs';

import { ItemRecord } from '../../providers/local-db/types/item.types';
import { KxLocalItemsProvider } from '../../providers/local-db/stores/kx-local-items.provider';
import { DB_OPERATION_DELAY_MS } from '../../providers/local-db/stores/local-database';
import { UNEXPECTED_FAILURE } from '../../providers/shared/readable-error';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { ItemPageModule } from './item.module';
import { ItemPage, NO_DETAILS } from './item.page';

let clientSeq = 0;
/**
 * The counter keeps two ids apart even when both are made within the same millisecond: the first
 * ends in x0, the next in x1.
 */
const uniqueClient = () => `itm${Date.now().toString(36)}x${clientSeq++}`;

describe('ItemPage', () => {
  let storage: KxStorageProvider;
  // Read by the route factory below, so a test can change it at any point before it opens the
  // page.
  let itemId: string;
  let fixture: ComponentFixture<ItemPage>;

  beforeEach(async () => {
    itemId = 'gin-1';
    TestBed.configureTestingModule({
      imports: [ItemPageModule],
      providers: [
        { provide: DB_OPERATION_DELAY_MS, useValue: 0 },
        {
          provide: ActivatedRoute,
          // A factory runs when the route is first injected, which is after the test body has
          // chosen its id; a plain value would be fixed at gin-1 here.
          useFactory: () => ({ snapshot: { paramMap: convertToParamMap({ id: itemId }) } }),
        },
        { provide: ToastController, useValue: { create: async () => ({ present: async () => undefined }) } },
      ],
    });
    storage = TestBed.inject(KxStorageProvider);
    // File mode and the client id are stored and awaited before the test touches the item store or
    // creates the page.
    await firstValueFrom(storage.setFileMode(false));
    await firstValueFrom(storage.setAuth({ result: { clientId: uniqueClient() } }));
  });

  /** The first read opens the item store, which takes a while on a busy machine. */
  const READ_TIMEOUT = { timeout: 4000 };

  // Passing null stores nothing, for tests that want a failed read or an unknown item.
  async function open(record: ItemRecord | null): Promise<HTMLElement> {
    if (record) {
      // The write is awaited before the component exists: the page subscribes to its item during
      // construction, so the record must already be there.
      await firstValueFrom(TestBed.inject(KxLocalItemsProvider).bulkUpdateWithDetails([record]));
    }
    fixture = TestBed.createComponent(ItemPage);
    const el = fixture.nativeElement as HTMLElement;
    // Read once the page shows the item's name or says that it has no details.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      // Throws while neither element is there, which makes waitFor try again until the timeout. An
      // empty title counts as absent, since an empty string is falsy.
      expect(
        el.querySelector('ion-title')?.textContent?.trim() || el.querySelector('[data-part="no-details"]'),
      ).toBeTruthy();
    }, READ_TIMEOUT);
    return el;
  }

  // Runs of whitespace, including the template's line breaks, become one space, so the expected
  // texts do not depend on how the markup is laid out.
  const texts = (el: HTMLElement, selector: string) =>
    [...el.querySelectorAll(selector)].map((node) => node.textContent?.replace(/\s+/g, ' ').trim());

  // Each row becomes its label followed by its badges and notes in document order, for example
  // Acme Foods, $12.50, AC. A cell without text gives an empty string. A section that is not
  // rendered makes this throw.
  function section(el: HTMLElement, name: string) {
    const list = el.querySelector(`[data-section="${name}"]`) as HTMLElement;
    return {
      heading: list.querySelector('ion-list-header')?.textContent?.trim(),
      rows: [...list.querySelectorAll('ion-item')].map((row) =>
        [row.querySelector('ion-label'), ...row.querySelectorAll('ion-badge, ion-note')].map(
          (cell) => cell?.textContent?.trim() ?? '',
        ),
      ),
    };
  }

  it('shows the whole item with the back office labels', async () => {
    await firstValueFrom(
      storage.setObjectTypesAndSettings({
        ObjectTypes: [],
        Settings: [
          { Key: 'GlobalLabel_Vendor', Value: 'Supplier' },
          { Key: 'GlobalLabel_Dimension1', Value: 'Category' },
        ],
      }),
    );
    // The record leaves gaps on purpose: no second dimension, a second vendor without a cost, and
    // a level chain that ends with a null parent.
    const el = await open({
      _id: 'gin-1',
      ItemID: 'gin-1',
      Description: 'London Dry Gin',
      Code: 'G1',
      rowUpdated: '2015-06-15T12:00:00.000Z',
      dimension1: { Description: 'Spirits' },
      dimension3: { Description: '750 ml' },
      upcs: [
        { Code: '0123', Placement: 1 },
        { Code: '0456', Placement: 2 },
      ],
      vendorInfo: [
        { vendor: { Code: 'AC', Description: 'Acme Foods' }, DefaultCost: 12.5 },
        { vendor: { Code: 'BB', Description: 'Best Bev' } },
      ],
      level: {
        Code: 'SH1',
        Description: 'Shelf 1',
        parentLevel: { Code: 'BAR', Description: 'Bar', parentLevel: null },
      },
    });
    // The labels are read beside the item: on a busy machine they may arrive after its name.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      // Until the stored labels arrive the heading is the default Vendor(s), so waiting for
      // Supplier(s) proves that they have been applied.
      expect(section(el, 'vendors').heading).toBe('Supplier(s)');
    }, READ_TIMEOUT);

    expect(texts(el, 'ion-title')).toEqual(['London Dry Gin']);
    expect(texts(el, '[data-cell="description"], [data-cell="updated"]')).toEqual([
      'London Dry Gin',
      'Last Updated: Jun 15, 2015',
    ]);
    // The vendor without a DefaultCost keeps its cost cell, but empty, so the code stays in the
    // third position.
    expect(section(el, 'vendors')).toEqual({
      heading: 'Supplier(s)',
      rows: [
        ['Acme Foods', '$12.50', 'AC'],
        ['Best Bev', '', 'BB'],
      ],
    });
    expect(section(el, 'upcs').rows).toEqual([['0123'], ['0456']]);
    // The item's own level comes first, then its parent: SH1 before BAR.
    expect(section(el, 'levels')).toEqual({
      heading: 'Levels',
      rows: [
        ['SH1', 'Shelf 1'],
        ['BAR', 'Bar'],
      ],
    });
    const dimensions = section(el, 'dimensions').rows;
    // Dimension1 takes its stored label Category, while the others keep their built-in names.
    // Dimension2 has no value and shows two dashes.
    expect(dimensions.slice(0, 3)).toEqual([
      ['Category', 'Spirits'],
      ['Dimension2', '--'],
      ['Dimension3', '750 ml'],
    ]);
    expect(el.querySelector('[data-dimension="Dimension3"] ion-badge')?.getAttribute('color')).toBe(
      'Dimension3',
    );
  });

  it('shows the headings and the defaults for an item without vendors, UPCs, levels or dimensions', async () => {
    const el = await open({ _id: 'gin-1', Description: 'Bare' });

    // Missing lists still render their section with a heading and no rows, and the vendor heading
    // falls back to its default.
    expect(section(el, 'vendors')).toEqual({ heading: 'Vendor(s)', rows: [] });
    expect(section(el, 'upcs')).toEqual({ heading: 'UPC(s)', rows: [] });
    expect(section(el, 'levels')).toEqual({ heading: 'Levels', rows: [] });
    // Only the first two dimensions show dashes when empty. The generated rows run from Dimension3
    // (i = 0) to Dimension10 (i = 7) with blank text.
    expect(section(el, 'dimensions').rows).toEqual([
      ['Dimension1', '--'],
      ['Dimension2', '--'],
      ...Array.from({ length: 8 }, (_, i) => [`Dimension${i + 3}`, '']),
    ]);
    // Compared without trimming: the section helper would turn this single space into an empty
    // string and hide the difference.
    expect(el.querySelector('[data-dimension="Dimension4"] ion-badge')?.textContent).toBe(' ');
  });

  it("tells a failed read in words a user understands, not the database's message", async () => {
    // Set before the page is created, so its first read already fails. The error has neither the
    // 404 status nor the not_found name, so it takes the general failure branch.
    vi.spyOn(TestBed.inject(KxLocalItemsProvider), 'fetchDetails').mockReturnValue(
      throwError(() => new Error('IDBDatabase.transaction: database connection is closing')),
    );
    const el = await open(null);

    expect(texts(el, '[data-part="no-details"]')).toEqual([
      `Unable to read this item's details. ${UNEXPECTED_FAILURE}`,
    ]);
  });

  it('says so when the phone holds no details of the item', async () => {
    // Changed before open, and so before the route factory runs.
    itemId = 'unknown';
    const el = await open(null);

    expect(texts(el, '[data-part="no-details"]')).toEqual([NO_DETAILS]);
    // Without an item the sections are left out altogether, unlike the bare item above, whose
    // sections are present but empty.
    expect(el.querySelector('[data-section="vendors"]')).toBeNull();
  });
});
