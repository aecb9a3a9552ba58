/*
 * Asks for the number of items matching an optional filter, aliased to count so that the result
 * type needs just that one field.
 */
import type { TypedDocumentNode } from '@apollo/client';
import { parse } from 'graphql';

export interface ItemCountQuery {
  count: number;
}

export interface ItemCountVariables {
  /** JSON text of the filter. */
  where?: string;
  [name: string]: unknown;
}

export const ITEM_COUNT_QUERY: TypedDocumentNode<ItemCountQuery, ItemCountVariables> = parse(`
  query GETItemCount($where: SequelizeJSON) {
    count: apiItemPrecalcCount(where: $where)
  }
`);
