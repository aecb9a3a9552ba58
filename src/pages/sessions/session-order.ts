import { SessionDocument } from '../../providers/local-db/types/session.types';

const present = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The time a session is listed by: its last upload, else its last save, else its creation.
 * An upload wins even over a later save, so that a re-saved old session does not jump up.
 */
export function sessionOrderKey(
  session: Pick<SessionDocument, 'LastUpdated' | 'updated' | 'created'>,
): string {
  for (const key of [session.LastUpdated, session.updated, session.created]) {
    if (present(key)) {
      return key;
    }
  }
  return '';
}

/** Newest first. The keys are ISO 8601 texts, so text order is time order. */
export function sortSessions<T extends Pick<SessionDocument, 'LastUpdated' | 'updated' | 'created'>>(
  sessions: readonly T[],
): T[] {
  return sessions
    .map((session) => ({ session, key: sessionOrderKey(session) }))
    .sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0))
    .map(({ session }) => session);
}
