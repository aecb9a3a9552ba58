/*
 * Checks that sessionFilterOptions collects its lists from the session's lines, whichever form the
 * details take, and that absent input gives empty lists instead of an error.
 */
import { itemDoc, line } from '../../providers/counting-rules/session-lines.fixtures';
import { sessionFilterOptions } from './session-filter-options';

describe('sessionFilterOptions', () => {
  it.each(['Map', 'record'])(
    'lists the distinct texts of each kind that the lines carry, sorted, from a %s',
    (kind) => {
      // No line refers to 'unused', so 'Wine' and 'Vino' must stay out of the result.
      const details = new Map([
        ['gin', itemDoc('gin', 'Spirits', 'Acme')],
        ['ale', itemDoc('ale', 'Beer', 'Brewco')],
        ['rum', itemDoc('rum', 'Spirits', 'Acme')],
        ['nodim', itemDoc('nodim', '--', null)],
        ['unused', itemDoc('unused', 'Wine', 'Vino')],
      ]);
      const session = {
        items: [
          line('1', 'gin', { flag: 'Bar', level: 'Shelf 2' }),
          line('2', 'ale', { flag: 'Cellar', level: 'Shelf 1' }),
          line('3', 'rum', { flag: 'Bar', level: null }),
          line('4', 'nodim'),
          line('5', 'missing', { flag: ' ', level: 'Shelf 1' }),
        ],
      };
      expect(sessionFilterOptions(session, kind === 'Map' ? details : Object.fromEntries(details))).toEqual({
        dimension1s: ['--', 'Beer', 'Spirits'],
        vendors: ['Acme', 'Brewco'],
        flags: ['Bar', 'Cellar'],
        levels: ['Shelf 1', 'Shelf 2'],
      });
    },
  );

  it('gives empty lists for lines without flags or levels and for a session not loaded yet', () => {
    const none = { dimension1s: [], vendors: [], flags: [], levels: [] };
    expect(sessionFilterOptions({ items: [line('1', 'x')] }, new Map())).toEqual(none);
    expect(sessionFilterOptions(null, new Map())).toEqual(none);
    expect(sessionFilterOptions({} as { items: [] }, new Map())).toEqual(none);
    // Plain objects inherit a 'constructor' property, so a careless lookup in the empty record
    // would find a function and take it for an item.
    expect(sessionFilterOptions({ items: [line('1', 'constructor')] }, {})).toEqual(none);
  });
});
