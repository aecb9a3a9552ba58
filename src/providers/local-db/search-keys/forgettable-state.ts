/** Leave to change a `ForgettableState`, valid until the state is next forgotten. */
export interface StateTicket<S> {
  /** Whether the state is still the one this ticket was given for. */
  readonly valid: boolean;
  /** Changes the state when the ticket is valid; yields whether it did. */
  update(change: Partial<S>): boolean;
}

/**
 * State that requests running one after another build up across their awaits, and that can be
 * forgotten at any moment, even while a request awaits. A request changes the state only
 * through a ticket it took before its first await: once the state is forgotten, a request
 * still under way changes nothing, so it cannot bring back what was forgotten.
 */
export class ForgettableState<S extends object> {
  private generation = 0;
  private state: S;

  constructor(private readonly initial: () => S) {
    this.state = initial();
  }

  get value(): Readonly<S> {
    return this.state;
  }

  ticket(): StateTicket<S> {
    const generation = this.generation;
    const valid = () => generation === this.generation;
    return {
      get valid() {
        return valid();
      },
      update: (change) => {
        if (!valid()) {
          return false;
        }
        this.state = { ...this.state, ...change };
        return true;
      },
    };
  }

  forget(): void {
    this.generation++;
    this.state = this.initial();
  }
}
