import { GraphQLError, GraphQLScalarType, Kind, ValueNode, valueFromASTUntyped } from 'graphql';

/**
 * The data service's filter language: Sequelize-style `where` records, given either as
 * JSON text (how the app sends them, in variables) or as object literals in the document.
 */
export const SequelizeJSON = new GraphQLScalarType({
  name: 'SequelizeJSON',
  description: 'A Sequelize-style filter record, as JSON text or as an object literal.',
  serialize: (value) => value,
  parseValue: (value) => (typeof value === 'string' ? parseJsonText(value) : value),
  parseLiteral: (ast: ValueNode, variables?: { [name: string]: unknown } | null) =>
    ast.kind === Kind.STRING ? parseJsonText(ast.value) : valueFromASTUntyped(ast, variables),
});

function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new GraphQLError('SequelizeJSON: the value is not valid JSON text');
  }
}

export type Row = object;
export type RowTest = (row: Row) => boolean;

const COMPARISONS = new Set([
  'eq',
  'ne',
  'gt',
  'gte',
  'lt',
  'lte',
  'in',
  'notIn',
  'like',
  'notLike',
  'iLike',
  'notILike',
]);

/** Turns a `where` record into a test of rows that have (at most) the given columns. */
export function compileWhere(where: unknown, columns: readonly string[]): RowTest {
  if (where === undefined || where === null) {
    return () => true;
  }
  if (!isRecord(where)) {
    throw new GraphQLError('where: expected a record');
  }
  const tests = Object.entries(where).map(([key, condition]): RowTest => {
    const name = key.replace(/^\$/, '');
    if (name === 'and' || name === 'or') {
      if (!Array.isArray(condition)) {
        throw new GraphQLError(`where.${key}: expected a list of records`);
      }
      const parts = condition.map((part) => compileWhere(part, columns));
      return name === 'and' ? (row) => parts.every((t) => t(row)) : (row) => parts.some((t) => t(row));
    }
    if (!columns.includes(key)) {
      throw new GraphQLError(`where: unknown column "${key}"`);
    }
    return columnTest(key, condition);
  });
  return (row) => tests.every((t) => t(row));
}

function columnTest(column: string, condition: unknown): RowTest {
  const value = (row: Row) => (row as Record<string, unknown>)[column];
  if (!isRecord(condition)) {
    return Array.isArray(condition)
      ? (row) => condition.some((c) => same(value(row), c))
      : (row) => same(value(row), condition);
  }
  const tests = Object.entries(condition).map(([key, operand]): RowTest => {
    const op = key.replace(/^\$/, '');
    if (!COMPARISONS.has(op)) {
      throw new GraphQLError(`where.${column}: unsupported operator "${key}"`);
    }
    return (row) => compare(op, value(row), operand, column);
  });
  return (row) => tests.every((t) => t(row));
}

function compare(op: string, actual: unknown, operand: unknown, column: string): boolean {
  switch (op) {
    case 'eq':
      return same(actual, operand);
    case 'ne':
      // As in SQL: NULL is neither equal nor unequal to a value.
      return operand === null ? !isNull(actual) : !isNull(actual) && !same(actual, operand);
    case 'in':
    case 'notIn': {
      if (!Array.isArray(operand)) {
        throw new GraphQLError(`where.${column}.${op}: expected a list`);
      }
      const found = operand.some((o) => same(actual, o));
      return op === 'in' ? found : !isNull(actual) && !found;
    }
    case 'like':
    case 'notLike':
    case 'iLike':
    case 'notILike': {
      if (typeof operand !== 'string') {
        throw new GraphQLError(`where.${column}.${op}: expected a pattern text`);
      }
      if (typeof actual !== 'string') {
        return false;
      }
      const matches = likeMatches(actual, operand, op.toLowerCase().includes('ilike'));
      return op.startsWith('not') ? !matches : matches;
    }
    default: {
      const order = ordering(actual, operand);
      if (order === null) {
        return false;
      }
      return op === 'gt' ? order > 0 : op === 'gte' ? order >= 0 : op === 'lt' ? order < 0 : order <= 0;
    }
  }
}

/**
 * SQL LIKE: `%` any run of characters, `_` one character. Matched by walking both texts with
 * one remembered `%` to fall back to, never by a regular expression: a pattern of many `%`
 * would make one backtrack exponentially. Time is at most pattern length x text length.
 */
export function likeMatches(text: string, pattern: string, ignoreCase: boolean): boolean {
  const fold = (value: string) => Array.from(ignoreCase ? value.toLowerCase() : value);
  const chars = fold(text);
  const wanted = fold(pattern);
  let t = 0;
  let p = 0;
  let starP = -1;
  let starT = 0;
  while (t < chars.length) {
    if (p < wanted.length && wanted[p] === '%') {
      starP = p++;
      starT = t;
    } else if (p < wanted.length && (wanted[p] === '_' || wanted[p] === chars[t])) {
      p++;
      t++;
    } else if (starP >= 0) {
      // Let the last `%` take one more character and try the rest again from there.
      p = starP + 1;
      t = ++starT;
    } else {
      return false;
    }
  }
  while (p < wanted.length && wanted[p] === '%') {
    p++;
  }
  return p === wanted.length;
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}(T[\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/;

/** Numbers by value, date texts by instant, other texts by code point; null when not comparable. */
export function ordering(a: unknown, b: unknown): number | null {
  if (typeof a === 'number' && typeof b === 'number') {
    return a - b;
  }
  if (typeof a === 'string' && typeof b === 'string') {
    if (ISO_DATE.test(a) && ISO_DATE.test(b)) {
      const diff = Date.parse(a) - Date.parse(b);
      if (Number.isFinite(diff)) {
        return diff;
      }
    }
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (typeof a === 'boolean' && typeof b === 'boolean') {
    return Number(a) - Number(b);
  }
  return null;
}

function same(a: unknown, b: unknown): boolean {
  if (isNull(b)) {
    return isNull(a);
  }
  return ordering(a, b) === 0;
}

function isNull(value: unknown): boolean {
  return value === null || value === undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** `order: "Column"` or `"Column DESC"`, column names matched without regard to case. */
export function orderRows<T extends Row>(
  rows: readonly T[],
  order: string | null | undefined,
  columns: readonly string[],
): T[] {
  if (order === undefined || order === null || order.trim() === '') {
    return [...rows];
  }
  const [name, direction = 'ASC'] = order.trim().split(/\s+/);
  const column = columns.find((c) => c.toLowerCase() === name.toLowerCase());
  if (!column || !/^(ASC|DESC)$/i.test(direction)) {
    throw new GraphQLError(`order: cannot order by "${order}"`);
  }
  const sign = /^DESC$/i.test(direction) ? -1 : 1;
  const key = (row: T) => (row as Record<string, unknown>)[column];
  const compareKeys = (a: unknown, b: unknown): number => {
    if (isNull(a) || isNull(b)) {
      // Nulls first, as most databases sort them ascending.
      return Number(!isNull(a)) - Number(!isNull(b));
    }
    return ordering(a, b) ?? 0;
  };
  return [...rows].sort((x, y) => sign * compareKeys(key(x), key(y)));
}

/** `offset` and `limit` as SQL applies them; none given means all rows. */
export function pageRows<T>(rows: readonly T[], limit?: number | null, offset?: number | null): T[] {
  if ((limit ?? 0) < 0 || (offset ?? 0) < 0) {
    throw new GraphQLError('limit and offset must not be negative');
  }
  const start = offset ?? 0;
  return rows.slice(start, limit === undefined || limit === null ? undefined : start + limit);
}
