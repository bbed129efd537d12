import { buildWebsiteApp } from './buildWebsiteApp';
import { siteSettingsFromEnv } from './siteSettings';

export type RunningSite = { url: string; close(): Promise<void> };

/** Starts the product website; port 0 takes a free port. Other settings come from the environment. */
export async function startWebsite(opts: { host: string; port: number }): Promise<RunningSite> {
  const app = buildWebsiteApp(siteSettingsFromEnv(process.env));
  await app.listen({ host: opts.host, port: opts.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  return { url: `http://${host}:${port}`, close: () => app.close() };
}
