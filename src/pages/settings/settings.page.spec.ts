/*
 * Drives the settings page through its rendered elements and checks what it shows, stores,
 * downloads and navigates to. Each test fills the real stores or scripts the loader, calls `enter`
 * to have the page read them, then taps buttons or sends toggle events. Results arrive
 * asynchronously, so the helpers wait for a recorded sign, such as a dismissed indicator, before
 * the screen is compared. Where a test needs to look at a state in between, a `Subject` holds the
 * reply back.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject, defer, firstValueFrom, forkJoin, map, throwError } from 'rxjs';

import { KxScanSettingsProvider } from '../../providers/storage/kx-scan-settings.provider';
import { ObjectTypesAndSettings } from '../../providers/storage/storage.types';
import { SettingsPageModule } from './settings.module';
import { SettingsPage } from './settings.page';
import { LABELS, SettingsTestBed, countsheet, settingsTestBed } from './settings.fixtures';
import { StoredCounts } from './stored-counts';

describe('SettingsPage', () => {
  let bed: SettingsTestBed;
  let fixture: ComponentFixture<SettingsPage>;
  let page: SettingsPage;

  // Creating the component does not run Ionic's enter hook, so the page has read nothing until a
  // test calls `enter` or `ionViewDidEnter`.
  beforeEach(async () => {
    bed = await settingsTestBed({ imports: [SettingsPageModule] });
    fixture = TestBed.createComponent(SettingsPage);
    page = fixture.componentInstance;
  });

  // Some tests switch to file mode; online mode is put back once the page is gone.
  afterEach(async () => {
    fixture.destroy();
    await firstValueFrom(bed.storage.setFileMode(false));
  });

  const el = () => fixture.nativeElement as HTMLElement;
  // The cast hides a missing row: `badge` then throws, whereas a row without a badge gives
  // undefined.
  const row = (kind: string) => el().querySelector(`[data-kind="${kind}"]`) as HTMLElement;
  const badge = (kind: string) => row(kind).querySelector('ion-badge')?.textContent?.trim();
  const badges = () => [badge('items'), badge('countsheets'), badge('labels')];
  const actions = (name: string) => el().querySelectorAll(`[data-action="${name}"]`).length;
  const tap = (selector: string) => el().querySelector<HTMLElement>(selector)!.click();
  const toggle = (setting: string) =>
    el().querySelector(`ion-toggle[data-setting="${setting}"]`) as HTMLElement & { checked: boolean };
  // Sends the event without touching the toggle's own `checked`, so what a test reads there
  // afterwards comes from the page. Listeners have run by the time this returns.
  const change = (setting: string, checked: boolean) =>
    toggle(setting).dispatchEvent(new CustomEvent('ionChange', { detail: { checked, value: 'on' } }));

  /** Shows the page, as Ionic does, and waits until what it read is on the screen. */
  async function enter(): Promise<void> {
    // `StoredCounts` is provided by the component, so it has to come from the component's
    // injector. Its `show` is the last step of the page's read, after the switches are set, which
    // makes it the sign to wait for.
    const shown = vi.spyOn(fixture.debugElement.injector.get(StoredCounts), 'show');
    // Counting from here makes a repeated `enter` wait for its own read instead of being satisfied
    // by an earlier one.
    const before = shown.mock.calls.length;
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(shown.mock.calls.length).toBeGreaterThan(before));
    await fixture.whenStable();
  }

  /** Taps a row's "Sync" and waits until its indicator has gone. */
  async function sync(kind: string): Promise<void> {
    // The number of indicators so far is the index of the one this tap will add: with 2 shown, it
    // waits on `shown[2]`. The `?.` below covers the time before it exists.
    const indicators = bed.loadings.shown.length;
    tap(`[data-kind="${kind}"] [data-action="sync"]`);
    await vi.waitFor(() => expect(bed.loadings.shown[indicators]?.dismissed).toBe(true));
    await fixture.whenStable();
  }

  it('shows the stored counts, with 0 where nothing is stored', async () => {
    await fixture.whenStable();
    expect(badges()).toEqual(['0', '0', '0']);

    await firstValueFrom(
      bed.items.bulkUpdateWithDetails([
        { _id: 'a', ItemID: 'a', Description: 'Ale' },
        { _id: 'b', ItemID: 'b', Description: 'Bitters' },
      ]),
    );
    await firstValueFrom(bed.countsheets.bulkUpdate([countsheet('c1'), countsheet('c2'), countsheet('c3')]));
    await firstValueFrom(bed.storage.setObjectTypesAndSettings(LABELS));
    await firstValueFrom(bed.storage.setAutoPull(true));

    await enter();

    // Two items, three count sheets, and 2 object types + 1 setting = 3 labels.
    expect(badges()).toEqual(['2', '3', '3']);
    expect(toggle('auto-pull').checked).toBe(true);
    expect(actions('log-out')).toBe(1);
  });

  it('shows the item count of the store, which leaves the search index out', async () => {
    await firstValueFrom(
      bed.items.bulkUpdateWithDetails([
        { _id: 'a', ItemID: 'a', Description: 'Ale' },
        { _id: 'b', ItemID: 'b', Description: 'Bitters' },
      ]),
    );
    // Built on purpose before the count is read: with the index left out of the store, a count
    // that wrongly included it would still pass.
    await firstValueFrom(bed.items.createIndex());
    await enter();
    expect(badge('items')).toBe('2');
  });

  const incompleteNote = () =>
    row('items').querySelector('[data-note="items-incomplete"]')?.textContent?.trim();

  // The columns are the last-pulled time, the number of items stored, file mode and the expected
  // note. The note takes three conditions together: items present, no pulled time, online mode.
  // The first case meets them all, and each of the others breaks exactly one.
  it.each<[string, string | null, number, boolean, string | undefined]>([
    ['items of a download cut short', null, 2, false, 'Download incomplete'],
    ['items of a completed download', '2026-03-01T10:00:00.000Z', 2, false, undefined],
    ['no item yet', null, 0, false, undefined],
    ['items read from the device files', null, 2, true, undefined],
  ])('marks %s as incomplete or not', async (_case, pulled, stored, fileMode, note) => {
    // With null the time is left unwritten, as for a client whose download never completed.
    if (pulled !== null) {
      await firstValueFrom(bed.storage.setItemsLastPulledTime(pulled));
    }
    const docs = [
      { _id: 'a', ItemID: 'a', Description: 'Ale' },
      { _id: 'b', ItemID: 'b', Description: 'Bitters' },
    ];
    // 2 stores both documents, 0 passes an empty list and leaves the store empty.
    await firstValueFrom(bed.items.bulkUpdateWithDetails(docs.slice(0, stored)));
    await firstValueFrom(bed.storage.setFileMode(fileMode));

    await enter();

    expect(incompleteNote()).toBe(note);
  });

  it('keeps the items marked incomplete after a failed sync, and not after one that completes', async () => {
    await firstValueFrom(bed.items.bulkUpdateWithDetails([{ _id: 'a', ItemID: 'a', Description: 'Ale' }]));
    await enter();
    expect(incompleteNote()).toBe('Download incomplete');

    // The failure is a plain string, not an `Error`. `sync` still waits for the dismissal, so a
    // failed sync has to close its indicator too.
    bed.loader.itemReply = throwError(() => 'unable to update items');
    await sync('items');
    expect(incompleteNote()).toBe('Download incomplete');

    // The download writes its last-pulled time only when it completes.
    bed.loader.itemReply = defer(() => bed.storage.setItemsLastPulledTime(new Date())).pipe(map(() => 1));
    await sync('items');
    expect(incompleteNote()).toBeUndefined();
    expect(badge('items')).toBe('1');
  });

  it('counts a labels record with a missing list as the other list alone', async () => {
    // The cast is needed because the type asks for both lists. One setting and no object types
    // gives 0 + 1 = 1.
    await firstValueFrom(
      bed.storage.setObjectTypesAndSettings({
        Settings: LABELS.Settings,
      } as unknown as ObjectTypesAndSettings),
    );
    await enter();
    expect(badge('labels')).toBe('1');
  });

  it('syncs items with progress texts and a progress bar, then rebuilds the index', async () => {
    // Holds the download open after its progress values, so that the bar and the badge can be
    // checked before the reply.
    const reply = new Subject<number>();
    bed.loader.itemProgress = ['100 / 250', '250 / 250'];
    bed.loader.itemReply = reply;
    const createIndex = vi.spyOn(bed.items, 'createIndex');
    await enter();

    tap('[data-kind="items"] [data-action="sync"]');
    // The title first, then one message for each of the two progress values.
    await vi.waitFor(() => expect(bed.loadings.shown[0]?.messages).toHaveLength(3));
    await fixture.whenStable();

    const bar = row('items').querySelector('ion-progress-bar') as HTMLElement & {
      type: string;
      value: number;
    };
    // The last progress text sets the bar: 250 / 250 = 1. The badge still shows the old count,
    // since the reply has not come yet.
    expect(bar.type).toBe('determinate');
    expect(bar.value).toBe(1);
    expect(badge('items')).toBe('0');

    reply.next(250);
    reply.complete();
    const [indicator] = bed.loadings.shown;
    await vi.waitFor(() => expect(indicator.dismissed).toBe(true));
    await fixture.whenStable();

    expect(indicator.messages).toEqual([
      '<h6>Fetching Items</h6>',
      '<h6>Fetching Items</h6><br><p>fetched 100 / 250</p>',
      '<h6>Fetching Items</h6><br><p>fetched 250 / 250</p>',
      '<h6>Updating indices</h6>',
    ]);
    expect(indicator.presented).toBe(true);
    expect(createIndex).toHaveBeenCalledTimes(1);
    // The scripted loader stores nothing, so 250 can come only from its reply, not from a fresh
    // read of the store.
    expect(badge('items')).toBe('250');
    expect(row('items').querySelector('ion-progress-bar')).toBeNull();
    expect(bed.alerts.shown).toEqual([]);
  });

  it('shows an indeterminate bar while the download tells no share', async () => {
    const reply = new Subject<number>();
    // A text without "done / total" gives no share to compute, yet it still counts as a message:
    // title plus this text makes 2.
    bed.loader.itemProgress = ['Items are update-to-date'];
    bed.loader.itemReply = reply;
    await enter();

    tap('[data-kind="items"] [data-action="sync"]');
    await vi.waitFor(() => expect(bed.loadings.shown[0]?.messages).toHaveLength(2));
    await fixture.whenStable();

    const bar = row('items').querySelector('ion-progress-bar') as HTMLElement & { type: string };
    expect(bar.type).toBe('indeterminate');
    // Lets the sync run to its end, so that the test leaves no download open.
    reply.next(7);
    reply.complete();
    await vi.waitFor(() => expect(bed.loadings.shown[0].dismissed).toBe(true));
  });

  it('syncs every row from its own button, and all of them under one indicator from "Sync All"', async () => {
    // The replies write to the real stores, and `defer` delays each write until the sync
    // subscribes; without it the calls would be made here, while the test is being set up.
    bed.loader.itemReply = defer(() =>
      bed.items.bulkUpdateWithDetails([{ _id: 'a', ItemID: 'a', Description: 'Ale' }]),
    ).pipe(map(() => 1));
    bed.loader.countsheetReply = defer(() => bed.countsheets.bulkUpdate([countsheet('c1')])).pipe(
      map(() => 1),
    );
    bed.loader.labelReply = defer(() => bed.storage.setObjectTypesAndSettings(LABELS));
    await enter();

    // One row after the other: `sync` finds its indicator by position, so two at once would be
    // mixed up.
    for (const kind of ['items', 'countsheets', 'labels']) {
      await sync(kind);
    }
    expect(bed.loadings.shown.map((indicator) => indicator.messages[0])).toEqual([
      '<h6>Fetching Items</h6>',
      '<h6>Fetching Countsheets</h6>',
      '<h6>Fetching Labels</h6>',
    ]);
    expect(badges()).toEqual(['1', '1', '3']);

    // The three rows used indexes 0 to 2, so "Sync All" gets index 3. A total of 4 once it is
    // dismissed shows that no row opened an indicator of its own.
    tap('[data-action="sync-all"]');
    await vi.waitFor(() => expect(bed.loadings.shown[3]?.dismissed).toBe(true));
    expect(bed.loadings.shown).toHaveLength(4);
  });

  it('closes its indicators when the page is left', async () => {
    // Never answers, so leaving the page is the one thing that can close the indicator.
    bed.loader.countsheetReply = new Subject<number>();
    await enter();

    tap('[data-kind="countsheets"] [data-action="sync"]');
    await vi.waitFor(() => expect(bed.loadings.shown[0]?.presented).toBe(true));
    page.ionViewWillLeave();

    // Checked without waiting: the dismissal has to be started within `ionViewWillLeave` itself.
    expect(bed.loadings.shown[0].dismissed).toBe(true);
  });

  it('clears a row from its "Clear" button once the user confirms', async () => {
    await firstValueFrom(bed.countsheets.bulkUpdate([countsheet('c1')]));
    await firstValueFrom(bed.storage.setObjectTypesAndSettings(LABELS));
    await enter();

    tap('[data-kind="labels"] [data-action="clear"]');
    // The recorded alert answers 'confirm' by default, so the clearing goes ahead with no further
    // step.
    await vi.waitFor(() => expect(badge('labels')).toBe('0'));

    expect(bed.alerts.shown.map((alert) => alert.header)).toEqual(['Clear Labels?']);
    expect(badge('countsheets')).toBe('1');
    // Reads the store again, to show that the labels are gone there and not just from the badge.
    await enter();
    expect(badge('labels')).toBe('0');
  });

  it('shows the stored switch without writing it, and writes only real changes', async () => {
    // Written before the spy is set, so that this preparation is not counted as a write by the
    // page.
    await firstValueFrom(bed.storage.setAutoPull(true));
    const write = vi.spyOn(bed.storage, 'setAutoPull');
    await enter();

    expect(toggle('auto-pull').checked).toBe(true);
    expect(write).not.toHaveBeenCalled();

    // The switch already shows true, so `changed` returns before it writes.
    change('auto-pull', true);
    expect(write).not.toHaveBeenCalled();

    // The first event goes from true to false and is written; the second finds false already shown
    // and is dropped, leaving the single call [false].
    change('auto-pull', false);
    change('auto-pull', false);
    expect(write.mock.calls).toEqual([[false]]);
    await fixture.whenStable();
    expect(toggle('auto-pull').checked).toBe(false);
    // The page does not wait for its write, so the stored value is polled for.
    await vi.waitFor(async () => expect(await firstValueFrom(bed.storage.getAutoPull())).toBe(false));
  });

  it("logs out: clears the store, keeps a numeric client's switch and puts the login page at the root", async () => {
    await firstValueFrom(bed.storage.setAutoPull(true));
    await firstValueFrom(bed.storage.setAcceptance(true));
    await enter();

    tap('[data-action="log-out"]');
    // The navigation is the sign that the logout is done: the checks below read the store once, so
    // it has to be cleared before the login page is set.
    await vi.waitFor(() => expect(bed.nav.calls).toHaveLength(1));

    expect(bed.nav.calls).toEqual([['setRoot', 'login-page']]);
    expect(await firstValueFrom(bed.storage.getAuth())).toEqual({});
    expect(await firstValueFrom(bed.storage.getAcceptance())).toEqual({});
    // Signs the same client in again, because the switch is kept for that client and cannot be
    // read for it while nobody is signed in.
    await firstValueFrom(bed.storage.setAuth({ result: { clientId: bed.clientId } }));
    expect(await firstValueFrom(bed.storage.getAutoPull())).toBe(true);
  });

  it('pushes the support page from the Support row', async () => {
    await enter();
    tap('[data-action="support"]');
    // Needs no wait, as the tap calls `push` synchronously and the call is recorded at once.
    expect(bed.nav.calls).toEqual([['push', 'support-page']]);
  });

  it('shows "Scan after each count" off at first, in both modes, and stores a change for the client', async () => {
    await enter();
    expect(toggle('scan-after-count').textContent?.trim()).toBe('Scan after each count');
    expect(toggle('scan-after-count').checked).toBe(false);

    change('scan-after-count', true);

    const scanSettings = TestBed.inject(KxScanSettingsProvider);
    await vi.waitFor(async () => expect(await firstValueFrom(scanSettings.getScanAfterCount())).toBe(true));
    // The switch is still there in file mode but is expected off, so the choice made online does
    // not carry over.
    await firstValueFrom(bed.storage.setFileMode(true));
    await enter();
    expect(toggle('scan-after-count').checked).toBe(false);
  });

  it('keeps a switch tapped while the stored values are still being read', async () => {
    // The store answers only once the switch has been tapped.
    const answer = new Subject<void>();
    // Taken before the method is mocked, so that this is the real read and not the mock's answer.
    const read = bed.storage.getAutoPull();
    vi.spyOn(bed.storage, 'getAutoPull').mockReturnValue(forkJoin([read, answer]).pipe(map(([on]) => on)));
    await fixture.whenStable();
    const shown = vi.spyOn(fixture.debugElement.injector.get(StoredCounts), 'show');
    page.ionViewDidEnter();

    // The page noted a change count of 0 when its read began; this tap makes it 1, so
    // `SettingsSwitches.show` leaves the switches alone. Otherwise the stored false would turn
    // this one off again.
    change('scan-after-count', true);
    answer.next();
    // `forkJoin` emits only when its sources have completed, each with a value. Without `next` it
    // would end empty, without `complete` the read would hang.
    answer.complete();
    await vi.waitFor(() => expect(shown).toHaveBeenCalled());
    await fixture.whenStable();

    expect(toggle('scan-after-count').checked).toBe(true);
  });

  it('hides the online-only controls in file mode and until the mode is known', async () => {
    await fixture.whenStable();
    // A function, so that the elements are looked up anew for each check: before the page is
    // entered and again in file mode.
    const onlineOnly = () => [
      actions('log-out'),
      el().querySelectorAll('ion-toggle[data-setting="auto-pull"]').length,
      actions('clear'),
    ];
    expect(onlineOnly()).toEqual([0, 0, 0]);

    await firstValueFrom(bed.storage.setFileMode(true));
    await enter();

    expect(onlineOnly()).toEqual([0, 0, 0]);
    // Syncing stays available in file mode: one button for each of the three rows, plus "Sync
    // All".
    expect([actions('sync'), actions('sync-all')]).toEqual([3, 1]);
  });

  it('shows the online-only controls online', async () => {
    await enter();
    expect([
      actions('log-out'),
      el().querySelectorAll('ion-toggle[data-setting="auto-pull"]').length,
      actions('clear'),
    ]).toEqual([1, 1, 3]);
    expect([actions('sync'), actions('sync-all')]).toEqual([3, 1]);
  });
});
