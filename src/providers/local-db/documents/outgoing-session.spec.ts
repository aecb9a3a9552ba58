/*
 * Checks the forms a stored session takes when it is uploaded or written to a file.
 * `buildUploadBody` turns the document into a body with its lines under `SessionItems`.
 * `savedAfterUpload` then combines document and body into what is stored next, while
 * `backOfficeUpdateBody` and `toSessionFileRecord` convert a body further. The cases also hold
 * that building a body leaves the document alone and that `uploadedLines` never travels with it.
 */
import {
  backOfficeUpdateBody,
  buildUploadBody,
  linesDigest,
  savedAfterUpload,
  toSessionFileRecord,
} from './outgoing-session';
import { SessionDocument, SessionItem, SessionStatus } from '../types/session.types';

/**
 * There is no `Count` by default, so an uncounted line lacks the field altogether. `extra` is
 * spread last and can override any default.
 */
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

/**
 * It starts out finalized, so a case with finalize false shows that the status comes from the
 * argument and not from the document.
 */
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
    // The three lines separate a count, no count and a count of 0; the 0 must be sent as a real
    // count and not dropped as empty.
    const doc = sessionDoc([line('a', { Count: 2.5 }), line('b'), line('c', { Count: 0 })]);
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
    // `toEqual` treats an undefined field like a missing one, so only this check proves that the
    // field is absent.
    expect('Count' in body.SessionItems[1]).toBe(false);
    expect(doc).toEqual(before);
    expect('SessionItems' in doc).toBe(false);
  });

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
    // The writes go into a line and into the nested `store`; a body that shared either object with
    // the document would change the stored values 1 and 2 below.
    body.SessionItems[0].Count = 99;
    (body.store as { StoreID: unknown }).StoreID = 0;

    expect(doc.items[0].Count).toBe(1);
    expect(doc.store.StoreID).toBe(2);
  });
});

describe('savedAfterUpload', () => {
  it.each([false, true])('keeps the document with the status sent, with finalize %s', (finalize) => {
    const doc = sessionDoc([line('a', { Count: 3 }), line('b')]);
    const body = buildUploadBody(doc, finalize);
    const uploadedAt = new Date('2024-03-04T05:06:07.000Z');

    const saved = savedAfterUpload(doc, body, uploadedAt);

    // Everything not overridden here stays as stored, including `_rev`, `items` and `id`, which
    // the body may lack or name differently.
    expect(saved).toEqual({
      ...doc,
      MobileStatus: finalize ? SessionStatus.Finalized : SessionStatus.Active,
      finalized: finalize,
      LastUpdated: '2024-03-04T05:06:07.000Z',
      uploadedLines: linesDigest(doc.items),
    });
    expect('SessionItems' in saved).toBe(false);
  });

  it('digests the lines the back office received, not those changed while it answered', () => {
    const doc = sessionDoc([line('a', { Count: 3 })]);
    const body = buildUploadBody(doc, false);
    // The body was built with count 3 before this change to 4. The digest has to match 3, so it
    // must come from the body and not from the document as it is now.
    doc.items[0].Count = 4;

    const saved = savedAfterUpload(doc, body, new Date());

    expect(saved.uploadedLines).toBe(linesDigest([line('a', { Count: 3 })]));
  });
});

describe('the phone-only upload bookkeeping', () => {
  const doc = { ...sessionDoc([line('a', { Count: 1 })]), uploadedLines: 'cafe0123' };

  it('stays out of the upload body, the update body and the session file', () => {
    const body = buildUploadBody(doc, false);
    // The field is put back by hand, so both later conversions have to drop it themselves instead
    // of relying on `buildUploadBody`.
    const handedOn = { ...body, uploadedLines: 'cafe0123' };

    expect(Object.keys(body)).not.toContain('uploadedLines');
    // Comparing key lists fixes the order of the fields as well as their names.
    expect(Object.keys(backOfficeUpdateBody(handedOn))).toEqual([
      'SessionID',
      'Description',
      'Device',
      'TallybookID',
      'MobileStatus',
      'finalized',
      'SessionItems',
    ]);
    // The value is searched for along with the name, which would also catch it copied under
    // another field.
    expect(JSON.stringify(toSessionFileRecord(handedOn, 'u'))).not.toMatch(/uploadedLines|cafe0123/);
  });
});

describe('backOfficeUpdateBody', () => {
  it('leaves out what stays on the phone and keeps every other field', () => {
    const body = { ...buildUploadBody(sessionDoc([line('a')]), false), created: 'c', StoreID: 2 };

    // `store` is left out while the flat `StoreID` is kept; `created`, `updated`, `_id` and `_rev`
    // go too.
    expect(backOfficeUpdateBody(body)).toEqual({
      SessionID: 's-1',
      Description: 'Monday bar',
      Device: 'tally-book:phone',
      TallybookID: 9,
      MobileStatus: SessionStatus.Active,
      finalized: false,
      SessionItems: [line('a')],
      StoreID: 2,
    });
  });
});

describe('toSessionFileRecord', () => {
  // Unlike the upload body, which omits an unusable count, the file always gets a number here.
  // Text is not converted: "4" is written as 0, not 4.
  it.each<[string, unknown, number]>([
    ['a count', 2.5, 2.5],
    ['a count of 0', 0, 0],
    ['no count', undefined, 0],
    ['a null count', null, 0],
    ['a count that is not a number', Number.NaN, 0],
    ['an infinite count', Number.POSITIVE_INFINITY, 0],
    ['a count written as text', '4', 0],
  ])('writes a line with %s as count %s', (_case, Count, count) => {
    const record = toSessionFileRecord({ _id: 's-1', SessionItems: [{ ItemID: 'a', Count }] }, 'u');

    expect(record.sessionItems).toEqual([{ itemID: 'a', sessionItemID: undefined, count }]);
  });
});
