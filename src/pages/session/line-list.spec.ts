/*
 * Checks how LineList chooses the lines it presents from the open session, by search text and
 * filters, and how it keeps the state of the search bar. The item documents in open.details supply
 * the text that is searched, while counts and flags come from the lines themselves. The list does
 * not follow the session by itself, so the setup presents the lines once after the document is in
 * place.
 */
import { TestBed } from '@angular/core/testing';

import { ItemDocument } from '../../providers/local-db/types/item.types';
import { SessionDocument, SessionFilters } from '../../providers/local-db/types/session.types';
import { PageOverlays } from '../../app/page-overlays';
import { LineList } from './line-list';
import { OpenSession } from './open-session';
import { SessionHold } from './session-hold';
import { sessionDocument, sessionLine as line } from '../../providers/local-db/documents/session.fixtures';

/**
 * The search text is matched against findKey, which is in lower case here, so "DRY" finds gin only
 * because capitals are ignored.
 */
const item = (id: string, findKey: string) => ({ _id: id, ItemID: id, findKey }) as ItemDocument;

describe('LineList', () => {
  let list: LineList;
  let session: SessionDocument;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [OpenSession, SessionHold, PageOverlays, LineList] });
    const open = TestBed.inject(OpenSession);
    session = sessionDocument(
      [
        line('gin'),
        line('rum', { Count: 4 }),
        line('tonic', { flag: { Code: 'BB', Description: 'Back bar' } }),
      ],
      { Description: 'Bar' },
    );
    open.replace(session);
    open.details.set(
      new Map([
        ['gin', item('gin', 'gin london dry')],
        ['rum', item('rum', 'rum dark')],
        ['tonic', item('tonic', 'tonic water')],
      ]),
    );
    list = TestBed.inject(LineList);
    list.present(session.items);
  });

  const ids = () => list.presented().map((shown) => shown.ItemID);

  it.each<[string, string | null, SessionFilters | null, string[]]>([
    ['a text in capitals', 'DRY', null, ['gin']],
    ['no text and no filters', null, null, ['gin', 'rum', 'tonic']],
    ['Hide Counted', null, { hideCounted: true }, ['gin', 'tonic']],
    ['a flag', null, { flags: ['Back bar'] }, ['tonic']],
    ['a text and a filter together', 'r', { hideCounted: true }, ['gin', 'tonic']],
  ])('presents the lines that pass %s', (_case, text, filters, expected) => {
    // With "r" and Hide Counted together, all three keys contain an r (dry, rum, water), and rum
    // then falls out because it has a count of 4. The flag filter matches the flag's Description,
    // "Back bar", not its Code.
    expect(list.search(text, filters).map((shown) => shown.ItemID)).toEqual(expected);
    expect(ids()).toEqual(expected);
  });

  it('hiding the search bar clears the text and the filters and presents every line again', () => {
    list.showSearchBar();
    list.searchModel.set('gin');
    list.setFilters({ hideCounted: true });
    // search uses the filters it is handed and does not store them, so setFilters has to be called
    // as well for isNarrowed and the button colour to know of them.
    list.search('gin', list.filters());
    expect(list.isNarrowed()).toBe(true);

    list.hideSearchBar();

    expect(list.isSearchHidden()).toBe(true);
    expect(list.searchModel()).toBeNull();
    expect(list.filters()).toEqual({});
    expect(list.isNarrowed()).toBe(false);
    expect(ids()).toEqual(['gin', 'rum', 'tonic']);
  });

  it.each<[string, SessionFilters | null | undefined, 'dark' | 'secondary']>([
    ['none', null, 'dark'],
    ['nothing returned', undefined, 'dark'],
    ['an empty record', {}, 'dark'],
    ['empty lists and the toggle off', { flags: [], hideCounted: false }, 'secondary'],
    ['a chosen flag', { flags: ['Back bar'] }, 'secondary'],
  ])('colours the filter button for %s', (_case, record, colour) => {
    // The colour goes by the number of keys in the record, not by their values: empty flags with
    // hideCounted false are two keys and give "secondary", while {} gives "dark". Null and
    // undefined are both kept as no record.
    list.setFilters(record);
    expect(list.filterColor()).toBe(colour);
  });

  it('narrows to the uncounted lines with the search bar open and no text', () => {
    // A text left from an earlier search, so that the null expected below shows it was cleared.
    list.searchModel.set('gin');

    list.narrowToUncounted();

    expect(list.isSearchHidden()).toBe(false);
    expect(list.searchModel()).toBeNull();
    expect(list.filters()).toEqual({ hideCounted: true });
    expect(list.filterColor()).toBe('secondary');
  });

  it('tells a presented line by its SessionItemID, also in another copy of the document', () => {
    list.search('gin', null);

    // The spread gives another object with the same id, which an identity check would miss.
    expect(list.includes({ ...session.items[0] })).toBe(true);
    expect(list.includes(session.items[1])).toBe(false);
  });
});
