import { assistantSettingsFromEnv } from './assistantSettings';
import { buildAssistantApp } from './buildAssistantApp';

export type RunningService = { url: string; close(): Promise<void> };

/** Starts the assistant service; port 0 takes a free port. Other settings come from the environment. */
export async function startAssistantService(opts: {
  host: string;
  port: number;
  jwtSecret: string;
}): Promise<RunningService> {
  const app = buildAssistantApp(assistantSettingsFromEnv(process.env, opts.jwtSecret));
  await app.listen({ host: opts.host, port: opts.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  return {
    url: `http://${host}:${port}`,
    close: () => app.close(),
  };
}
