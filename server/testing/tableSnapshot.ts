// The app's tables as the owner sees them, for tests that a refused request changed nothing.
import type { Pool } from 'pg';

/** Every row of the three tables, as the owner sees them: equal snapshots mean nothing changed. */
export async function snapshot(db: Pool): Promise<string> {
  const r = await db.query<{ s: string }>(`
    select concat_ws('|',
      (select md5(coalesce(string_agg(c::text, ',' order by c.id), '')) from public.conversations c),
      (select md5(coalesce(string_agg(m::text, ',' order by m.id), '')) from public.messages m),
      (select md5(coalesce(string_agg(x::text, ',' order by x.id), '')) from public.memories x)) as s`);
  return r.rows[0]?.s ?? '';
}
