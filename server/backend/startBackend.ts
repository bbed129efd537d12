import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { Client, Pool } from 'pg';

import { signApiKey } from './apiKeys';
import { applyMigrations } from './applyMigrations';
import { checkRedirectAllowList } from './auth/redirectAllowList';
import { bootstrapDatabase } from './bootstrapDatabase';
import { buildBackendApp } from './buildBackendApp';
import { freePort } from './freePort';
import { loadLocalSecrets } from './localSecrets';
import type { MailInbox } from './mail/mailInbox';
import type { AuthRateLimits } from './projectConfig';
import { loadRestCatalog } from './rest/restCatalog';
import { startPostgres } from './startPostgres';

export type BackendOptions = {
  dataDir: string;
  host: string;
  port: number;
  /** 0 or absent: a free port. */
  postgresPort?: number;
  jwtSecret?: string;
  redirectAllowList: readonly string[];
  migrationsDir: string;
  inbox: MailInbox;
  /** The local Google and GitHub sign-in page, which signs in as whoever is named: loopback only. */
  devSignIn: boolean;
  /** Null lifts the auth rate limits. */
  authRateLimits: AuthRateLimits | null;
};

export type RunningBackend = {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  postgresPort: number;
  /** Owner connection details, for benchmarks and checks that bypass the API. */
  adminConnection: { host: string; port: number; user: string; password: string; database: string };
  close(): Promise<void>;
};

/** Names only this machine can reach: 127.0.0.0/8, ::1 and localhost. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h);
}

function prepareDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true });
  // Run as root, PostgreSQL runs as "postgres" and must be able to pass through.
  if (userInfo().uid === 0) chmodSync(dir, statSync(dir).mode | 0o011);
}

export async function startBackend(opts: BackendOptions): Promise<RunningBackend> {
  // A bad OAuth return address is a setting's typo: say so before starting anything.
  checkRedirectAllowList(opts.redirectAllowList);
  if (opts.devSignIn && !isLoopbackHost(opts.host)) {
    throw new Error(
      `QUARROW_DEV_SIGN_IN is on, but the backend would listen on ${opts.host}: development sign-in lets anyone who reaches it sign in as any account, so it runs only on a loopback address (127.0.0.1, ::1). Turn it off or listen on loopback.`,
    );
  }
  prepareDataDir(opts.dataDir);
  const secrets = loadLocalSecrets(opts.dataDir, opts.jwtSecret);
  const pgPort = opts.postgresPort || (await freePort());
  const pg = await startPostgres({ dir: join(opts.dataDir, 'postgres'), port: pgPort, password: secrets.postgresPassword });
  const cleanups: (() => Promise<unknown>)[] = [() => pg.stop()];
  const closeAll = async () => {
    for (const c of cleanups.reverse()) await c().catch(() => undefined);
  };
  try {
    const conn = { host: pg.host, port: pg.port, user: pg.user, password: pg.password, database: pg.database };
    const setup = new Client(conn);
    await setup.connect();
    try {
      await bootstrapDatabase(setup, secrets.postgresPassword);
      await applyMigrations(setup, opts.migrationsDir);
    } finally {
      await setup.end();
    }
    const adminPool = new Pool({ ...conn, max: 10 });
    const apiPool = new Pool({ ...conn, user: 'authenticator', max: 20 });
    for (const p of [adminPool, apiPool]) p.on('error', () => undefined);
    cleanups.push(() => adminPool.end(), () => apiPool.end());
    const tables = await loadRestCatalog(adminPool);

    let url = '';
    const app = buildBackendApp({
      apiPool,
      adminPool,
      jwtSecret: secrets.jwtSecret,
      tables,
      inbox: opts.inbox,
      redirectAllowList: opts.redirectAllowList,
      baseUrl: () => url,
      devSignIn: opts.devSignIn,
      authRateLimits: opts.authRateLimits,
    });
    await app.listen({ host: opts.host, port: opts.port });
    cleanups.push(() => app.close());
    const addr = app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : opts.port;
    url = `http://${opts.host.includes(':') ? `[${opts.host}]` : opts.host}:${port}`;

    let closing: Promise<void> | null = null;
    return {
      url,
      anonKey: await signApiKey(secrets.jwtSecret, 'anon'),
      serviceRoleKey: await signApiKey(secrets.jwtSecret, 'service_role'),
      jwtSecret: secrets.jwtSecret,
      postgresPort: pg.port,
      adminConnection: conn,
      close: () => (closing ??= closeAll()),
    };
  } catch (e) {
    await closeAll();
    throw e;
  }
}
