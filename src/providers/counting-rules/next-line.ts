import { isCounted } from '../local-db/documents/outgoing-session';
import { SessionItem } from '../local-db/types/session.types';

/**
 * The line to count after `current`: the one after it in the session, wrapping to the first.
 * Under "Hide Counted" only uncounted lines qualify, besides `current` itself, so that the
 * same line stays current when it is the only one left.
 */
export function nextLine(
  items: readonly SessionItem[],
  current: SessionItem | null | undefined,
  hideCounted: boolean | null | undefined,
): SessionItem | undefined {
  const isCurrent = (line: SessionItem) =>
    !!current && (line === current || line.SessionItemID === current.SessionItemID);
  const candidates =
    hideCounted === true ? items.filter((line) => isCurrent(line) || !isCounted(line)) : items;
  const at = candidates.findIndex(isCurrent);
  return candidates[at + 1] ?? candidates[0];
}
