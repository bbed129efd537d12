import { assistantSettingsFromEnv } from './assistantSettings';
import { buildAssistantApp } from './buildAssistantApp';

export type RunningService = { url: string; close(): Promise<void> };

/**
 * Starts the assistant service; port 0 takes a free port. Other settings come from the
 * environment. `siteUrl`, when given, is the website that demo replies link to.
 */
export async function startAssistantService(opts: {
  host: string;
  port: number;
  jwtSecret: string;
  siteUrl?: string;
  /** Used when the settings do not name a database of their own. */
  databaseUrl?: string;
  env?: Record<string, string | undefined>;
}): Promise<RunningService> {
  const env = opts.env ?? process.env;
  const fromEnv = assistantSettingsFromEnv(env, opts.jwtSecret);
  const settings = fromEnv.databaseUrl || !opts.databaseUrl ? fromEnv : { ...fromEnv, databaseUrl: opts.databaseUrl };
  // An explicitly configured public address wins over the stack's loopback one.
  const useGiven = opts.siteUrl && !env.QUARROW_SITE_URL?.trim();
  const app = buildAssistantApp(
    useGiven ? { ...settings, siteUrl: (opts.siteUrl ?? '').replace(/\/+$/, '') } : settings,
  );
  await app.listen({ host: opts.host, port: opts.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  return {
    url: `http://${host}:${port}`,
    close: () => app.close(),
  };
}
