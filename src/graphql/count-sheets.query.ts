/*
 * Defines the GraphQL query for one page of count sheets, each with its store and its items by
 * placement, and ties the text to the types of its result and variables.
 */
import type { TypedDocumentNode } from '@apollo/client';
import { parse } from 'graphql';

import type { CountSheetDocument } from '../providers/local-db/countsheet.types';

export interface CountSheetsQuery {
  CountSheets: (CountSheetDocument & { __typename?: string })[];
}

export interface CountSheetsVariables {
  limit: number;
  offset: number;
  /** JSON text of the filter. */
  csWhere?: string;
  [name: string]: unknown;
}

/**
 * parse does not compare the text with the types, so a field has to be changed in both.
 * TallybookID comes twice, once as _id.
 */
export const COUNT_SHEETS_QUERY: TypedDocumentNode<CountSheetsQuery, CountSheetsVariables> = parse(`
  query countSheets($limit: Int!, $offset: Int!, $csWhere: SequelizeJSON) {
    CountSheets(where: $csWhere, limit: $limit, offset: $offset, order: "Description") {
      _id: TallybookID
      TallybookID
      StoreID
      store {
        Description
        StoreID
      }
      Description
      items: viewTallybookItems(order: "placement") {
        level {
          Code
          Description
        }
        flag {
          Code
          Description
        }
        ItemID
        LevelID
        FlagID
        Placement
      }
    }
  }
`);
