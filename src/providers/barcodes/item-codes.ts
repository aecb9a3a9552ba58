import { ItemDocument } from '../local-db/types/item.types';
import { isCounted } from '../local-db/documents/outgoing-session';
import { SessionItem } from '../local-db/types/session.types';
import { codeKeys } from './barcode-codes';

/** What of an item a scanned code is compared with: its UPCs and its `Code`. */
export type CodedItem = Pick<ItemDocument, 'Code' | 'upcs'>;

/** Whether a scanned code equals one of the item's UPCs or its `Code`. */
export function itemHasCode(item: CodedItem | null | undefined, code: string): boolean {
  if (!item) {
    return false;
  }
  const scanned = new Set(codeKeys(code));
  if (scanned.size === 0) {
    return false;
  }
  const own = [item.Code, ...(Array.isArray(item.upcs) ? item.upcs.map((upc) => upc?.Code) : [])];
  return own.some((text) => typeof text === 'string' && codeKeys(text).some((key) => scanned.has(key)));
}

/** The session's lines, in order, whose item carries the code. */
export function linesWithCode(
  lines: readonly SessionItem[],
  itemOf: (line: SessionItem) => CodedItem | undefined,
  code: string,
): SessionItem[] {
  return lines.filter((line) => itemHasCode(itemOf(line), code));
}

/**
 * The line a scan goes to among the lines of its code: the first uncounted one (the first of
 * all when every one is counted), or, when the item is scanned again while the line its last
 * scan made current is still current, the one after it, wrapping to the first.
 */
export function lineForScan(
  matches: readonly SessionItem[],
  current: SessionItem | null | undefined,
  scannedAgain: boolean,
): SessionItem | undefined {
  const at = current ? matches.findIndex((line) => line.SessionItemID === current.SessionItemID) : -1;
  if (scannedAgain && at >= 0) {
    return matches[(at + 1) % matches.length];
  }
  return matches.find((line) => !isCounted(line)) ?? matches[0];
}
