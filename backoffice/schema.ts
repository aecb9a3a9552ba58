/*
 * Defines the GraphQL schema of the back office and the resolvers that answer it from the
 * catalogue's in-memory rows. List fields hand their arguments to `catalogue.select`, while single
 * links such as a level or a vendor are looked up by ID. Fields without a resolver read the
 * property of the same name from the row. Once the schema is built, the fields of its object types
 * are wrapped so that each value is charged to the request's work budget before it is resolved.
 */
import { GraphQLFieldResolver, defaultFieldResolver, isObjectType } from 'graphql';
import { createSchema } from 'graphql-yoga';

import { Catalogue, Query, Table } from './catalogue';
import { SequelizeJSON } from './sequelize-json';
import { CountSheetLineRow, CountSheetRow, ItemRow, ItemVendorRow, LevelRow, SeedData } from './seed';
import { StoredSession } from './sessions';
import { WorkBudget } from './work-budget';

/**
 * What the resolvers of one request share. Sessions stand beside the catalogue because they belong
 * to the signed-in tenant and are not part of the seed.
 */
export interface GraphqlContext {
  catalogue: Catalogue;
  /** The signed-in tenant's sessions. */
  sessions: StoredSession[];
  /** The work a client's request may still do; none for the back office's own. */
  budget?: WorkBudget;
}

/**
 * What producing one field value costs, in comparisons (see WorkBudget): a value and its share
 * of the answer's text, weighed against testing one filter term on a row.
 */
export const VALUE_WORK = 20;

/** Exactly what the app's five query documents ask for, and no more. */
export const typeDefs = /* GraphQL */ `
  scalar SequelizeJSON

  type Query {
    CountSheets(where: SequelizeJSON, limit: Int, offset: Int, order: String): [CountSheet!]!
    apiItemPrecalcCount(where: SequelizeJSON): Int!
    ApiItemPrecalcs(limit: Int, offset: Int, where: SequelizeJSON): [ApiItemPrecalc!]!
    Settings(where: SequelizeJSON): [Setting!]!
    ObjectTypes(where: SequelizeJSON): [ObjectType!]!
    Sessions(where: SequelizeJSON): [Session!]!
  }

  type CountSheet {
    TallybookID: String!
    StoreID: Int!
    store: Store
    Description: String!
    viewTallybookItems(order: String): [CountSheetItem!]!
  }

  type Store {
    Description: String!
    StoreID: Int!
  }

  type CountSheetItem {
    level: Level
    flag: Flag
    ItemID: String!
    LevelID: Int
    FlagID: Int
    Placement: Int!
  }

  type Level {
    Code: String
    Description: String
    parentLevel: Level
  }

  type Flag {
    Code: String
    Description: String
  }

  type ApiItemPrecalc {
    LastUpdated: String!
    item: Item!
  }

  type Item {
    ItemID: String!
    Code: String
    Description: String
    dimension1: Dimension
    dimension2: Dimension
    dimension3: Dimension
    dimension4: Dimension
    dimension5: Dimension
    dimension6: Dimension
    dimension7: Dimension
    dimension8: Dimension
    dimension9: Dimension
    dimension10: Dimension
    Notes: String
    MSRP: Float
    rowCreated: String
    rowUpdated: String
    rowDeleted: Boolean
    level: Level
    itemAliases(where: SequelizeJSON, order: String): [ItemAlias!]!
    parent: Item
    children(where: SequelizeJSON): [Item!]!
    item2Vendors(where: SequelizeJSON): [Item2Vendor!]!
  }

  type Dimension {
    Description: String
  }

  type ItemAlias {
    Code: String!
    Placement: Int!
  }

  type Item2Vendor {
    vendor: Vendor
    Placement: Int
    DefaultCost: Float
  }

  type Vendor {
    Code: String
    Description: String
  }

  type Setting {
    Key: String!
    Value: String
  }

  type ObjectType {
    ObjectType: String!
    Description: String
  }

  type Session {
    SessionID: String!
    Device: String
    MobileStatus: Int
    rowDeleted: Boolean
  }
`;

/**
 * Types a resolver by its parent row. The arguments default to Query, the filter, order and paging
 * that list fields pass on to the catalogue. The result is left unknown, so TypeScript does not
 * compare it with the schema's types; graphql-js checks values when it completes a field.
 */
type Resolver<Parent, Args = Query> = (parent: Parent, args: Args, context: GraphqlContext) => unknown;

/**
 * Makes the resolver of one numbered dimension field. The number counts from 1 and the row's array
 * from 0, so dimension(3) reads `dimensions[2]`, the item's unit.
 */
const dimension =
  (n: number): Resolver<ItemRow, unknown> =>
  (item) => {
    // The text is wrapped in an object because the schema gives a dimension its own type. A null
    // entry, or a position past the end of the array, gives null for the whole field instead of an
    // object with an empty Description.
    const description = item.dimensions[n - 1];
    return description === null || description === undefined ? null : { Description: description };
  };

/** A top-level query of one of the seed's lists, whose filtered rows the catalogue caches by filter. */
const catalogueList =
  (table: Table, list: 'countSheets' | 'items' | 'settings' | 'objectTypes'): Resolver<unknown> =>
  (_, args, { catalogue, budget }) =>
    catalogue.select<SeedData[typeof list][number]>(table, catalogue.data[list], args, {
      budget,
      cacheable: true,
    });

/**
 * Only fields that need a lookup, a filter or a changed shape are listed; adding a plain column
 * takes no more than a line in `typeDefs` if the row has a property of that name. Nested lists and
 * sessions are selected without `cacheable`, since their rows depend on the parent or the tenant
 * and not on the filter alone. The precalc count selects from the same table and rows as
 * ApiItemPrecalcs but passes on only `where`, so it counts all matches, not a page.
 */
const resolvers = {
  SequelizeJSON,
  Query: {
    CountSheets: catalogueList('countSheets', 'countSheets'),
    apiItemPrecalcCount: ((_, args, { catalogue, budget }) =>
      catalogue.select(
        'itemPrecalcs',
        catalogue.data.items,
        { where: args.where },
        { budget, cacheable: true },
      ).length) satisfies Resolver<unknown>,
    ApiItemPrecalcs: catalogueList('itemPrecalcs', 'items'),
    Settings: catalogueList('settings', 'settings'),
    ObjectTypes: catalogueList('objectTypes', 'objectTypes'),
    Sessions: ((_, args, { catalogue, sessions, budget }) =>
      catalogue.select('sessions', sessions, args, { budget })) satisfies Resolver<unknown>,
  },
  CountSheet: {
    store: ((sheet, _, { catalogue }) => catalogue.store(sheet.StoreID)) satisfies Resolver<CountSheetRow>,
    viewTallybookItems: ((sheet, args, { catalogue, budget }) =>
      catalogue.select('countSheetLines', sheet.lines, args, { budget })) satisfies Resolver<CountSheetRow>,
  },
  CountSheetItem: {
    level: ((line, _, { catalogue }) => catalogue.level(line.LevelID)) satisfies Resolver<CountSheetLineRow>,
    flag: ((line, _, { catalogue }) => catalogue.flag(line.FlagID)) satisfies Resolver<CountSheetLineRow>,
  },
  Level: {
    parentLevel: ((level, _, { catalogue }) =>
      catalogue.level(level.ParentLevelID)) satisfies Resolver<LevelRow>,
  },
  ApiItemPrecalc: {
    // A precalculated row and its item are one record here.
    item: ((row) => row) satisfies Resolver<ItemRow>,
  },
  Item: {
    dimension1: dimension(1),
    dimension2: dimension(2),
    dimension3: dimension(3),
    dimension4: dimension(4),
    dimension5: dimension(5),
    dimension6: dimension(6),
    dimension7: dimension(7),
    dimension8: dimension(8),
    dimension9: dimension(9),
    dimension10: dimension(10),
    level: ((item, _, { catalogue }) => catalogue.level(item.LevelID)) satisfies Resolver<ItemRow>,
    itemAliases: ((item, args, { catalogue, budget }) =>
      catalogue.select('itemAliases', item.aliases, args, { budget })) satisfies Resolver<ItemRow>,
    parent: ((item, _, { catalogue }) => catalogue.item(item.ParentItemID)) satisfies Resolver<ItemRow>,
    children: ((item, args, { catalogue, budget }) =>
      catalogue.select('items', catalogue.children(item.ItemID), args, {
        budget,
      })) satisfies Resolver<ItemRow>,
    item2Vendors: ((item, args, { catalogue, budget }) =>
      catalogue.select('itemVendors', item.vendors, args, { budget })) satisfies Resolver<ItemRow>,
  },
  Item2Vendor: {
    vendor: ((row, _, { catalogue }) => catalogue.vendor(row.VendorID)) satisfies Resolver<ItemVendorRow>,
  },
};

/**
 * Builds a new schema with every call, then replaces the resolvers in place, so the wrapping
 * happens once per schema.
 */
export function createBackofficeSchema() {
  const schema = createSchema<GraphqlContext>({ typeDefs, resolvers });
  for (const type of Object.values(schema.getTypeMap())) {
    // Types without fields, such as scalars, are passed over. So are the introspection types:
    // graphql-js shares those objects between schemas, and wrapping them here would change other
    // schemas and add another layer with each call.
    if (isObjectType(type) && !type.name.startsWith('__')) {
      for (const field of Object.values(type.getFields())) {
        // Falling back to the default resolver makes plain columns count too; without it only the
        // fields listed in `resolvers` would be charged.
        field.resolve = charged(field.resolve ?? defaultFieldResolver);
      }
    }
  }
  return schema;
}

/**
 * Wraps a resolver so that producing its value costs VALUE_WORK. The charge is per field and
 * parent object: a list field pays once, and its elements pay through their own fields. One list
 * of 50 sheets with StoreID and Description thus costs 20 + 50 × 2 × 20 = 2,020, apart from what
 * selecting the rows spends.
 */
function charged(
  resolve: GraphQLFieldResolver<unknown, GraphqlContext>,
): GraphQLFieldResolver<unknown, GraphqlContext> {
  return (source, args, context, info) => {
    // Charged before resolving, so that the cost of a value is on the budget before the work for
    // it begins. A context without a budget is not charged.
    context.budget?.spend(VALUE_WORK);
    return resolve(source, args, context, info);
  };
}
