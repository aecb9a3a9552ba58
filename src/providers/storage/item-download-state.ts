/**
 * Whether an item download has completed for the current client. The last-pulled time is
 * written only when a download completes, so the epoch (its default, and what "Clear" writes)
 * or a time that cannot be read means none has: a first download cut short leaves the epoch,
 * however many items and count sheets it had stored by then.
 */
export function itemDownloadCompleted(lastPulled: unknown): boolean {
  if (typeof lastPulled !== 'string' && !(lastPulled instanceof Date)) {
    return false;
  }
  const time = new Date(lastPulled).getTime();
  return Number.isFinite(time) && time !== 0;
}
