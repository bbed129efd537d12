// Runs the assistant service on its own, e.g. beside a hosted backend project:
//   QUARROW_JWT_SECRET=... (or QUARROW_JWKS_URL=...) npx tsx server/assistant/serveAssistant.ts
import { startAssistantService } from './startAssistantService';

async function main(): Promise<void> {
  const port = Number(process.env.QUARROW_ASSISTANT_PORT ?? 54331);
  const service = await startAssistantService({
    host: process.env.QUARROW_HOST ?? '127.0.0.1',
    port,
    jwtSecret: process.env.QUARROW_JWT_SECRET ?? '',
  });
  console.log(`assistant service listening on ${service.url}`);
  const stop = () => void service.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
