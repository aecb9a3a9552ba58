/*
 * Checks which failures pass through the handler unchanged and which are replaced by the fallback
 * text.
 */
import { catchError, firstValueFrom, throwError } from 'rxjs';

import { ErrorToken, rethrowUnlessLogout } from './error-token';

describe('rethrowUnlessLogout', () => {
  // Turns the stream's failure into a resolved value, so that each test can compare it directly.
  const outcome = (failure: unknown) =>
    firstValueFrom(
      throwError(() => failure).pipe(catchError(rethrowUnlessLogout('unable to update items'))),
    ).catch((error: unknown) => error);

  it('replaces an ordinary failure with the fallback text', async () => {
    expect(await outcome(new TypeError('network'))).toBe('unable to update items');
  });

  it('lets the logout token through unchanged', async () => {
    expect(await outcome(ErrorToken.LogOut)).toBe('kx:logout');
  });

  it('does not mistake an error whose message is the token for the token', async () => {
    // Only the bare string counts as the token; an Error object carrying it does not.
    expect(await outcome(new Error('kx:logout'))).toBe('unable to update items');
  });
});
