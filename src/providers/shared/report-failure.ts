/**
 * The rejection handler for work that is started and not waited for: its failure goes to the
 * console with what was being done, instead of becoming an unhandled rejection.
 */
export function reportFailure(doing: string): (failure: unknown) => void {
  return (failure: unknown) => console.error(`${doing} failed:`, failure);
}
