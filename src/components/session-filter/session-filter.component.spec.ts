/*
 * Drives the filter screen through its rendered controls and checks what it hands to the modal
 * controller. Each test calls open, which assigns the inputs and renders, then clicks or
 * dispatches events and reads the results from a recorder that stands in for LazyModalController.
 * The recorder is replaced before each test, so calls do not carry over.
 */
import { TestBed } from '@angular/core/testing';
import { IonItemSliding } from '@ionic/angular';

import { LazyModalController } from '../../app/lazy-modal-controller';
import { SessionFilters } from '../../providers/local-db/types/session.types';
import { SessionFilterComponent } from './session-filter.component';
import { SessionFilterComponentModule } from './session-filter.module';
import { itemDoc, line } from '../../providers/counting-rules/session-lines.fixtures';

/** Records what the screen closes with; the overlay itself is Ionic's concern. */
class ModalRecorder {
  /**
   * One argument list per call: [[]] means a single dismiss without a result, [[x]] a single
   * dismiss with x.
   */
  readonly dismissed: unknown[][] = [];
  /**
   * The component chains catch on the result, so a promise has to come back.
   */
  dismiss(...args: unknown[]): Promise<boolean> {
    this.dismissed.push(args);
    return Promise.resolve(true);
  }
}

const selectLabels = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLElement & { label?: string }>('ion-select')].map((select) => select.label);

describe('SessionFilterComponent', () => {
  let modal: ModalRecorder;
  const details = new Map([
    ['gin', itemDoc('gin', 'Spirits', 'Acme')],
    ['ale', itemDoc('ale', 'Beer', 'Brewco')],
  ]);
  // The third line repeats 'gin', so its texts must not appear twice among the options.
  const session = {
    items: [line('1', 'gin', { flag: 'Bar' }), line('2', 'ale', { flag: 'Cellar' }), line('3', 'gin')],
  };

  beforeEach(() => {
    modal = new ModalRecorder();
    TestBed.configureTestingModule({
      imports: [SessionFilterComponentModule],
      providers: [{ provide: LazyModalController, useValue: modal }],
    });
  });

  /** Opens the screen the way the modal controller does: properties assigned, then rendered. */
  async function open(filters: SessionFilters | null, meta: SessionFilterComponent['metaInfo'] = null) {
    const fixture = TestBed.createComponent(SessionFilterComponent);
    // The inputs must be in place before the first render, because ngOnInit reads them once to
    // fill the options, titles and output.
    Object.assign(fixture.componentInstance, { session, details, filters, metaInfo: meta });
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // A selector that matches nothing makes the click throw, so a missing button fails the test at
    // once.
    const click = async (selector: string) => {
      el.querySelector<HTMLElement>(selector)!.click();
      await fixture.whenStable();
    };
    return { fixture, el, click, screen: fixture.componentInstance };
  }

  // No line here carries a level, so the levels row is left out; the hideCounted row does not
  // depend on the options.
  it('shows the title and one row per kind that occurs, with the default titles', async () => {
    const { el } = await open({});
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Test');
    const rows = [...el.querySelectorAll('[data-row]')].map((row) => row.getAttribute('data-row'));
    expect(rows).toEqual(['dimension1s', 'vendors', 'flags', 'hideCounted']);
    const labels = selectLabels(el);
    expect(labels).toEqual(['Dimension 1', 'Vendors', 'Flags']);
    const options = [...el.querySelectorAll('[data-row="flags"] ion-select-option')].map((o) =>
      o.textContent?.trim(),
    );
    expect(options).toEqual(['Bar', 'Cellar']);
  });

  it('leaves the property "modal" free, which Ionic sets on the component of every modal', async () => {
    const { screen } = await open({});
    expect((screen as unknown as Record<string, unknown>)['modal']).toBeUndefined();
  });

  it('titles the rows after the display names when given', async () => {
    // The vendor name gets an 's' appended, the dimension name is used unchanged, and the empty
    // flag name falls back to 'Flag', giving 'Flags'.
    const { el } = await open({}, { Dimension1: 'Category', Vendor: 'Supplier', Flag: '' });
    const labels = selectLabels(el);
    expect(labels).toEqual(['Category', 'Suppliers', 'Flags']);
  });

  it('returns the choices passed in on "Submit" without changes, as a copy', async () => {
    // 'Gone' is in none of the session's lines, yet it must survive: choices are not checked
    // against the options on offer.
    const filters: SessionFilters = { vendors: ['Acme'], flags: ['Bar', 'Gone'], hideCounted: true };
    const { click } = await open(filters);
    await click('[data-action="submit"]');
    expect(modal.dismissed).toEqual([
      [{ dimension1s: [], vendors: ['Acme'], flags: ['Bar', 'Gone'], levels: [], hideCounted: true }],
    ]);
    // Takes the first argument of the first call. Its list must be a different array from the
    // caller's, since initialOutput copies the lists on opening and again on submit.
    const [[result]] = modal.dismissed as SessionFilters[][];
    expect(result.vendors).not.toBe(filters.vendors);
  });

  // The unset toggle is compared with true, so undefined comes out as false and the missing lists
  // as empty ones.
  it('returns hide-counted as false when it was never switched on', async () => {
    const { click } = await open({});
    await click('[data-action="submit"]');
    expect(modal.dismissed).toEqual([
      [{ dimension1s: [], vendors: [], flags: [], levels: [], hideCounted: false }],
    ]);
  });

  // The vendor passed in must not come back: the recorded call has no arguments at all.
  it('closes without a result on the back arrow', async () => {
    const { click } = await open({ vendors: ['Acme'] });
    await click('[data-action="close"]');
    expect(modal.dismissed).toEqual([[]]);
  });

  it('clears a row to an empty list and closes the swiped row', async () => {
    // The stub on the prototype counts the call that clearFilter makes on the row, without running
    // Ionic's own closing.
    const closing = vi.spyOn(IonItemSliding.prototype, 'close').mockResolvedValue(undefined);
    const { click } = await open({ vendors: ['Acme'], flags: ['Bar'] });
    await click('[data-clear="flags"]');
    await click('[data-action="submit"]');
    expect(modal.dismissed).toEqual([
      [{ dimension1s: [], vendors: ['Acme'], flags: [], levels: [], hideCounted: false }],
    ]);
    expect(closing).toHaveBeenCalledTimes(1);
    // The stub sits on a shared prototype, so it has to be removed or later tests would run with
    // it.
    closing.mockRestore();
  });

  // Here the row's real close method runs, and the flags must still end up empty.
  it('clears through the row button on screen', async () => {
    const { click } = await open({ flags: ['Bar'] });
    await click('[data-clear="flags"]');
    await click('[data-action="submit"]');
    expect(modal.dismissed).toEqual([
      [{ dimension1s: [], vendors: [], flags: [], levels: [], hideCounted: false }],
    ]);
  });

  it('takes the choices and the toggle from the controls', async () => {
    const { el, fixture, click } = await open({});
    // Mimics Ionic's change events, whose detail carries the value or checked state that the
    // component reads.
    const dispatch = (selector: string, detail: unknown) =>
      el.querySelector(selector)!.dispatchEvent(new CustomEvent('ionChange', { detail, bubbles: true }));
    // The value is an array as from a multiple select; choose would turn a lone string into an
    // empty list.
    dispatch('[data-row="dimension1s"] ion-select', { value: ['Beer'] });
    dispatch('ion-toggle', { checked: true });
    await fixture.whenStable();
    await click('[data-action="submit"]');
    expect(modal.dismissed).toEqual([
      [{ dimension1s: ['Beer'], vendors: [], flags: [], levels: [], hideCounted: true }],
    ]);
  });
});
