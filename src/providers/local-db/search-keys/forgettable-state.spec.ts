/*
 * Checks that a ticket changes the state only if no forget came after it was taken.
 */
import { ForgettableState } from './forgettable-state';

describe('ForgettableState', () => {
  it.each<[string, boolean, number[]]>([
    ['a ticket taken before the state was forgotten', true, []],
    ['a ticket taken since', false, [1]],
  ])('lets %s change it: %s', (_case, forgetAfterTicket, expected) => {
    const state = new ForgettableState<{ seen: number[] }>(() => ({ seen: [] }));
    state.ticket().update({ seen: [0] });

    // The comma expression forgets first and then takes the ticket, which therefore belongs to the
    // new generation and stays valid.
    const ticket = forgetAfterTicket ? state.ticket() : (state.forget(), state.ticket());
    if (forgetAfterTicket) {
      state.forget();
    }
    const changed = ticket.update({ seen: [1] });

    expect(state.value.seen).toEqual(expected);
    expect([changed, ticket.valid]).toEqual([!forgetAfterTicket, !forgetAfterTicket]);
  });
});
