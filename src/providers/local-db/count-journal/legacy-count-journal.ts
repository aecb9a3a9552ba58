import { SessionDocument } from '../types/session.types';

/**
 * Earlier versions of the app journalled counts in localStorage, one text per session:
 * `{ [SessionItemID]: { count, at } }`, `at` in ms since the epoch. A phone updated while such a
 * journal held counts not yet saved would lose them; they are taken over once, when the session
 * is next opened, by the rule those versions used: counts entered at or after the stored save.
 */
const KEY_PREFIX = 'kx-count-journal:';

export const legacyJournalKey = (clientId: string, sessionId: string) =>
  `${KEY_PREFIX}${encodeURIComponent(clientId)}:${encodeURIComponent(sessionId)}`;

interface LegacyEntry {
  count: number;
  at: number;
}

const isEntry = (value: unknown): value is LegacyEntry => {
  const entry = value as LegacyEntry;
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof entry.count === 'number' &&
    Number.isFinite(entry.count) &&
    entry.count >= 0 &&
    typeof entry.at === 'number'
  );
};

function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage switched off in the browser: there is no old journal either.
    return null;
  }
}

/** The counts an old journal holds for the session, and how to remove it once they are kept anew. */
export function takeLegacyCounts(
  clientId: string,
  doc: SessionDocument,
): { counts: ReadonlyMap<string, number>; forget: () => void } {
  const storage = browserStorage();
  const key = legacyJournalKey(clientId, doc._id);
  const text = storage?.getItem(key);
  const none = { counts: new Map<string, number>(), forget: () => undefined };
  if (!storage || !text) {
    return none;
  }
  const forget = () => storage.removeItem(key);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A damaged journal holds nothing to trust; the stored document stands.
    return { counts: new Map(), forget };
  }
  const storedAt = Date.parse(doc.updated ?? '');
  const since = Number.isNaN(storedAt) ? Number.NEGATIVE_INFINITY : storedAt;
  const entries = typeof parsed === 'object' && parsed !== null ? Object.entries(parsed) : [];
  const counts = new Map(
    entries
      .filter((pair): pair is [string, LegacyEntry] => isEntry(pair[1]) && pair[1].at >= since)
      .map(([lineId, entry]) => [lineId, entry.count]),
  );
  return { counts, forget };
}
