/** Characters that show nothing, yet split a text for a substring search. */
const ZERO_WIDTH = /[\u200B-\u200D\u2060\uFEFF]/g;
/** Any code unit outside ASCII, whose text alone can need more than lower-casing. */
const BEYOND_ASCII = /[\u0080-\uFFFF]/;

/**
 * The form in which search keys and queries are compared: without zero-width characters, in
 * lower case, composed (NFC). "café" typed with a precomposed é or with e and a combining
 * acute, or pasted with a zero-width space, then finds "Café Crème" however it was written.
 */
export function searchForm(text: string): string {
  if (!BEYOND_ASCII.test(text)) {
    return text.toLowerCase();
  }
  // Removed first: a zero-width character between a letter and its accent keeps them apart.
  return text.replace(ZERO_WIDTH, '').toLowerCase().normalize('NFC');
}

/** A key kept by an earlier version may predate the search form and must then be rebuilt. */
export function isInSearchForm(key: string): boolean {
  return searchForm(key) === key;
}
