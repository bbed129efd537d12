import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { Client, Pool } from 'pg';

import { signApiKey } from './apiKeys';
import { applyMigrations } from './applyMigrations';
import { checkRedirectAllowList } from './auth/redirectAllowList';
import { bootstrapDatabase } from './bootstrapDatabase';
import { buildBackendApp } from './buildBackendApp';
import { lockDataDir } from './dataDirLock';
import { freePort } from './freePort';
import { loadLocalSecrets } from './localSecrets';
import type { AuthRateLimits } from './projectConfig';
import { loadRestCatalog } from './rest/restCatalog';
import { startPostgres } from './startPostgres';
import type { RunningPostgres } from './startPostgres';
import type { Mailer } from '../mail/smtpMailer';

export type BackendOptions = {
  dataDir: string;
  host: string;
  port: number;
  /** 0 or absent: a free port. */
  postgresPort?: number;
  jwtSecret?: string;
  redirectAllowList: readonly string[];
  migrationsDir: string;
  /** Sends the sign-in codes and reset links. */
  mailer: Mailer;
  /** The most rows one read returns; null or absent: no cap. */
  maxRows?: number | null;
  /**
   * PostgreSQL died and could not be started again. The backend then answers
   * 503 to everything that needs the database; whoever started it should stop.
   */
  onDatabaseLost?: (e: Error) => void;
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
  /** The same owner connection as a connection string, as a hosted project gives one to its services. */
  databaseUrl: string;
  close(): Promise<void>;
};

/** Names only this machine can reach: 127.0.0.0/8, ::1 and localhost. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h);
}

function prepareDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true });
  // Run as root, PostgreSQL runs as "postgres" and must be able to pass through.
  if (userInfo().uid === 0) chmodSync(dir, statSync(dir).mode | 0o011);
}

// Restarts of a PostgreSQL that died: at most this many within the window, each
// given a few tries (a killed server's last processes may still hold its memory).
const MAX_RESTARTS = 3;
const RESTART_WINDOW_MS = 10 * 60_000;
const TRIES_PER_RESTART = 5;
const WATCH_MS = 500;
const SHUTDOWN_GRACE_MS = 8000;

function watchPostgres(pg: RunningPostgres, onLost: (e: Error) => void): () => void {
  const restarts: number[] = [];
  let busy = false;
  let stopped = false;
  const recover = async (pid: number) => {
    const now = Date.now();
    while (restarts[0] !== undefined && now - restarts[0] > RESTART_WINDOW_MS) restarts.shift();
    if (restarts.length >= MAX_RESTARTS) {
      throw new Error(
        `PostgreSQL (pid ${pid}) stopped unexpectedly for the ${MAX_RESTARTS + 1}th time in ${RESTART_WINDOW_MS / 60_000} minutes; not restarting it again`,
      );
    }
    restarts.push(now);
    process.stderr.write(`backend: PostgreSQL (pid ${pid}) stopped unexpectedly; restarting it\n`);
    let last: unknown = null;
    for (let i = 0; i < TRIES_PER_RESTART && !stopped; i++) {
      try {
        await pg.restart();
        process.stderr.write('backend: PostgreSQL is running again\n');
        return;
      } catch (e) {
        last = e;
        await new Promise((r) => setTimeout(r, 1000));
      }
    }
    if (stopped) return;
    throw new Error(
      `PostgreSQL stopped unexpectedly and could not be started again: ${last instanceof Error ? last.message : String(last)}`,
    );
  };
  let shutDownSince: number | null = null;
  const fail = (e: Error) => {
    stopped = true;
    clearInterval(timer);
    onLost(e);
  };
  const timer = setInterval(() => {
    if (busy || stopped) return;
    const state = pg.state();
    if (state === 'shut down') {
      // This process stopping on a signal shuts its server down too, and soon ends;
      // a server shut down by anyone else leaves nothing to serve from.
      shutDownSince ??= Date.now();
      if (Date.now() - shutDownSince > SHUTDOWN_GRACE_MS)
        fail(new Error('PostgreSQL was shut down from outside the stack'));
      return;
    }
    shutDownSince = null;
    if (state !== 'died') return;
    const pid = pg.pid();
    busy = true;
    recover(pid ?? 0).then(
      () => {
        busy = false;
      },
      (e: unknown) => fail(e instanceof Error ? e : new Error(String(e))),
    );
  }, WATCH_MS);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

export async function startBackend(opts: BackendOptions): Promise<RunningBackend> {
  // A bad OAuth return address is a setting's typo: say so before starting anything.
  checkRedirectAllowList(opts.redirectAllowList);
  if (opts.devSignIn && !isLoopbackHost(opts.host)) {
    throw new Error(
      `QUARROW_DEV_SIGN_IN is on, but the backend would listen on ${opts.host}: development sign-in lets anyone who reaches it sign in as any account, so it runs only on a loopback address (127.0.0.1, ::1). Turn it off or listen on loopback.`,
    );
  }
  // Before anything in the folder is read or changed: another stack may own it.
  const lock = lockDataDir(opts.dataDir);
  const cleanups: (() => Promise<unknown>)[] = [async () => lock.release()];
  const closeAll = async () => {
    for (const c of cleanups.reverse()) await c().catch(() => undefined);
  };
  try {
    prepareDataDir(opts.dataDir);
    const secrets = loadLocalSecrets(opts.dataDir, opts.jwtSecret);
    const pgPort = opts.postgresPort || (await freePort());
    const pg = await startPostgres({
      dir: join(opts.dataDir, 'postgres'),
      port: pgPort,
      password: secrets.postgresPassword,
    });
    cleanups.push(() => pg.stop());
    const conn = { host: pg.host, port: pg.port, user: pg.user, password: pg.password, database: pg.database };
    const setup = new Client(conn);
    // Should the server die here, the awaited query fails; the event must not end the process too.
    setup.on('error', () => undefined);
    await setup.connect();
    try {
      await bootstrapDatabase(setup, secrets.postgresPassword);
      await applyMigrations(setup, opts.migrationsDir);
    } finally {
      await setup.end();
    }
    const adminPool = new Pool({ ...conn, max: 10, connectionTimeoutMillis: 10_000 });
    const apiPool = new Pool({ ...conn, user: 'authenticator', max: 20, connectionTimeoutMillis: 10_000 });
    for (const p of [adminPool, apiPool]) {
      p.on('error', () => undefined);
      // A connection that breaks while checked out emits 'error' too; its query
      // fails on its own, so the event must not end the process.
      p.on('connect', (client) => client.on('error', () => undefined));
    }
    cleanups.push(
      () => adminPool.end(),
      () => apiPool.end(),
    );
    const tables = await loadRestCatalog(adminPool);

    let url = '';
    const app = buildBackendApp({
      apiPool,
      adminPool,
      jwtSecret: secrets.jwtSecret,
      tables,
      mailer: opts.mailer,
      redirectAllowList: opts.redirectAllowList,
      baseUrl: () => url,
      maxRows: opts.maxRows ?? null,
      devSignIn: opts.devSignIn,
      authRateLimits: opts.authRateLimits,
    });
    await app.listen({ host: opts.host, port: opts.port });
    cleanups.push(() => app.close());
    const addr = app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : opts.port;
    url = `http://${opts.host.includes(':') ? `[${opts.host}]` : opts.host}:${port}`;
    const unwatch = watchPostgres(pg, (e) => {
      process.stderr.write(`backend: ${e.message}\n`);
      opts.onDatabaseLost?.(e);
    });
    cleanups.push(async () => unwatch());

    let closing: Promise<void> | null = null;
    return {
      url,
      anonKey: await signApiKey(secrets.jwtSecret, 'anon'),
      serviceRoleKey: await signApiKey(secrets.jwtSecret, 'service_role'),
      jwtSecret: secrets.jwtSecret,
      postgresPort: pg.port,
      adminConnection: conn,
      databaseUrl: `postgresql://${encodeURIComponent(conn.user)}:${encodeURIComponent(conn.password)}@${conn.host.includes(':') ? `[${conn.host}]` : conn.host}:${conn.port}/${encodeURIComponent(conn.database)}`,
      close: () => (closing ??= closeAll()),
    };
  } catch (e) {
    await closeAll();
    throw e;
  }
}
