import { Observable, defer, firstValueFrom } from 'rxjs';

import { ItemDocument } from '../local-db/types/item.types';
import { KxLocalItemsProvider } from '../local-db/stores/kx-local-items.provider';
import { codeKeys } from './barcode-codes';
import { itemHasCode } from './item-codes';

/** Enough to find a code's item among those whose search key happens to contain it too. */
const CANDIDATES_PER_QUERY = 25;
/** Characters of item codes and Code 39; other text is never put into a search. */
const SEARCHABLE = /^[\w .\-/+%$]+$/;

/**
 * Texts to look for in the search keys, which hold each UPC as stored: the code itself and,
 * for product codes, their digits without leading zeros, which every stored form contains.
 */
export function catalogueQueries(code: string): string[] {
  const keys = codeKeys(code);
  if (keys.length === 0) {
    return [];
  }
  const queries = new Set<string>();
  const text = code.trim();
  if (SEARCHABLE.test(text)) {
    queries.add(text.toLowerCase());
  }
  for (const key of keys) {
    if (key.startsWith('gtin:')) {
      queries.add(key.slice('gtin:'.length).replace(/^0+/, ''));
    }
  }
  return [...queries].filter((query) => query.length > 0);
}

/** The first item of the catalogue whose UPCs or `Code` match the code, or null. */
export function findItemByCode(
  items: Pick<KxLocalItemsProvider, 'searchCache'>,
  code: string,
): Observable<ItemDocument | null> {
  return defer(async () => {
    for (const query of catalogueQueries(code)) {
      const found = await firstValueFrom(
        items.searchCache({ query, skip: 0, limit: CANDIDATES_PER_QUERY }),
      ).catch(() => null);
      const item = (found?.docs as ItemDocument[] | undefined)?.find((doc) => itemHasCode(doc, code));
      if (item) {
        return item;
      }
    }
    return null;
  });
}
