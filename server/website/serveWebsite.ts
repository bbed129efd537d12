// Runs the product website on its own: npx tsx server/website/serveWebsite.ts
import { startWebsite } from './startWebsite';

async function main(): Promise<void> {
  const site = await startWebsite({
    host: process.env.QUARROW_HOST ?? '127.0.0.1',
    port: Number(process.env.QUARROW_WEB_PORT ?? 54332),
  });
  console.log(`website listening on ${site.url}`);
  const stop = () => void site.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
