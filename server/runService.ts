// Shared by the stand-alone service entry points: where to listen, and a shutdown that
// lets requests in flight finish (within a bound) before the process ends.

export type Stoppable = { url: string; close(): Promise<void> };

type Env = Record<string, string | undefined>;

export function portSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number (0 for a free one), got "${raw}"`);
  return n;
}

export function hostSetting(env: Env): string {
  return env.QUARROW_HOST?.trim() || '127.0.0.1';
}

function graceSetting(env: Env): number {
  const raw = env.QUARROW_SHUTDOWN_GRACE_MS?.trim();
  if (!raw) return 25_000;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 0)
    throw new Error(`QUARROW_SHUTDOWN_GRACE_MS must be a whole number, got "${raw}"`);
  return n;
}

/**
 * Starts a service and keeps it until SIGTERM or SIGINT. Then it stops accepting
 * connections, waits for the requests in flight, and exits 0; requests still unfinished
 * after QUARROW_SHUTDOWN_GRACE_MS are cut off and the exit code is 1.
 */
export async function runUntilStopped(
  name: string,
  start: () => Promise<Stoppable>,
  env: Env = process.env,
): Promise<void> {
  let service: Stoppable;
  try {
    const grace = graceSetting(env);
    service = await start();
    process.stdout.write(`${name} listening on ${service.url}\n`);
    let stopping = false;
    const stop = (signal: string) => {
      if (stopping) return;
      stopping = true;
      process.stderr.write(`${name}: ${signal} received, finishing requests in flight (up to ${grace} ms)\n`);
      setTimeout(() => {
        process.stderr.write(`${name}: requests still in flight after ${grace} ms, stopping anyway\n`);
        process.exit(1);
      }, grace).unref();
      service.close().then(
        () => process.exit(0),
        (e: unknown) => {
          process.stderr.write(`${name}: shutdown failed: ${e instanceof Error ? e.message : String(e)}\n`);
          process.exit(1);
        },
      );
    };
    process.once('SIGTERM', () => stop('SIGTERM'));
    process.once('SIGINT', () => stop('SIGINT'));
  } catch (e) {
    process.stderr.write(`${name} did not start: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  }
}
