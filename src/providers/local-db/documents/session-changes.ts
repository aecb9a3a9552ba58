import { isCounted, linesDigest } from './outgoing-session';
import { SessionDocument, SessionItem, SessionStatus } from '../types/session.types';

const linesOf = (session: Pick<SessionDocument, 'items'>): SessionItem[] =>
  Array.isArray(session.items) ? session.items : [];

/**
 * Whether the phone holds counts of this session that the back office has not received:
 * a never-uploaded session with a count, or lines or counts changed since the last upload.
 */
export function hasChangesNotUploaded(
  session: Pick<SessionDocument, 'items' | 'LastUpdated' | 'updated' | 'uploadedLines'>,
): boolean {
  const lines = linesOf(session);
  if (typeof session.uploadedLines === 'string') {
    return session.uploadedLines !== linesDigest(lines);
  }
  if (!session.LastUpdated) {
    return lines.some(isCounted);
  }
  // Uploaded before digests were kept: any later save may hold a change.
  return typeof session.updated === 'string' && session.updated > session.LastUpdated;
}

/**
 * Whether the session holds counts not yet uploaded or exported, so that no age rule may
 * delete it: counts only its journal holds (`journalled`), or counts or lines the back office
 * has not received.
 */
export function holdsUnsentWork(
  session: Pick<SessionDocument, 'items' | 'LastUpdated' | 'updated' | 'uploadedLines'>,
  journalled: ReadonlyMap<string, number> | undefined,
): boolean {
  return (journalled?.size ?? 0) > 0 || hasChangesNotUploaded(session);
}

/** How far counting has come: lines with a count, of all lines. */
export interface CountProgress {
  counted: number;
  total: number;
}

/** Lines counted and lines in all, for the count screen and the sessions list. */
export function countProgress(session: Pick<SessionDocument, 'items'>): CountProgress {
  const lines = linesOf(session);
  return { counted: lines.filter(isCounted).length, total: lines.length };
}

/**
 * A session the back office handed back: reopened with the finalized status it was last sent
 * with, until an upload sends it as active again.
 */
export function isSentBackForRecount(session: Pick<SessionDocument, 'MobileStatus' | 'finalized'>): boolean {
  return session.MobileStatus === SessionStatus.Finalized && session.finalized !== true;
}
