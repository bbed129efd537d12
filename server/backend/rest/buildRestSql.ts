/*
 * Turns a parsed RestQuery, and a body for writes, into one PostgreSQL statement with its bound
 * values. Names and values take separate paths: column names must be in the table's column set and
 * are then quoted, while request values go into a Params list and appear in the text only as $1,
 * $2 and so on. Selects and writes end in wrap, so their results have the same shape, a JSON body
 * and a count n. The builders run nothing; a null result from an insert or update means there is
 * nothing to execute.
 */
import type { Filter, OrderTerm, RestQuery } from './parseRestQuery';
import { RestError } from './restError';

export type TableInfo = { schema: string; name: string; columns: ReadonlySet<string> };

export type SqlText = { text: string; values: unknown[] };

/**
 * Doubling inner quotes keeps the name a single identifier: a"b becomes "a""b".
 */
function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * The one way a column name from a request gets into SQL; any new clause that names a column
 * should go through it too.
 */
function checkColumn(table: TableInfo, column: string): string {
  if (!table.columns.has(column)) {
    throw new RestError(400, '42703', `column ${table.name}.${column} does not exist`);
  }
  return quoteIdent(column);
}

// PostgreSQL's wire protocol numbers parameters with 16 bits.
export const MAX_BOUND_PARAMETERS = 65_535;

class Params {
  readonly values: unknown[] = [];
  /**
   * Returns the placeholder for the value just stored, so the number always matches its place in
   * values, whatever order the clauses are built in. The limit is checked before the push: with 10
   * columns, 6,553 full rows bind 65,530 values and fit, while 6,554 would need 65,540 and are
   * refused.
   */
  add(v: unknown): string {
    if (this.values.length >= MAX_BOUND_PARAMETERS) {
      throw new RestError(
        413,
        'PGRST413',
        'Payload Too Large',
        `The request needs more than ${MAX_BOUND_PARAMETERS} values (rows times columns).`,
        'Send the rows in smaller batches.',
      );
    }
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};

function filterSql(table: TableInfo, f: Filter, p: Params): string {
  const col = checkColumn(table, f.column);
  let cond: string;
  // The whole list is one array parameter, and an empty list matches no row. The value of `is` is
  // written straight into the text, which relies on the parser admitting just its four keywords.
  // For the like operators * stands for %, so ab* searches for ab%.
  if (f.op === 'in') cond = `${col} = any(${p.add(f.value)})`;
  else if (f.op === 'is') cond = `${col} is ${f.value}`;
  else if (f.op === 'like' || f.op === 'ilike') cond = `${col} ${COMPARE[f.op]} ${p.add(f.value.replace(/\*/g, '%'))}`;
  else cond = `${col} ${COMPARE[f.op]} ${p.add(f.value)}`;
  // The parentheses make not cover the whole comparison. A null column still yields null under it,
  // so not.eq.1 does not return rows where the column is null.
  return f.negate ? `not (${cond})` : cond;
}

function whereSql(table: TableInfo, filters: Filter[], p: Params): string {
  return filters.length ? ` where ${filters.map((f) => filterSql(table, f, p)).join(' and ')}` : '';
}

function orderSql(table: TableInfo, order: OrderTerm[]): string {
  if (!order.length) return '';
  const terms = order.map((o) => {
    const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
    return `${checkColumn(table, o.column)} ${o.ascending ? 'asc' : 'desc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function returningList(table: TableInfo, select: string[] | null): string {
  return select ? select.map((c) => checkColumn(table, c)).join(', ') : '*';
}

function tableSql(table: TableInfo): string {
  return `${quoteIdent(table.schema)}.${quoteIdent(table.name)}`;
}

// Every statement yields one row: the rows as one JSON text, built by the
// database so timestamps and numbers keep their exact form, and their count.
function wrap(inner: string, isMutation: boolean): string {
  // PostgreSQL does not accept a write as a subquery in from, so writes go into a with clause.
  // json_agg over no rows is null, which coalesce turns into an empty array.
  return isMutation
    ? `with _q as (${inner}) select coalesce(json_agg(_q), '[]'::json)::text as body, count(*)::int as n from _q`
    : `select coalesce(json_agg(_q), '[]'::json)::text as body, count(*)::int as n from (${inner}) _q`;
}

/** A read returns at most `maxRows` rows, the first ones, whatever limit it asked for (null: no cap). */
export function buildSelect(table: TableInfo, q: RestQuery, maxRows: number | null = null): SqlText {
  const p = new Params();
  let text = `select ${returningList(table, q.select)} from ${tableSql(table)}${whereSql(table, q.filters, p)}${orderSql(table, q.order)}`;
  // With maxRows 1000, no limit gives 1000, a limit of 5 stays 5 and 5000 becomes 1000.
  const limit = maxRows === null ? q.limit : Math.min(q.limit ?? maxRows, maxRows);
  if (limit !== null) text += ` limit ${p.add(limit)}`;
  if (q.offset !== null) text += ` offset ${p.add(q.offset)}`;
  return { text: wrap(text, false), values: p.values };
}

/**
 * Leaves out limit, offset and order, so n counts every row the filters match, not just one page.
 */
export function buildCount(table: TableInfo, q: RestQuery): SqlText {
  const p = new Params();
  return {
    text: `select count(*)::int as n from ${tableSql(table)}${whereSql(table, q.filters, p)}`,
    values: p.values,
  };
}

/** A JSON value as the text PostgreSQL reads into the column's own type. */
function toParam(v: unknown): unknown {
  // Objects and arrays become JSON text; an undefined value is stored as null.
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function isRow(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function invalidBody(message: string): RestError {
  return new RestError(400, 'PGRST102', message);
}

export function buildInsert(
  table: TableInfo,
  q: RestQuery,
  body: unknown,
  opts: { missingDefault: boolean; returning: boolean },
): SqlText | null {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isRow)) throw invalidBody('All object keys must match');
  if (rows.length === 0) return null;
  // Without a columns parameter the union of all rows' keys is used, in first-seen order. With
  // one, body keys it does not list are ignored.
  const keys = q.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  const cols = keys.map((k) => checkColumn(table, k));
  const p = new Params();
  const tuples = rows.map((r) => {
    const vals = keys.map((k) => {
      // Rows may lack keys others have: [{a:1,b:2},{a:3}] gives ($1, $2), ($3, null), or default
      // in place of null when missingDefault is set. A single row always takes the default.
      // Neither word uses up a parameter.
      if (!(k in r)) return opts.missingDefault || rows.length === 1 ? 'default' : 'null';
      return p.add(toParam(r[k]));
    });
    return `(${vals.join(', ')})`;
  });
  // A lone {} has no columns and becomes `default values`, a form that inserts exactly one row;
  // hence the refusal of several such rows below.
  const head = cols.length ? `(${cols.join(', ')}) values ${tuples.join(', ')}` : 'default values';
  if (!cols.length && rows.length > 1) throw invalidBody('Rows without columns can only be inserted one at a time');
  // Something must be returned even when the caller wants no rows, because wrap counts what the
  // statement returns.
  const ret = opts.returning ? returningList(table, q.select) : '1 as _';
  return { text: wrap(`insert into ${tableSql(table)} ${head} returning ${ret}`, true), values: p.values };
}

function requireFilters(q: RestQuery, verb: 'UPDATE' | 'DELETE'): void {
  // An unfiltered write would touch every row the caller owns; the hosted API refuses it too.
  if (!q.filters.length) throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
  // PostgreSQL has no such clauses on update and delete; ignoring them would change more rows than
  // the caller asked for.
  if (q.limit !== null || q.offset !== null || q.order.length) {
    throw new RestError(400, 'PGRST100', `limit, offset and order are not supported on ${verb.toLowerCase()}s`);
  }
}

export function buildUpdate(
  table: TableInfo,
  q: RestQuery,
  body: unknown,
  opts: { returning: boolean },
): SqlText | null {
  if (!isRow(body)) throw invalidBody('Expected one JSON object');
  // Runs before the empty-body exit, so an update without filters is refused even when it would
  // set nothing.
  requireFilters(q, 'UPDATE');
  const keys = Object.keys(body);
  if (!keys.length) return null;
  const p = new Params();
  const sets = keys.map((k) => `${checkColumn(table, k)} = ${p.add(toParam(body[k]))}`);
  const ret = opts.returning ? returningList(table, q.select) : '1 as _';
  return {
    text: wrap(
      `update ${tableSql(table)} set ${sets.join(', ')}${whereSql(table, q.filters, p)} returning ${ret}`,
      true,
    ),
    values: p.values,
  };
}

export function buildDelete(table: TableInfo, q: RestQuery, opts: { returning: boolean }): SqlText {
  requireFilters(q, 'DELETE');
  const p = new Params();
  const ret = opts.returning ? returningList(table, q.select) : '1 as _';
  return {
    text: wrap(`delete from ${tableSql(table)}${whereSql(table, q.filters, p)} returning ${ret}`, true),
    values: p.values,
  };
}
