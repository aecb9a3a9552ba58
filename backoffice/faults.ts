/**
 * Fault switches for tests. A target names a kind of request: "graphql:<operation name>",
 * "rest:POST", "rest:PUT", "account:login", "account:refresh", or a kind with "*".
 */
export const TARGET = /^(graphql|rest|account):(\*|[A-Za-z_][\w]*)$/;

export interface GraphqlErrorFault {
  remaining: number;
  message: string;
}

export class FaultSwitches {
  private readonly failures = new Map<string, number>();
  private readonly graphqlErrors = new Map<string, GraphqlErrorFault>();
  private readonly delays = new Map<string, number>();

  failNext(target: string, count: number): void {
    this.failures.set(target, count);
  }

  answerWithErrors(operation: string, count: number, message: string): void {
    this.graphqlErrors.set(operation, { remaining: count, message });
  }

  delay(target: string, ms: number): void {
    if (ms > 0) {
      this.delays.set(target, ms);
    } else {
      this.delays.delete(target);
    }
  }

  /** True when this request is one of the next N to fail; counts it. */
  takeFailure(kind: string, name: string): boolean {
    for (const target of [`${kind}:${name}`, `${kind}:*`]) {
      const left = this.failures.get(target) ?? 0;
      if (left > 0) {
        this.failures.set(target, left - 1);
        return true;
      }
    }
    return false;
  }

  /** The error message this operation is to be answered with, once per count. */
  takeGraphqlError(operation: string): string | null {
    for (const key of [operation, '*']) {
      const fault = this.graphqlErrors.get(key);
      if (fault && fault.remaining > 0) {
        fault.remaining -= 1;
        return fault.message;
      }
    }
    return null;
  }

  delayOf(kind: string, name: string): number {
    return this.delays.get(`${kind}:${name}`) ?? this.delays.get(`${kind}:*`) ?? 0;
  }

  reset(): void {
    this.failures.clear();
    this.graphqlErrors.clear();
    this.delays.clear();
  }
}
