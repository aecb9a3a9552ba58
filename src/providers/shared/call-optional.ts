/** Calls `target[member](...args)` as a plain function when the member exists. */
export function callOptional<T extends object>(
  target: T | null | undefined,
  member: keyof T & string,
  ...args: unknown[]
): void {
  const candidate = target?.[member];
  if (typeof candidate === 'function') {
    (candidate as (...a: unknown[]) => unknown)(...args);
  }
}
