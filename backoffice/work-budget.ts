import { GraphQLError } from 'graphql';

import { SeedSize } from './settings';

/**
 * The work one request may make the back office do, in comparisons: one term of a filter
 * tested against one row is one. Work is booked before it is done, so that nothing that would
 * go over the budget is started; once over, every further booking fails as well.
 */
export class WorkBudget {
  private booked = 0;
  /**
   * Thrown by every booking over the budget: one error, already placed (it has a path), so
   * that the fields still to be resolved fail without each building an error of its own.
   */
  private overrun: GraphQLError | null = null;

  constructor(readonly total: number) {}

  /** The work booked so far, including the booking that went over. */
  get spent(): number {
    return this.booked;
  }

  get exhausted(): boolean {
    return this.booked > this.total;
  }

  spend(units: number): void {
    this.booked += units;
    if (this.booked > this.total) {
      throw (this.overrun ??= tooMuchWork([]));
    }
  }
}

export const TOO_MUCH_WORK = 'TOO_MUCH_DATA';

export function tooMuchWork(path?: readonly (string | number)[]): GraphQLError {
  return new GraphQLError(
    'This request asks for more data than the back office answers at once: ask for fewer rows, fields or filters',
    { path, extensions: { code: TOO_MUCH_WORK } },
  );
}

/**
 * The work one request may do, by the seed held: the app's largest request, the first page of
 * count sheets with all their lines, fits with a third to spare, and no request holds the
 * server for long.
 */
export const REQUEST_WORK: Readonly<Record<SeedSize, number>> = {
  small: 2_500_000,
  bench: 2_500_000,
  scale: 6_000_000,
};
