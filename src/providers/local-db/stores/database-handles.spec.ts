/*
 * Checks when a database is closed: only once its handle is retired and no lease is out, and then
 * once. The first part drives a `Handle` by hand through leases and retirements; the second goes
 * through `DatabaseHandles.run`, where leaving an operation or finishing its work gives the lease
 * back.
 */
import { firstValueFrom } from 'rxjs';

import { DatabaseHandles, Handle } from './database-handles';
import { openPouch } from './pouch-factory';

const OPTIONS = { revs_limit: 2, auto_compaction: true };
let dbSeq = 0;
const uniqueName = () => `handles-${Date.now().toString(36)}-${dbSeq++}`;

function openHandle(): { handle: Handle<object>; closes: () => number } {
  const db = openPouch<object>(uniqueName(), OPTIONS);
  const close = vi.spyOn(db, 'close');
  return { handle: new Handle(db), closes: () => close.mock.calls.length };
}

describe('Handle', () => {
  it.each<[string, (handle: Handle<object>) => void, number]>([
    ['not retired, with no lease out', () => undefined, 0],
    ['retired while a lease is out', (handle) => (handle.lease(), handle.retire()), 0],
    ['retired once its lease is back', (handle) => (handle.lease().release(), handle.retire()), 1],
    [
      'retired, when one lease given back twice leaves another out',
      (handle) => {
        // Two leases are out and the first is given back twice, which counts once: 2 - 1 leaves 1,
        // so the database stays open.
        const first = handle.lease();
        handle.lease();
        void handle.retire();
        first.release();
        first.release();
      },
      0,
    ],
    [
      'retired twice, then with its last lease back',
      (handle) => {
        const lease = handle.lease();
        void handle.retire();
        void handle.retire();
        lease.release();
      },
      1,
    ],
  ])('when %s, closes its database %i times', async (_case, steps, expected) => {
    const { handle, closes } = openHandle();

    steps(handle);

    expect(closes()).toBe(expected);
    // Where the steps leave the database open, the test closes it itself.
    if (expected === 0) {
      await handle.db.close();
    }
  });
});

describe('DatabaseHandles', () => {
  it('closes a handle at once when the work that held it is left before it starts', async () => {
    const handles = new DatabaseHandles<object>(() => OPTIONS);
    const name = uniqueName();
    let startWork: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (startWork = resolve));
    const work = vi.fn(async () => true);
    // `before` is awaited with the lease already taken, so the operation holds the handle while
    // its work has not started.
    const waiting = handles.run({ name: async () => name, before: () => held }, work).subscribe();
    await vi.waitFor(() => expect(handles.db).not.toBeNull());
    const closed = vi.fn();
    handles.db?.on('closed', closed);

    handles.closeAll();
    expect(closed).not.toHaveBeenCalled();
    // Leaving before the work starts returns the lease at once, and as the handle is already
    // retired, that closes it.
    waiting.unsubscribe();

    expect(closed).toHaveBeenCalledTimes(1);
    startWork();
    await held;
    expect(work).not.toHaveBeenCalled();
  });

  it('closes the handle that work asked for after its store was gone, once that work is done', async () => {
    const handles = new DatabaseHandles<object>(() => OPTIONS);
    handles.closeAll();
    let db: PouchDB.Database | undefined;

    const found = await firstValueFrom(
      handles.run({ name: async () => uniqueName(), before: async () => undefined }, async (open) => {
        db = open;
        return open.info();
      }),
    );

    expect(found.doc_count).toBe(0);
    expect(handles.db).toBeNull();
    // The lease goes back only after the value was delivered, so the closing may still be under
    // way here.
    await vi.waitFor(() => expect((db as unknown as { _closed: boolean })._closed).toBe(true));
  });
});
