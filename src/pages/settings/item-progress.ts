/** "300 / 950": items stored so far and the total of the download. */
const COUNT_OF_TOTAL = /^\s*(\d+)\s*\/\s*(\d+)\s*$/;

/**
 * The share of the item download that is done, from one of its progress texts; null when
 * the text tells none (such as "Items are update-to-date"), so that the bar shows activity
 * without a position.
 */
export function progressFraction(progress: string | number): number | null {
  const match = COUNT_OF_TOTAL.exec(String(progress));
  if (!match) {
    return null;
  }
  const done = Number(match[1]);
  const total = Number(match[2]);
  if (total <= 0) {
    return null;
  }
  // Pages arrive in completion order; a total that grew meanwhile must not overfill the bar.
  return Math.min(done / total, 1);
}
