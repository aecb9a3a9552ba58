/** The text to show for a failure: the text itself, else its `message`, else its JSON. */
export function errorText(failure: unknown): string {
  if (typeof failure === 'string') {
    return failure;
  }
  if (failure !== null && typeof failure === 'object' && 'message' in failure) {
    return String((failure as { message: unknown }).message);
  }
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}
