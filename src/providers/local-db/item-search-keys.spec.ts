/*
 * Checks that `forget`, called while a request is running, leaves that request its answer but
 * keeps its keys out of memory, so the next request starts from the stored snapshot.
 */
import { toItemDocument, withDisplayDefaults } from './item-documents';
import { ItemSearchKeys } from './item-search-keys';
import { ItemDocument } from './item.types';
import { PouchDatabase, openPouch } from './pouch-factory';

let dbSeq = 0;

describe('ItemSearchKeys', () => {
  let db: PouchDatabase<ItemDocument>;
  let keys: ItemSearchKeys;

  beforeEach(async () => {
    db = openPouch<ItemDocument>(`search-keys-${Date.now().toString(36)}-${dbSeq++}`, {
      revs_limit: 2,
      auto_compaction: true,
    });
    keys = new ItemSearchKeys();
    await db.bulkDocs(
      ['Cola', 'Water'].map((Description, i) =>
        toItemDocument(withDisplayDefaults({ _id: `n${i}`, Description })),
      ),
    );
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await db.destroy();
  });

  it('keeps nothing of a request that was under way when the keys were forgotten', async () => {
    // Bound before the spy replaces it, so the mock can still reach the real `info`. That call
    // comes after the request has noted its generation, which `forget` then outdates.
    const read = db.info.bind(db);
    vi.spyOn(db, 'info').mockImplementationOnce(async () => {
      keys.forget();
      return read();
    });
    expect((await keys.current(db)).page('cola', 0, 10)).toEqual(['n0']);
    await db.bulkDocs([toItemDocument(withDisplayDefaults({ _id: 'n2', Description: 'Cola Zero' }))]);
    const get = vi.spyOn(db, 'get');

    // n2 was written after the snapshot and comes from the changes read on top. It sorts first
    // because the space in "cola zero" precedes the comma in "cola,--".
    expect((await keys.current(db)).page('cola', 0, 10)).toEqual(['n2', 'n0']);
    // Forgotten, the keys come back from what is kept, not from memory.
    expect(get).toHaveBeenCalledWith('_local/find-keys');
  });
});
