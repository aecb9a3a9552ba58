/*
 * Checks that `buildUploadBody` turns a stored session into the body to send without touching the
 * session. The document is copied deeply, loses its stored-only fields, takes its status from the
 * `finalize` argument and hands its `items` over as `SessionItems`. A line keeps its count only
 * when that is a finite number.
 */
import { buildUploadBody } from './session-upload-body';
import { SessionDocument, SessionItem, SessionStatus } from './session.types';

function line(id: string, extra: Partial<SessionItem> = {}): SessionItem {
  return {
    SessionItemID: `line-${id}`,
    SessionID: 's-1',
    ItemID: id,
    Placement: 1,
    LevelID: 4,
    level: { Code: 'B', Description: 'Bar' },
    FlagID: null,
    flag: null,
    ...extra,
  };
}

function sessionDoc(items: SessionItem[]): SessionDocument {
  return {
    _id: 's-1',
    _rev: '3-abc',
    SessionID: 's-1',
    Description: 'Monday bar',
    Device: 'tally-book:phone',
    TallybookID: 9,
    store: { StoreID: 2, Description: 'Main' },
    MobileStatus: SessionStatus.Finalized,
    finalized: true,
    items,
    LastUpdated: '2024-01-01T00:00:00.000Z',
    updated: '2024-01-02T00:00:00.000Z',
    uploadedLines: '0badf00d',
    id: 'legacy',
  };
}

describe('buildUploadBody', () => {
  it.each([
    [false, SessionStatus.Active],
    [true, SessionStatus.Finalized],
  ])('sends the lines as SessionItems with finalize %s', (finalize, status) => {
    const doc = sessionDoc([line('a', { Count: 2.5 }), line('b'), line('c', { Count: 0 })]);
    // A deep copy, because comparing `doc` with itself after the call would pass whatever the call
    // had changed in it.
    const before = structuredClone(doc);

    const body = buildUploadBody(doc, finalize);

    expect(body).toEqual({
      _id: 's-1',
      _rev: '3-abc',
      SessionID: 's-1',
      Description: 'Monday bar',
      Device: 'tally-book:phone',
      TallybookID: 9,
      store: { StoreID: 2, Description: 'Main' },
      updated: '2024-01-02T00:00:00.000Z',
      MobileStatus: status,
      finalized: finalize,
      SessionItems: [line('a', { Count: 2.5 }), line('b'), line('c', { Count: 0 })],
    });
    expect('Count' in body.SessionItems[1]).toBe(false);
    expect(doc).toEqual(before);
    expect('SessionItems' in doc).toBe(false);
  });

  // The cast below is needed because null does not fit the type of `Count`. The key has to
  // disappear rather than become 0, since 0 is a real count: line `c` above is sent with it.
  it.each([
    ['null', null],
    ['not a number', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
  ])('sends a line whose count is %s without a Count', (_case, count) => {
    const body = buildUploadBody(sessionDoc([line('a', { Count: count as number })]), false);

    expect(body.SessionItems[0]).toEqual(line('a'));
    expect('Count' in body.SessionItems[0]).toBe(false);
  });

  it('sends an empty list for a session without lines', () => {
    expect(buildUploadBody(sessionDoc([]), true).SessionItems).toEqual([]);
  });

  it('leaves the document alone when the body is changed afterwards', () => {
    const doc = sessionDoc([line('a', { Count: 1 })]);

    const body = buildUploadBody(doc, false);
    body.SessionItems[0].Count = 99;
    // `store` is nested, so this would reach the document if the body had been copied only at its
    // top level.
    (body.store as { StoreID: unknown }).StoreID = 0;

    expect(doc.items[0].Count).toBe(1);
    expect(doc.store.StoreID).toBe(2);
  });
});
