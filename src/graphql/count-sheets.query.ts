/*
 * Provides the parsed, typed query for one page of count sheets, ordered by Description, so offset
 * counts in that order.
 */
import type { TypedDocumentNode } from '@apollo/client';
import { parse } from 'graphql';

import type { CountSheetRecord } from './back-office.types';

export interface CountSheetsQuery {
  CountSheets: (CountSheetRecord & { __typename?: string })[];
}

export interface CountSheetsVariables {
  limit: number;
  offset: number;
  /** JSON text of the filter. */
  csWhere?: string;
  /**
   * Accepts further names too, so the compiler does not catch a misspelled optional variable.
   */
  [name: string]: unknown;
}

/**
 * TallybookID is requested twice: as _id, the key CountSheetRecord requires, and under its own
 * name.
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
