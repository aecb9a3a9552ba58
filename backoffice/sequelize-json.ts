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

/**
 * Every row is tested against every term, so a filter the size of a request body would hold
 * the server for minutes; the app's own filters have a handful.
 */
export const MAX_FILTER_TERMS = 1000;

/** Turns a `where` record into a test of rows that have (at most) the given columns. */
export function compileWhere(where: unknown, columns: readonly string[]): RowTest {
  if (termsIn(where) > MAX_FILTER_TERMS) {
    throw new GraphQLError(`where: a filter may have at most ${MAX_FILTER_TERMS} terms`);
  }
  return compileRecord(where, columns);
}

/** The values a filter is made of, counted without recursion and only up to just past the cap. */
function termsIn(where: unknown): number {
  const pending: unknown[] = [where];
  let terms = 0;
  while (pending.length > 0 && terms <= MAX_FILTER_TERMS) {
    const value = pending.pop();
    terms++;
    if (value !== null && typeof value === 'object') {
      pending.push(...Object.values(value).slice(0, MAX_FILTER_TERMS + 1));
    }
  }
  return terms;
}

/** A compiled filter with what testing one row against it costs, in comparisons. */
export interface Filter {
  test: RowTest;
  work: number;
}

export function compileFilter(where: unknown, columns: readonly string[]): Filter {
  const test = compileWhere(where, columns);
  return { test, work: filterWork(where) };
}

/** Matching a `like` pattern walks both texts: about as long as this many plain comparisons. */
export const LIKE_WORK = 16;

/**
 * One comparison per value the filter holds (each entry of an `in` list too), LIKE_WORK per
 * pattern, and at least one: an empty filter still visits the row. For filters that compiled,
 * which are bounded in size.
 */
function filterWork(where: unknown): number {
  let work = 0;
  const pending: unknown[] = [where];
  while (pending.length > 0) {
    const value = pending.pop();
    if (Array.isArray(value)) {
      pending.push(...(value as unknown[]));
    } else if (isRecord(value)) {
      for (const [key, operand] of Object.entries(value)) {
        if (LIKE_OPERATORS.has(key.replace(/^\$/, ''))) {
          work += LIKE_WORK;
        } else {
          pending.push(operand);
        }
      }
    } else {
      work += 1;
    }
  }
  return Math.max(1, work);
}

function compileRecord(where: unknown, columns: readonly string[]): RowTest {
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
      const parts = condition.map((part) => compileRecord(part, columns));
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
    if (LIKE_OPERATORS.has(op)) {
      return likeTest(op, value, operand, column);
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
    default: {
      const order = ordering(actual, operand);
      if (order === null) {
        return false;
      }
      return op === 'gt' ? order > 0 : op === 'gte' ? order >= 0 : op === 'lt' ? order < 0 : order <= 0;
    }
  }
}

const LIKE_OPERATORS = new Set(['like', 'notLike', 'iLike', 'notILike']);

/** The pattern is prepared once per filter, not once per row: it may be as long as the request. */
function likeTest(op: string, value: (row: Row) => unknown, operand: unknown, column: string): RowTest {
  if (typeof operand !== 'string') {
    throw new GraphQLError(`where.${column}.${op}: expected a pattern text`);
  }
  const matches = likePattern(operand, op.toLowerCase().includes('ilike'));
  const negated = op.startsWith('not');
  return (row) => {
    const actual = value(row);
    return typeof actual === 'string' && matches(actual) !== negated;
  };
}

/**
 * SQL LIKE: `%` any run of characters, `_` one character. Matched by walking both texts with
 * one remembered `%` to fall back to, never by a regular expression: a pattern of many `%`
 * would make one backtrack exponentially. A run of `%` is one `%`, and a text shorter than
 * the pattern's other characters is settled at once, so time is at most text length squared.
 */
export function likeMatches(text: string, pattern: string, ignoreCase: boolean): boolean {
  return likePattern(pattern, ignoreCase)(text);
}

function likePattern(pattern: string, ignoreCase: boolean): (text: string) => boolean {
  const fold = (value: string) => Array.from(ignoreCase ? value.toLowerCase() : value);
  const wanted = fold(pattern).filter((ch, i, all) => ch !== '%' || all[i - 1] !== '%');
  const fixedLength = wanted.filter((ch) => ch !== '%').length;
  return (text) => {
    const chars = fold(text);
    return chars.length >= fixedLength && walk(chars, wanted);
  };
}

function walk(chars: readonly string[], wanted: readonly string[]): boolean {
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

/**
 * The instants of the date texts compared so far, NaN for those that are none. A database
 * keeps its timestamps parsed; here each text is parsed once, so that a filter on a date
 * column of 100,000 rows reads remembered numbers instead of parsing 200,000 texts. Only
 * texts that look like dates are kept, and at most this many at once.
 */
const instants = new Map<string, number>();
const MAX_REMEMBERED_INSTANTS = 1_000_000;
const DIGIT_0 = 48;
const DIGIT_9 = 57;
const HYPHEN = 45;

function instantOf(text: string): number {
  const remembered = instants.get(text);
  if (remembered !== undefined) {
    return remembered;
  }
  if (!ISO_DATE.test(text)) {
    return Number.NaN;
  }
  const instant = Date.parse(text);
  if (instants.size >= MAX_REMEMBERED_INSTANTS) {
    instants.clear();
  }
  instants.set(text, instant);
  return instant;
}

/** A cheap first look that most texts which are no date fail. */
function mayBeDate(text: string): boolean {
  const first = text.charCodeAt(0);
  return text.length >= 10 && first >= DIGIT_0 && first <= DIGIT_9 && text.charCodeAt(4) === HYPHEN;
}

/** Numbers by value, date texts by instant, other texts by code point; null when not comparable. */
export function ordering(a: unknown, b: unknown): number | null {
  if (typeof a === 'number' && typeof b === 'number') {
    return a - b;
  }
  if (typeof a === 'string' && typeof b === 'string') {
    if (mayBeDate(a) && mayBeDate(b)) {
      const diff = instantOf(a) - instantOf(b);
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

/** What ordering this many rows costs, in comparisons; nothing when no order is asked for. */
export function orderWork(rowCount: number, order: string | null | undefined): number {
  return order === undefined || order === null || order.trim() === ''
    ? 0
    : rowCount * Math.ceil(Math.log2(rowCount + 1));
}

/** `offset` and `limit` as SQL applies them; none given means all rows. */
export function pageRows<T>(rows: readonly T[], limit?: number | null, offset?: number | null): T[] {
  if ((limit ?? 0) < 0 || (offset ?? 0) < 0) {
    throw new GraphQLError('limit and offset must not be negative');
  }
  const start = offset ?? 0;
  return rows.slice(start, limit === undefined || limit === null ? undefined : start + limit);
}
