/**
 * A failure whose message is written for the people who use the app: which file, which
 * record, what is wrong with it. Other failures are technical and are not shown as they are.
 */
export class ReadableError extends Error {
  override readonly name = 'ReadableError';
}

/**
 * The reason to show the user for a failure: the message of a readable error, or a bare
 * text of the app's own; anything else goes whole to the console and `fallback` is shown.
 */
export function readableReason(failure: unknown, fallback: string): string {
  if (failure instanceof ReadableError) {
    return failure.message;
  }
  if (typeof failure === 'string') {
    return failure;
  }
  console.error(failure);
  return fallback;
}

/** Shown where a failure has no reason a user could act on; its detail is in the console. */
export const UNEXPECTED_FAILURE = 'Something unexpected went wrong. Please try again.';

/** The app's own text, then on a line of its own the reason for the failure. */
export function withReason(text: string, failure: unknown, fallback: string = UNEXPECTED_FAILURE): string {
  return `${text}\n${readableReason(failure, fallback)}`;
}

/** Skipped records in one line: how many, the first few reasons, and how many more. */
export function skippedSummary(reasons: readonly string[], shown = 3): string {
  const count = reasons.length === 1 ? '1 record was skipped' : `${reasons.length} records were skipped`;
  const more = reasons.length > shown ? `; and ${reasons.length - shown} more` : '';
  return `${count}: ${reasons.slice(0, shown).join('; ')}${more}`;
}
