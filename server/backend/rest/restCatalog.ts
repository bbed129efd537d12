/*
 * Groups the catalog's one-row-per-column listing into one TableInfo per table or view, keyed by
 * table name.
 */
import type { Pool } from 'pg';

import type { TableInfo } from './buildRestSql';

/** The tables and columns the API exposes, read from the catalog once the migrations ran. */
export async function loadRestCatalog(pool: Pool, schema = 'public'): Promise<Map<string, TableInfo>> {
  // PostgreSQL's information_schema lists only columns the connected user owns or has a privilege
  // on, so anything else stays out of the map.
  const { rows } = await pool.query<{ table_name: string; column_name: string }>(
    `select c.table_name, c.column_name
       from information_schema.columns c
       join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = $1 and t.table_type in ('BASE TABLE', 'VIEW')
      order by c.table_name, c.ordinal_position`,
    [schema],
  );
  const tables = new Map<string, TableInfo>();
  for (const r of rows) {
    // A table with three columns comes by three times; only the first creates its entry.
    let t = tables.get(r.table_name);
    if (!t) {
      t = { schema, name: r.table_name, columns: new Set<string>() };
      tables.set(r.table_name, t);
    }
    (t.columns as Set<string>).add(r.column_name);
  }
  return tables;
}
