import { Filter, compileFilter, orderRows, orderWork, pageRows } from './sequelize-json';
import { FlagRow, ItemRow, LevelRow, SeedData, StoreRow, VendorRow } from './seed';
import { WorkBudget } from './work-budget';

/** The columns each table's filters and orders may name. */
export const Columns = {
  countSheets: ['TallybookID', 'StoreID', 'Description', 'rowDeleted'],
  countSheetLines: ['ItemID', 'LevelID', 'FlagID', 'Placement'],
  itemPrecalcs: ['ItemID', 'LastUpdated', 'isActive', 'isDeleted', 'isSessionable'],
  itemAliases: ['Code', 'Placement', 'rowDeleted'],
  items: ['ItemID', 'Code', 'Description', 'rowDeleted'],
  itemVendors: ['VendorID', 'Placement', 'DefaultCost', 'rowDeleted'],
  settings: ['Key', 'Value'],
  objectTypes: ['ObjectType', 'Description', 'rowDeleted'],
  sessions: ['SessionID', 'Device', 'MobileStatus', 'rowDeleted', 'Description', 'TallybookID'],
} as const;

export type Table = keyof typeof Columns;

/**
 * A missing where and a null one are equivalent for the cache keys, since both are written as
 * null.
 */
export interface Query {
  where?: unknown;
  order?: string | null;
  limit?: number | null;
  offset?: number | null;
}

/**
 * What one selection costs besides its rows, in comparisons (see WorkBudget): finding its filter
 * and its cached rows by their text, and copying the page.
 */
const SELECT_WORK = 80;

/** Filters come from clients: every cache of them keeps only the most recent few. */
const MAX_CACHED = 32;

/**
 * Relies on a Map iterating in insertion order, so its first key is the oldest entry. Reading does
 * not move an entry: a filter in constant use is still dropped once 32 newer ones have been added,
 * and is then simply computed again.
 */
class RecentCache<V> {
  private readonly entries = new Map<string, V>();

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: V): void {
    // Room is made before adding, so the size never passes 32: with 32 entries the oldest goes and
    // the new one takes its place. The check does not look whether the key is already present, so
    // set is meant for use after a miss, as both callers do.
    if (this.entries.size >= MAX_CACHED) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
    this.entries.set(key, value);
  }
}

/** One seed with the look-ups its resolvers need, built on first use. */
export class Catalogue {
  private readonly filters = new RecentCache<Filter>();
  private readonly selections = new RecentCache<readonly unknown[]>();
  private indexes?: {
    stores: Map<number, StoreRow>;
    levels: Map<number, LevelRow>;
    flags: Map<number, FlagRow>;
    vendors: Map<number, VendorRow>;
    items: Map<string, ItemRow>;
    children: Map<string, ItemRow[]>;
  };

  constructor(readonly data: SeedData) {}

  /**
   * If two rows share an ID the later one wins in these maps. A row added to the data after the
   * first look-up would not be found, because the maps are not built again.
   */
  private get index() {
    if (!this.indexes) {
      const children = new Map<string, ItemRow[]>();
      for (const item of this.data.items) {
        // Items without a parent are left out of the children map. Siblings keep the order they
        // have in the data.
        if (item.ParentItemID) {
          children.set(item.ParentItemID, [...(children.get(item.ParentItemID) ?? []), item]);
        }
      }
      this.indexes = {
        stores: new Map(this.data.stores.map((s) => [s.StoreID, s])),
        levels: new Map(this.data.levels.map((l) => [l.LevelID, l])),
        flags: new Map(this.data.flags.map((f) => [f.FlagID, f])),
        vendors: new Map(this.data.vendors.map((v) => [v.VendorID, v])),
        items: new Map(this.data.items.map((i) => [i.ItemID, i])),
        children,
      };
    }
    return this.indexes;
  }

  /**
   * These look-ups are arrow functions in fields, so they can be passed around without losing
   * this. A null ID and an unknown ID both give null; an ID of 0 is looked up like any other
   * number.
   */
  store = (id: number | null) => (id === null ? null : (this.index.stores.get(id) ?? null));
  level = (id: number | null) => (id === null ? null : (this.index.levels.get(id) ?? null));
  flag = (id: number | null) => (id === null ? null : (this.index.flags.get(id) ?? null));
  vendor = (id: number | null) => (id === null ? null : (this.index.vendors.get(id) ?? null));
  item = (id: string | null) => (id === null ? null : (this.index.items.get(id) ?? null));
  /**
   * An item without children gives an empty list, not null. A list that is found is the index's
   * own array, so changing it would change later answers.
   */
  children = (id: string) => this.index.children.get(id) ?? [];

  /**
   * Filters, orders and pages rows of a table; filtered seed tables are cached by filter. The
   * filtering and ordering are booked on the budget before they are done.
   */
  select<T extends object>(
    table: Table,
    rows: readonly T[],
    query: Query,
    { budget, cacheable = false }: { budget?: WorkBudget; cacheable?: boolean } = {},
  ): T[] {
    budget?.spend(SELECT_WORK);
    const columns = Columns[table];
    const key = cacheable ? `${table}|${JSON.stringify(query.where ?? null)}|${query.order ?? ''}` : '';
    let chosen = cacheable ? (this.selections.get(key) as readonly T[] | undefined) : undefined;
    if (!chosen) {
      const filter = this.filter(table, query.where, budget);
      budget?.spend(rows.length * filter.work);
      const kept = rows.filter(filter.test);
      budget?.spend(orderWork(kept.length, query.order));
      chosen = orderRows(kept, query.order, columns);
      if (cacheable) {
        this.selections.set(key, chosen);
      }
    }
    return pageRows(chosen, query.limit, query.offset);
  }

  /** How many compiled filters and filtered tables are kept. */
  get cached(): { filters: number; selections: number } {
    return { filters: this.filters.size, selections: this.selections.size };
  }

  private filter(table: Table, where: unknown, budget?: WorkBudget): Filter {
    const key = `${table}|${JSON.stringify(where ?? null)}`;
    let filter = this.filters.get(key);
    if (!filter) {
      filter = compileFilter(where, Columns[table]);
      budget?.spend(filter.work);
      this.filters.set(key, filter);
    }
    return filter;
  }
}
