/*
 * Provides the parsed, typed query that fetches items a page at a time, each wrapped in a row with
 * its LastUpdated value. The variables choose the page and carry two filters that act at different
 * depths of the result.
 */
import type { TypedDocumentNode } from '@apollo/client';
import { parse } from 'graphql';

import type { ItemRecord } from './back-office.types';

export interface ItemPrecalcRow {
  LastUpdated?: string;
  item: ItemRecord & { __typename?: string };
  __typename?: string;
}

export interface ItemsForPreloadQuery {
  /**
   * Items is the query's alias for ApiItemPrecalcs, so the two names must change together.
   */
  Items: ItemPrecalcRow[];
}

export interface ItemsForPreloadVariables {
  limit?: number;
  offset?: number;
  /** JSON texts of the filters. */
  vendorWhere?: string;
  /**
   * Selects the rows themselves, whereas vendorWhere applies to the vendorInfo list inside each
   * item.
   */
  precalcWhere?: string;
  [name: string]: unknown;
}

/**
 * GraphQL fragments cannot refer to themselves, so the level chain is written out: the item's
 * level and up to three parents, with anything higher left out. Deleted rows are filtered from
 * upcs and from the item's own children, but the parent's children are requested without that
 * filter.
 */
export const ITEMS_FOR_PRELOAD_QUERY: TypedDocumentNode<ItemsForPreloadQuery, ItemsForPreloadVariables> =
  parse(`
  fragment fam on Item {
    Description
    ItemID
    _id: ItemID
  }

  fragment levelFam on Level {
    Description
    Code
  }

  query GetItemsForPreload($limit: Int, $offset: Int, $vendorWhere: SequelizeJSON, $precalcWhere: SequelizeJSON) {
    Items: ApiItemPrecalcs(limit: $limit, offset: $offset, where: $precalcWhere) {
      LastUpdated
      item {
        Code
        dimension1 {
          Description
        }
        dimension2 {
          Description
        }
        dimension3 {
          Description
        }
        dimension4 {
          Description
        }
        dimension5 {
          Description
        }
        dimension6 {
          Description
        }
        dimension7 {
          Description
        }
        dimension8 {
          Description
        }
        dimension9 {
          Description
        }
        dimension10 {
          Description
        }
        Notes
        MSRP
        rowCreated
        rowUpdated
        rowDeleted
        ...fam
        level {
          ...levelFam
          parentLevel {
            ...levelFam
            parentLevel {
              ...levelFam
              parentLevel {
                ...levelFam
              }
            }
          }
        }
        upcs: itemAliases(where: { rowDeleted: false }, order: "Placement") {
          Code
          Placement
        }
        parent {
          ...fam
          children {
            ...fam
          }
        }
        children(where: { rowDeleted: false }) {
          ...fam
        }
        vendorInfo: item2Vendors(where: $vendorWhere) {
          vendor {
            Code
            Description
          }
          Placement
          DefaultCost
        }
      }
    }
  }
`);
