import { Pool } from 'pg';

export type ServiceDatabase = {
  pool: Pool;
  /** Resolves when the database answers a trivial query in time. */
  ping(): Promise<void>;
  close(): Promise<void>;
};

export type ServiceDatabaseOptions = {
  /** Named in pg_stat_activity, so an operator can tell the services' connections apart. */
  applicationName: string;
  max?: number;
  /** Called for failures of idle connections (a database restart, a dropped network link). */
  onError?: (e: Error) => void;
};

/** A short description of a database failure that never carries the connection string or query values. */
export function databaseErrorClass(e: unknown): string {
  if (typeof e === 'object' && e !== null) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '') return code;
    const message = (e as { message?: unknown }).message;
    if (typeof message === 'string' && /timeout/i.test(message)) return 'timeout';
  }
  return 'unknown';
}

/**
 * A connection pool for a service that reaches the project's PostgreSQL directly, e.g. through
 * a hosted project's connection string (`sslmode=require` and the like are read from the URL).
 * Every wait is bounded so a database outage turns into quick errors rather than hung requests.
 */
export function createServiceDatabase(url: string, opts: ServiceDatabaseOptions): ServiceDatabase {
  const pool = new Pool({
    connectionString: url,
    application_name: opts.applicationName,
    max: opts.max ?? 10,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    query_timeout: 5000,
  });
  // Without a listener, an idle connection that drops would end the whole process.
  pool.on('error', (e) => opts.onError?.(e));
  let closing: Promise<void> | null = null;
  return {
    pool,
    async ping() {
      await pool.query('select 1');
    },
    close: () => (closing ??= pool.end()),
  };
}
