import { DocumentNode, GraphQLSchema, execute } from 'graphql';

import { COUNT_SHEETS_QUERY } from '../src/graphql/count-sheets.query';
import { ITEMS_FOR_PRELOAD_QUERY } from '../src/graphql/items-for-preload.query';
import { LABELS_QUERY } from '../src/graphql/labels.query';
import { GraphqlContext } from './schema';

export const DEVICE_FILE_NAMES = ['user.json', 'items.json', 'countsheets.json', 'labels.json'] as const;

export type DeviceFileName = (typeof DEVICE_FILE_NAMES)[number];

const EPOCH = '1970-01-01T00:00:00.000Z';

/**
 * The four files another system puts on a phone for file mode, made from the seed in use: the
 * same items, count sheets and labels that a full download from the data service stores, so
 * that both modes count the same catalogue.
 */
export async function demoDeviceFiles(
  schema: GraphQLSchema,
  context: GraphqlContext,
  userId: string,
): Promise<Record<DeviceFileName, unknown>> {
  const run = async <T>(document: DocumentNode, variables: Record<string, unknown> = {}): Promise<T> => {
    const result = await execute({ schema, document, variableValues: variables, contextValue: context });
    if (result.errors?.length || !result.data) {
      throw new Error(`device files: ${result.errors?.[0]?.message ?? 'no data'}`);
    }
    return result.data as T;
  };
  const [items, sheets, labels] = await Promise.all([
    run<{ Items: { item: unknown }[] }>(ITEMS_FOR_PRELOAD_QUERY, {
      precalcWhere: JSON.stringify({
        LastUpdated: { gte: EPOCH },
        isActive: true,
        isDeleted: false,
        isSessionable: true,
      }),
      vendorWhere: JSON.stringify({ rowDeleted: false, VendorID: { ne: null } }),
    }),
    run<{ CountSheets: unknown[] }>(COUNT_SHEETS_QUERY, {
      csWhere: JSON.stringify({ rowDeleted: false }),
      limit: context.catalogue.data.countSheets.length,
      offset: 0,
    }),
    run<{ ObjectTypes: unknown[]; Settings: unknown[] }>(LABELS_QUERY),
  ]);
  return {
    'user.json': { user: { userId } },
    'items.json': { items: items.Items.map((row) => row.item) },
    'countsheets.json': { countsheets: sheets.CountSheets },
    'labels.json': { labels: { ObjectTypes: labels.ObjectTypes, Settings: labels.Settings } },
  };
}
