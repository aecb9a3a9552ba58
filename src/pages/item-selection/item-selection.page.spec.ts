/*
 * Drives the item selection page against the item store itself, while the Ionic controllers and
 * the modal are stubs that at most count or record calls. Each test signs in under a new client
 * id, fills the store, enters the page through its Ionic hooks and then compares the names listed.
 * Delayed store answers put overlapping reads in a fixed order, so that the tests can tell a
 * dropped answer from one that was shown.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken, LoadingController, ModalController, ToastController } from '@ionic/angular';
import { delay, firstValueFrom } from 'rxjs';

import { ItemRecord } from '../../providers/local-db/types/item.types';
import { KxLocalItemsProvider } from '../../providers/local-db/stores/kx-local-items.provider';
import { DB_OPERATION_DELAY_MS } from '../../providers/local-db/stores/local-database';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { ItemSelectionPageModule } from './item-selection.module';
import { LIST_FAILURE } from './item-pages';
import { ItemSelectionPage } from './item-selection.page';

let clientSeq = 0;
/**
 * The time keeps ids of separate runs apart, and the counter those made within the same
 * millisecond.
 */
const uniqueClient = () => `sel${Date.now().toString(36)}x${clientSeq++}`;

/** Items whose search keys sort as "item 000", "item 001", ... */
function numberedItems(count: number): ItemRecord[] {
  // Padding makes text order equal number order: unpadded, "Item 10" would sort before "Item 2".
  // Three digits keep this true up to 1000 items.
  return Array.from({ length: count }, (_, i) => ({
    _id: `n${i}`,
    ItemID: `n${i}`,
    Description: `Item ${String(i).padStart(3, '0')}`,
    Code: `C${i}`,
  }));
}

const names = (page: ItemSelectionPage) => page.items().map((item) => item.Description);

describe('ItemSelectionPage', () => {
  let store: KxLocalItemsProvider;
  let dismissed: unknown[][];
  // Counted apart, so that an indicator presented but never dismissed shows as unequal numbers.
  let loadings: { presented: number; dismissed: number };

  beforeEach(async () => {
    dismissed = [];
    loadings = { presented: 0, dismissed: 0 };
    TestBed.configureTestingModule({
      imports: [ItemSelectionPageModule],
      providers: [
        { provide: DB_OPERATION_DELAY_MS, useValue: 0 },
        { provide: IonModalToken, useValue: { dismiss: async (...args: unknown[]) => dismissed.push(args) } },
        {
          provide: LoadingController,
          useValue: {
            create: async () => ({
              present: async () => void loadings.presented++,
              dismiss: async () => void loadings.dismissed++,
            }),
          },
        },
        // The camera view opens only when the scan button is tapped.
        { provide: ModalController, useValue: {} },
        {
          provide: ToastController,
          useValue: { create: async () => ({ present: async () => undefined }) },
        },
      ],
    });
    const storage = TestBed.inject(KxStorageProvider);
    await firstValueFrom(storage.setFileMode(false));
    await firstValueFrom(storage.setAuth({ result: { clientId: uniqueClient() } }));
    store = TestBed.inject(KxLocalItemsProvider);
  });

  // Leaves out `ionViewWillEnter`, so `ionViewDidEnter` has no earlier read to take over and
  // starts the first page itself. That read is still under way when it is looked at, which is why
  // tests that open the page this way see one indicator. With `indexed` false the sort index is
  // not created and the first read fails.
  async function open(count: number, { indexed = true } = {}) {
    if (count > 0) {
      await firstValueFrom(store.bulkUpdateWithDetails(numberedItems(count)));
    }
    if (indexed) {
      await firstValueFrom(store.createIndex());
    }
    const fixture = TestBed.createComponent(ItemSelectionPage);
    const page = fixture.componentInstance;
    await page.ionViewDidEnter();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    /** Typing in the search bar, as Ionic reports it. */
    const type = (value: string) =>
      element
        .querySelector('ion-searchbar')!
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    const tap = (action: string) => element.querySelector<HTMLElement>(`[data-action="${action}"]`)!.click();
    return { fixture, page, type, tap };
  }

  /** The list length after the first page and after each scroll to the end. */
  async function scrollLengths(page: ItemSelectionPage, scrolls: number): Promise<number[]> {
    const lengths = [page.items().length];
    for (let i = 0; i < scrolls; i++) {
      // A new count for each scroll catches a `complete()` that is left out as well as one called
      // twice.
      let completed = 0;
      await page.doInfinite({ complete: () => completed++ });
      expect(completed).toBe(1);
      lengths.push(page.items().length);
    }
    return lengths;
  }

  // Lengths that are multiples of 100 are read on from, even 0 and 100, so both scrolls there read
  // an empty page. With 250 items the scrolls at 100 and 200 read; at 250 the last page was short,
  // so the other two only pause.
  it.each<[number, number[], number]>([
    [0, [0, 0, 0], 2],
    [100, [100, 100, 100], 2],
    [250, [100, 200, 250, 250, 250], 2],
  ])('with %i items grows %j, reading %i more pages while scrolling', async (count, lengths, reads) => {
    const { page } = await open(count);
    // Spied on after opening, so that the first page is not among the counted reads.
    const find = vi.spyOn(store, 'find');

    expect(await scrollLengths(page, lengths.length - 1)).toEqual(lengths);
    expect(find).toHaveBeenCalledTimes(reads);
    expect(loadings).toEqual({ presented: 1, dismissed: 1 });
    expect(names(page)).toEqual(numberedItems(count).map((item) => item.Description));
  });

  it('shows the first page read while it slides in at once, with no indicator once it is in', async () => {
    await firstValueFrom(store.bulkUpdateWithDetails(numberedItems(3)));
    await firstValueFrom(store.createIndex());
    const fixture = TestBed.createComponent(ItemSelectionPage);
    const page = fixture.componentInstance;

    page.ionViewWillEnter();
    // Once the names are listed the read has settled, and `ionViewDidEnter` then takes the
    // finished page without an indicator.
    await vi.waitFor(() => expect(names(page)).toEqual(['Item 000', 'Item 001', 'Item 002']));
    await page.ionViewDidEnter();

    expect(loadings).toEqual({ presented: 0, dismissed: 0 });
    expect(names(page)).toEqual(['Item 000', 'Item 001', 'Item 002']);
  });

  it('shows its indicator on entry while the first page is still being read', async () => {
    await firstValueFrom(store.bulkUpdateWithDetails(numberedItems(3)));
    await firstValueFrom(store.createIndex());
    const page = TestBed.createComponent(ItemSelectionPage).componentInstance;
    // Taken from the prototype because the spy sits on `store`: calling `store.listByFindKey`
    // inside the mock would call the mock again.
    const real = KxLocalItemsProvider.prototype.listByFindKey;
    vi.spyOn(store, 'listByFindKey').mockImplementationOnce((options) =>
      real.call(store, options).pipe(delay(50)),
    );

    // Starts the delayed read, which still has some 50 ms to go when the page has entered and
    // looks whether it is settled.
    page.ionViewWillEnter();
    await page.ionViewDidEnter();

    expect(loadings).toEqual({ presented: 1, dismissed: 1 });
    expect(names(page)).toEqual(['Item 000', 'Item 001', 'Item 002']);
  });

  it('shows one card per item with its description', async () => {
    const { fixture } = await open(3);
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('item-card ion-label')];
    expect(rows.map((row) => row.textContent?.trim())).toEqual(['Item 000', 'Item 001', 'Item 002']);
  });

  it('searches on request only, lets the latest search win and shows everything again when cleared', async () => {
    const { page, type } = await open(150);
    const real = KxLocalItemsProvider.prototype.searchCache;
    const search = vi.spyOn(store, 'searchCache');
    // The first search answers only after the second one.
    search.mockImplementationOnce((options) => real.call(store, options).pipe(delay(200)));
    search.mockImplementation((options) => real.call(store, options));

    type('item 14');
    // Typing changes only the search text; the list keeps the first 100 of the 150 items until a
    // search is asked for.
    expect(names(page)).toHaveLength(100);
    page.searchItems();
    type('ITEM 12');
    page.searchItems();

    // "Item 120" to "Item 129" match whatever the letter case. The dropped search for "item 14"
    // would also give ten items, so the length alone does not tell which one is shown.
    await vi.waitFor(() => expect(names(page)).toHaveLength(10));
    // Outlasts the 200 ms of the first search, so that a late answer would have replaced the list
    // by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(names(page)).toEqual(Array.from({ length: 10 }, (_, i) => `Item ${120 + i}`));

    page.clearSearch();
    await vi.waitFor(() => expect(names(page)).toHaveLength(100));
    expect(page.searchModel()).toBeNull();
    expect(names(page)[0]).toBe('Item 000');
  });

  it('drops a page read for the old list when a search answers before it', async () => {
    const { page, type } = await open(450);
    // Brings the list to 200 items, a whole number of pages, so that the next scroll reads instead
    // of pausing.
    await page.doInfinite(null);
    const real = KxLocalItemsProvider.prototype.searchCache;
    const search = vi.spyOn(store, 'searchCache');
    // The search answers first, the scroll to the old list's end only after it.
    search.mockImplementationOnce((options) => real.call(store, options).pipe(delay(50)));
    search.mockImplementationOnce((options) => real.call(store, options).pipe(delay(200)));
    search.mockImplementation((options) => real.call(store, options));

    type('item');
    page.searchItems();
    // Begins at item 200 of the old list, but after the search was asked for, so both reads start
    // under the same list version. The search answers at about 50 ms and showing its list raises
    // the version again; the page that comes at about 200 ms no longer matches and is dropped.
    await page.doInfinite(null);
    await page.doInfinite(null);

    // Every item matches "item", so the right result is the search's first page and the one after
    // it. Had the late page been appended, items 200 to 299 would follow item 099.
    expect(names(page)).toEqual(numberedItems(200).map((item) => item.Description));
  });

  it('pages through the search results with the text the bar holds', async () => {
    const { page, type } = await open(250);
    // Below 100 there are 19 numbers with a 1, from 100 to 199 all 100, and from 200 to 249
    // another 14 (201, 210 to 219, 221, 231, 241): 133 in all, one full page and a short one of
    // 33.
    const matching = numberedItems(250)
      .filter((_, i) => String(i).includes('1'))
      .map((item) => item.Description);
    expect(matching).toHaveLength(133);

    type('1');
    page.searchItems();
    await vi.waitFor(() => expect(names(page)).toEqual(matching.slice(0, 100)));

    await page.doInfinite(null);

    expect(names(page)).toEqual(matching);
  });

  it('says so when a search matches nothing, and not before a search or once cleared', async () => {
    const { fixture, page, type } = await open(5);
    const noMatch = () => {
      // The message is part of the template, so it must be rendered anew before it is looked for.
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement)
        .querySelector('[data-part="no-match"]')
        ?.textContent?.trim();
    };
    expect(noMatch()).toBeUndefined();

    type('zzz');
    // The message goes by the text of the list shown, not by the text being typed.
    expect(noMatch()).toBeUndefined();
    page.searchItems();

    await vi.waitFor(() => expect(noMatch()).toBe('No item matches “zzz”.'));
    page.clearSearch();
    await vi.waitFor(() => expect(names(page)).toHaveLength(5));
    expect(noMatch()).toBeUndefined();
  });

  it('returns the tapped item alone, and nothing when closed with the arrow', async () => {
    const { page, tap } = await open(2);

    await page.submitBtnClick(null, page.items()[1]);
    // An empty id is ignored and closes nothing, so only the tapped item and the arrow account for
    // the two dismissals.
    await page.submitBtnClick(null, { _id: '' });
    tap('close');
    await vi.waitFor(() => expect(dismissed).toHaveLength(2));

    // Each entry is the argument list of one `dismiss` call: first the list holding the id, then
    // `undefined`.
    expect(dismissed).toEqual([[['n1']], [undefined]]);
  });

  it('shows an empty list and says why when the first read fails', async () => {
    // Without the sort index the read fails although five items are stored.
    const { fixture, page } = await open(5, { indexed: false });

    expect(page.items()).toEqual([]);
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('[data-part="read-error"]')?.textContent,
    ).toContain(LIST_FAILURE);
    // The indicator goes away after a failure too, because the promise it waits for settles
    // without rejecting.
    expect(loadings).toEqual({ presented: 1, dismissed: 1 });
  });
});
