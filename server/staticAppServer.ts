// Serves a web build of the app on loopback: files from the build folder, and
// index.html for every other address, so the app's own paths (such as /auth after
// an OAuth round trip) load the app. Used by `npm start -- --static` and the browser tests.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

import { allowedHostsFromEnv, checkHost } from './hostGuard';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export type StaticAppOptions = { dir: string; host: string; port: number; allowedHosts?: readonly string[] };

/** The file an address names inside `dir`, index.html for the app's own routes, or a refusal status. */
export function resolveAppFile(dir: string, rawUrl: string): { file: string } | { status: 400 | 403 } {
  let path: string;
  try {
    path = decodeURIComponent(new URL(rawUrl, 'http://app').pathname);
  } catch {
    return { status: 400 };
  }
  if (path.includes('\0')) return { status: 400 };
  const file = resolve(dir, '.' + path);
  if (file !== dir && !file.startsWith(dir + sep)) return { status: 403 };
  return { file: existsSync(file) && statSync(file).isFile() ? file : join(dir, 'index.html') };
}

export function serveStaticApp(opts: StaticAppOptions): Promise<Server> {
  const dir = resolve(opts.dir);
  const allowed = opts.allowedHosts ?? allowedHostsFromEnv();
  const server = createServer((req, res) => {
    if (!checkHost(req, res, allowed)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const found = resolveAppFile(dir, req.url ?? '/');
    if ('status' in found) {
      res
        .writeHead(found.status, { 'content-type': 'text/plain; charset=utf-8' })
        .end(found.status === 400 ? 'Bad request address' : 'Forbidden');
      return;
    }
    if (!existsSync(found.file)) {
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('The web build is missing.');
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(found.file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(found.file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port, opts.host, () => {
      server.off('error', fail);
      ok(server);
    });
  });
}
