/*
 * Brings a database up to date with the migration files in a directory. It creates the bookkeeping
 * table if needed, reads the recorded versions, runs the files not yet among them and returns
 * their names. Everything goes through one Client, because a transaction belongs to a single
 * connection.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Client } from 'pg';

const MIGRATION_FILE = /^(\d+)_([A-Za-z0-9_.-]+)\.sql$/;

/**
 * Applies each migration file once, in version order, each in its own
 * transaction, and records it the way the Supabase CLI does.
 */
export async function applyMigrations(client: Client, dir: string): Promise<string[]> {
  await client.query(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      statements text[],
      name text
    );
  `);
  const done = new Set(
    (await client.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  // Names that do not match the pattern are skipped silently. Versions compare as text, so "10"
  // sorts before "9" and the prefixes need a common width.
  const files = readdirSync(dir)
    .map((f) => ({ f, m: MIGRATION_FILE.exec(f) }))
    .flatMap(({ f, m }) => (m?.[1] ? [{ f, version: m[1], name: m[2] ?? '' }] : []))
    .sort((a, b) => a.version.localeCompare(b.version));
  const applied: string[] = [];
  for (const { f, version, name } of files) {
    if (done.has(version)) continue;
    const sql = readFileSync(join(dir, f), 'utf8');
    await client.query('begin');
    try {
      await client.query(sql);
      await client.query(
        'insert into supabase_migrations.schema_migrations (version, statements, name) values ($1, $2, $3)',
        [version, [sql], name],
      );
      await client.query('commit');
    } catch (e) {
      await client.query('rollback');
      // Stops at the first failure; files committed earlier stay applied and recorded.
      throw new Error(`migration ${f} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    applied.push(f);
  }
  return applied;
}
