/*
 * Exercises adding items to an open session, using the page's own session, counting and list
 * services over the local stores, while modals, toasts and loading indicators are substituted.
 * Setup stores one catalogue item and a session of two lines, reads that session, counts it and
 * enters the page, in that order. The tests then call add() and compare the open session with the
 * stored one, or call pick() and follow how the selection modal and its loading indicator overlap.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import { LazyModalController } from '../../app/lazy-modal-controller';
import { KxLocalItemsProvider } from '../../providers/local-db/stores/kx-local-items.provider';
import { KxLocalSessionsProvider } from '../../providers/local-db/stores/kx-local-sessions.provider';
import { DB_OPERATION_DELAY_MS } from '../../providers/local-db/stores/local-database';
import { SessionDocument } from '../../providers/local-db/types/session.types';
import { Timing } from '../../providers/shared/timing';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { PageOverlays } from '../../app/page-overlays';
import { ItemAdding } from './item-adding';
import { LineSearch } from './line-search';
import { LineViewport } from './line-viewport';
import { LineCounting } from './line-counting';
import { LineKeypad } from './line-keypad';
import { LineList } from './line-list';
import { OpenSession } from './open-session';
import { SessionHold } from './session-hold';
import {
  sessionDocument,
  sessionLine as line,
  uniqueClientId,
} from '../../providers/local-db/documents/session.fixtures';

/**
 * The tests all store their session as 's-1'; signing in under a new client id each time keeps one
 * test's lines from being taken for another's.
 */
const uniqueClient = () => uniqueClientId('ia');

describe('ItemAdding', () => {
  let store: KxLocalSessionsProvider;
  let adding: ItemAdding;
  // What item selection closes with. It is read when the modal is asked for its result, so a test
  // sets it before calling pick().
  let picked: unknown;
  let loadings: { presented: number; dismissed: number };

  /** An overlay that closes with `data` as soon as it is shown. */
  function overlay(onDismiss: () => void, data?: () => unknown) {
    // The promise's executor runs at once, so `gone` is already the real resolver when the overlay
    // is returned; the empty function merely satisfies the type.
    let gone: () => void = () => undefined;
    const dismissed = new Promise<void>((resolve) => (gone = resolve));
    return {
      present: async () => undefined,
      dismiss: async () => {
        onDismiss();
        gone();
        return true;
      },
      // Tests whether a `data` function was passed, not what it yields: a modal whose pick is
      // undefined still closes by itself. Without the function, as for the indicator, the promise
      // stays pending until dismiss() is called.
      onDidDismiss: async () => (data ? { data: data() } : dismissed),
    };
  }

  beforeEach(async () => {
    picked = undefined;
    loadings = { presented: 0, dismissed: 0 };
    TestBed.configureTestingModule({
      providers: [
        OpenSession,
        SessionHold,
        LineCounting,
        LineKeypad,
        LineList,
        PageOverlays,
        ItemAdding,
        LineSearch,
        LineViewport,
        { provide: DB_OPERATION_DELAY_MS, useValue: 0 },
        { provide: ToastController, useValue: { create: async () => ({ present: async () => undefined }) } },
        {
          provide: LoadingController,
          useValue: {
            create: async () => {
              // Counted when the indicator is made, so equal numbers mean that each one made was
              // also dismissed.
              loadings.presented++;
              return overlay(() => loadings.dismissed++);
            },
          },
        },
        {
          provide: LazyModalController,
          useValue: {
            create: async () =>
              overlay(
                () => undefined,
                () => picked,
              ),
          },
        },
      ],
    });
    const storage = TestBed.inject(KxStorageProvider);
    await firstValueFrom(storage.setFileMode(false));
    await firstValueFrom(storage.setAuth({ result: { clientId: uniqueClient() } }));
    // add() reads the item documents of new lines, so the catalogue must hold tonic for its
    // description to be found.
    await firstValueFrom(
      TestBed.inject(KxLocalItemsProvider).bulkUpdateWithDetails([
        { _id: 'tonic', ItemID: 'tonic', Description: 'Tonic Water' },
      ]),
    );
    store = TestBed.inject(KxLocalSessionsProvider);
    const session: SessionDocument = sessionDocument([line('gin'), line('rum')], { Description: 'Bar' });
    await firstValueFrom(store.update(session));
    await TestBed.inject(OpenSession).read('s-1');
    // Gives the progress its starting value of 0 out of 2. When add() finds nothing new it does
    // not recount, and the test for that case expects this value to stand.
    TestBed.inject(LineCounting).recount();
    // pick() presents its overlays through PageOverlays, which must know that the page is showing;
    // the last test covers the opposite state.
    TestBed.inject(PageOverlays).enter();
    adding = TestBed.inject(ItemAdding);
  });

  // Reads from the store rather than the open session, so an added id shows up here only if it was
  // saved.
  const storedIds = async () => (await firstValueFrom(store.fetch('s-1'))).items.map((l) => l.ItemID);

  it('appends, reads and saves the lines of new items, and counts them in the progress', async () => {
    const added = await adding.add(['tonic']);

    // Gin and rum come first, so the appended line takes place 3.
    expect(added.map((l) => [l.ItemID, l.Placement])).toEqual([['tonic', 3]]);
    expect(await storedIds()).toEqual(['gin', 'rum', 'tonic']);
    expect(TestBed.inject(OpenSession).itemOf(added[0])?.Description).toBe('Tonic Water');
    expect(TestBed.inject(LineCounting).progress()).toEqual({ counted: 0, total: 3 });
  });

  it('changes and saves nothing for an item the session counts already', async () => {
    const saves = vi.spyOn(store, 'update');

    // Gin already has a line and 42 is not a usable id, so neither yields a new line and add()
    // returns before it recounts or saves.
    expect(await adding.add(['gin', 42])).toEqual([]);

    expect(saves).not.toHaveBeenCalled();
    expect(TestBed.inject(OpenSession).doc()?.items).toHaveLength(2);
    expect(TestBed.inject(LineCounting).progress()).toEqual({ counted: 0, total: 2 });
  });

  it('yields what item selection returned, and closes its own indicator', async () => {
    picked = ['tonic'];
    expect(await adding.pick()).toEqual(['tonic']);

    picked = undefined;
    // Undefined is what the modal itself returned, as when it is closed without a choice; null is
    // kept for a modal that did not open.
    expect(await adding.pick()).toBeUndefined();

    // pick() does not wait for its indicator to close, since that also depends on a timed pause,
    // so the numbers are polled.
    await vi.waitFor(() => expect(loadings).toEqual({ presented: 2, dismissed: 2 }));
  });

  it('closes its indicator when item selection cannot be made, and fails', async () => {
    vi.spyOn(TestBed.inject(LazyModalController), 'create').mockRejectedValueOnce(new Error('chunk failed'));

    await expect(adding.pick()).rejects.toThrow('chunk failed');

    // Needs no polling: on this path pick() dismisses the indicator before it passes the failure
    // on.
    expect(loadings).toEqual({ presented: 1, dismissed: 1 });
  });

  it('keeps its indicator until item selection has slid in over it, then closes it at once', async () => {
    let slidIn: () => void = () => undefined;
    const selection = {
      ...overlay(
        () => undefined,
        () => undefined,
      ),
      // Stays pending until the test calls `slidIn`, which holds the modal in the middle of its
      // opening animation.
      present: () => new Promise<void>((resolve) => (slidIn = resolve)),
    };
    vi.spyOn(TestBed.inject(LazyModalController), 'create').mockResolvedValueOnce(
      selection as unknown as HTMLIonModalElement,
    );
    // Starts out animated, so that the final check can see pick() turn the fade off.
    const indicator = { ...overlay(() => undefined), animated: true, dismiss: vi.fn(async () => true) };
    vi.spyOn(TestBed.inject(LoadingController), 'create').mockResolvedValueOnce(
      indicator as unknown as HTMLIonLoadingElement,
    );

    // Not awaited here: pick() cannot finish before `slidIn` is called, and awaiting it would hang
    // the test.
    const picking = adding.pick();
    // Well past the pause, item selection still sliding in.
    await new Promise((resolve) => setTimeout(resolve, Timing.itemSelectionLoadingCloseMs * 2));
    expect(indicator.dismiss).not.toHaveBeenCalled();
    // By now present() has run and put the real resolver into `slidIn`; called earlier, it would
    // do nothing and the modal would never finish opening.
    slidIn();
    await picking;

    await vi.waitFor(() => expect(indicator.dismiss).toHaveBeenCalledTimes(1));
    expect(indicator.animated).toBe(false);
  });

  it('opens nothing once the page is left', async () => {
    TestBed.inject(PageOverlays).leave();
    // Set so that null can come only from the refused modal, not from an empty selection.
    picked = ['tonic'];

    expect(await adding.pick()).toBeNull();
  });
});
