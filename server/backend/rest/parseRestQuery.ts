/*
 * Turns a table request's query string into a RestQuery, refusing what it cannot read with a
 * RestError instead of skipping it. Keys split into two groups: reserved ones are read by name
 * after the loop, and any other key is a column with a filter as its value. Column names pass
 * through columnName, and the list forms share splitList, which keeps quotes and escapes in place
 * for its callers to remove. Whether a column exists is not checked here, only how its name is
 * written.
 */
import { RestError, parseError } from './restError';

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'in' | 'is';
export type IsValue = 'null' | 'true' | 'false' | 'unknown';

/**
 * A union on op, so testing op tells the compiler whether value is a text, a list or one of the
 * `is` words.
 */
export type Filter =
  | { column: string; negate: boolean; op: Exclude<FilterOp, 'in' | 'is'>; value: string }
  | { column: string; negate: boolean; op: 'in'; value: string[] }
  | { column: string; negate: boolean; op: 'is'; value: IsValue };

export type OrderTerm = { column: string; ascending: boolean; nulls: 'first' | 'last' | null };

export type RestQuery = {
  /** Column names to return; null means every column. */
  select: string[] | null;
  /**
   * Kept in request order; the same column may appear several times, as in id=gte.1&id=lte.5.
   */
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  /** For inserts: the columns to take from each body object. */
  columns: string[] | null;
};

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
const OPS: readonly FilterOp[] = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is'];
const IS_VALUES: readonly IsValue[] = ['null', 'true', 'false', 'unknown'];
/**
 * Names that are never read as a column filter. on_conflict is listed so that it reaches its own
 * refusal below. A column that shares one of these names can still be filtered on by quoting the
 * key, as in "order"=eq.1.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

/** A column name as the client writes it: bare, or in double quotes. */
function columnName(raw: string, where: string): string {
  const name = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
  if (!IDENT.test(name)) throw parseError(`"failed to parse ${where} (${raw})"`, `Unexpected column name: ${raw}`);
  return name;
}

/** Splits on commas outside double quotes. */
function splitList(text: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // Inside quotes a backslash and the character after it are copied together, so \" does not end
    // the quoted part. The backslash stays for parseInList to remove.
    if (quoted && ch === '\\' && i + 1 < text.length) {
      cur += ch + text[++i];
    } else if (ch === '"') {
      quoted = !quoted;
      cur += ch;
    } else if (ch === ',' && !quoted) {
      out.push(cur);
      cur = '';
    } else {
      cur += ch;
    }
  }
  if (quoted) throw parseError('failed to parse list: unclosed quote');
  // The last item is always pushed, so an empty text gives one empty item and a trailing comma
  // adds another. For column lists columnName then refuses it.
  out.push(cur);
  return out;
}

function parseSelect(raw: string | null): string[] | null {
  if (raw === null || raw.trim() === '' || raw.trim() === '*') return null;
  const items = splitList(raw).map((s) => s.trim());
  if (items.includes('*')) return null;
  return items.map((item) => columnName(item, 'select parameter'));
}

/** The values of `in.(a,"b,c",d)`: quoted items may hold commas and escaped quotes. */
function parseInList(text: string, raw: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw parseError(`"failed to parse filter (${raw})"`, 'Expected a list in parentheses');
  const inner = text.slice(1, -1);
  // Without this, in.() would mean a list holding one empty string instead of an empty list.
  if (inner === '') return [];
  return splitList(inner).map((item) => {
    if (item.length >= 2 && item.startsWith('"') && item.endsWith('"'))
      return item.slice(1, -1).replace(/\\(.)/g, '$1');
    // A quote may only wrap a whole item; a"b" is refused, not guessed at.
    if (item.includes('"')) throw parseError(`"failed to parse filter (${raw})"`, 'Unexpected quote in list');
    return item;
  });
}

function parseFilter(column: string, raw: string): Filter {
  let rest = raw;
  let negate = false;
  // not.eq.1 sets negate and leaves eq.1, which splits at its first dot into eq and 1. The prefix
  // is taken off once, so not.not.eq.1 fails with not as an unknown operator.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
  if (dot < 0 || !OPS.includes(op))
    throw parseError(`"failed to parse filter (${raw})"`, `Unknown or missing operator in "${raw}"`);
  const value = rest.slice(dot + 1);
  if (op === 'in') return { column, negate, op, value: parseInList(value, raw) };
  if (op === 'is') {
    // Lower-cased before the check because buildRestSql writes this word into the SQL unbound; the
    // list of allowed words must stay fixed.
    const v = value.toLowerCase() as IsValue;
    if (!IS_VALUES.includes(v))
      throw parseError(`"failed to parse filter (${raw})"`, 'is accepts null, true, false or unknown');
    return { column, negate, op, value: v };
  }
  return { column, negate, op, value };
}

function parseOrder(raw: string | null): OrderTerm[] {
  if (raw === null || raw === '') return [];
  return splitList(raw).map((term) => {
    const parts = term.split('.');
    const column = columnName(parts[0] ?? '', 'order');
    let ascending = true;
    let nulls: OrderTerm['nulls'] = null;
    // Modifiers apply from left to right and a later one wins, so id.asc.desc sorts descending.
    for (const p of parts.slice(1)) {
      if (p === 'asc') ascending = true;
      else if (p === 'desc') ascending = false;
      else if (p === 'nullsfirst') nulls = 'first';
      else if (p === 'nullslast') nulls = 'last';
      else throw parseError(`"failed to parse order (${term})"`, `Unexpected "${p}"`);
    }
    return { column, ascending, nulls };
  });
}

function parseCount(name: string, raw: string | null): number | null {
  if (raw === null) return null;
  // Nine digits at most, so the largest value is 999999999, which a number holds exactly. A sign,
  // a fraction or an empty value is refused, while 0 is allowed.
  if (!/^\d{1,9}$/.test(raw))
    throw parseError(`"failed to parse ${name} parameter (${raw})"`, 'Expected a whole number');
  return Number(raw);
}

/** Reads the query string of a table request. Anything it does not understand is an error. */
export function parseRestQuery(params: URLSearchParams): RestQuery {
  const seen = new Set<string>();
  const filters: Filter[] = [];
  for (const [key, value] of params) {
    if (RESERVED.has(key)) {
      // params.get returns just the first value, so without this check a second select or limit
      // would be dropped silently.
      if (seen.has(key)) throw parseError(`"${key}" given more than once`);
      seen.add(key);
      continue;
    }
    if (key === 'or' || key === 'and' || key.startsWith('not.'))
      throw new RestError(400, 'PGRST100', `"${key}" filters are not supported`);
    filters.push(parseFilter(columnName(key, 'filter'), value));
  }
  if (params.has('on_conflict')) throw new RestError(400, 'PGRST100', 'upserts are not supported');
  const columns = params.get('columns');
  return {
    select: parseSelect(params.get('select')),
    filters,
    order: parseOrder(params.get('order')),
    limit: parseCount('limit', params.get('limit')),
    offset: parseCount('offset', params.get('offset')),
    columns: columns === null ? null : parseColumns(columns),
  };
}

function parseColumns(raw: string): string[] {
  const names = splitList(raw).map((c) => columnName(c.trim(), 'columns parameter'));
  // Compares names after their quotes are gone, so title,"title" counts as a repeat: the second
  // title sits at index 1 but indexOf finds 0.
  const twice = names.find((n, i) => names.indexOf(n) !== i);
  if (twice !== undefined) throw new RestError(400, '42701', `column "${twice}" specified more than once`);
  return names;
}
