// Every local server answers only requests addressed to it by a loopback name or
// its configured host. A page whose domain was rebound to 127.0.0.1 still sends
// its own name in Host, so it cannot read mail, keys or pages from these servers.
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);

/** The host part of a Host header, lower-cased, without its port (IPv6 keeps its brackets). */
export function hostOf(header: string): string | null {
  const h = header.trim().toLowerCase();
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    if (end < 0) return null;
    const rest = h.slice(end + 1);
    if (rest !== '' && !/^:\d{1,5}$/.test(rest)) return null;
    return h.slice(0, end + 1);
  }
  const m = /^([^:]+)(?::\d{1,5})?$/.exec(h);
  return m?.[1] ?? null;
}

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  const parts = host.split('.');
  return parts.length === 4 && parts[0] === '127' && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

function normalised(name: string): string {
  const h = name.trim().toLowerCase();
  return h.includes(':') && !h.startsWith('[') ? `[${h}]` : h;
}

/**
 * The names a server answers to besides loopback: `QUARROW_HOST` (unless it is a
 * wildcard address) and `QUARROW_ALLOWED_HOSTS` (comma-separated, for a proxy or a domain).
 */
export function allowedHostsFromEnv(env: Record<string, string | undefined> = process.env): string[] {
  const names = [env.QUARROW_HOST ?? '', ...(env.QUARROW_ALLOWED_HOSTS ?? '').split(',')]
    .map(normalised)
    .filter((h) => h !== '' && !WILDCARDS.has(h));
  return [...new Set(names)];
}

export function isAllowedHost(header: string | undefined, allowed: readonly string[]): boolean {
  if (typeof header !== 'string') return false;
  const host = hostOf(header);
  if (host === null) return false;
  return isLoopback(host) || allowed.includes(host);
}

export const MISDIRECTED_TEXT =
  'This server answers only requests addressed to this machine (127.0.0.1, localhost or [::1]) or to its configured host.';

/** Registers the guard as the first request hook of a Fastify app. */
export function registerHostGuard(app: FastifyInstance, allowed: readonly string[] = allowedHostsFromEnv()): void {
  app.addHook('onRequest', async (req, reply) => {
    if (isAllowedHost(req.headers.host, allowed)) return;
    return reply.code(421).type('text/plain; charset=utf-8').header('connection', 'close').send(MISDIRECTED_TEXT);
  });
}

/** For plain node:http servers: answers 421 and returns false when the request is not addressed here. */
export function checkHost(
  req: IncomingMessage,
  res: ServerResponse,
  allowed: readonly string[] = allowedHostsFromEnv(),
): boolean {
  if (isAllowedHost(req.headers.host, allowed)) return true;
  res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' }).end(MISDIRECTED_TEXT);
  return false;
}
