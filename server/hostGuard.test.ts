import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { allowedHostsFromEnv, isAllowedHost } from './hostGuard';
import { serveStaticApp } from './staticAppServer';
import { spawnStack } from './testing/spawnStack';
import type { RunningStack } from './testing/spawnStack';

/** A raw request, so the Host header is exactly what a rebound page would send. */
function get(
  url: string,
  host: string,
  path = new URL(url).pathname + new URL(url).search,
): Promise<{ status: number; body: string }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method: 'GET', headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('which Host names a server answers', () => {
  it('takes loopback names and the configured ones, with or without a port, and nothing else', () => {
    const allowed = allowedHostsFromEnv({
      QUARROW_HOST: '192.168.1.20',
      QUARROW_ALLOWED_HOSTS: 'Quarrow.Example, ::2',
    });
    assert.deepEqual(allowed, ['192.168.1.20', 'quarrow.example', '[::2]']);
    const cases: [string | undefined, boolean][] = [
      ['127.0.0.1:54321', true],
      ['127.9.8.7', true],
      ['LOCALHOST:8081', true],
      ['[::1]:54324', true],
      ['192.168.1.20:54321', true],
      ['quarrow.example', true],
      ['[::2]:80', true],
      ['evil.example', false],
      ['evil.example:54324', false],
      ['localhost.evil.example', false],
      ['127.0.0.1.evil.example', false],
      ['127.0.0.256', false],
      ['[::1]evil', false],
      ['', false],
      [undefined, false],
    ];
    for (const [header, ok] of cases) assert.equal(isAllowedHost(header, allowed), ok, String(header));
    // A wildcard listen address is no name anyone may use.
    assert.deepEqual(allowedHostsFromEnv({ QUARROW_HOST: '0.0.0.0' }), []);
  });
});

describe('a page whose domain is rebound to 127.0.0.1', () => {
  let stack: RunningStack;
  before(async () => {
    stack = await spawnStack();
  });
  after(async () => {
    await stack?.stop();
  });

  it('cannot read sign-in mail, keys or pages from any local server', async () => {
    const otp = await fetch(`${stack.supabaseUrl}/auth/v1/otp`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: `rebind.${Date.now()}@example.com`, create_user: true }),
    });
    assert.equal(otp.status, 200);
    const targets = [
      `${stack.mailUrl}/api/messages`,
      `${stack.mailUrl}/`,
      `${stack.supabaseUrl}/auth/v1/settings`,
      `${stack.supabaseUrl}/rest/v1/conversations?select=*`,
      `${stack.webUrl}/api.json`,
      `${stack.assistantUrl}/v1/chat`,
    ];
    for (const url of targets) {
      const rebound = await get(url, `attacker.example:${new URL(url).port}`);
      assert.equal(rebound.status, 421, url);
      assert.ok(!rebound.body.includes('@example.com') && !rebound.body.includes('"code"'), url);
    }
    // The same requests by a loopback name still work.
    const mail = await get(`${stack.mailUrl}/api/messages`, `localhost:${new URL(stack.mailUrl).port}`);
    assert.equal(mail.status, 200);
    assert.match(mail.body, /rebind\./);
    assert.equal((await get(`${stack.webUrl}/api.json`, new URL(stack.webUrl).host)).status, 200);
  });
});

describe('the static app server', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quarrow-static-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  let server: Server;
  let url = '';
  before(async () => {
    server = await serveStaticApp({ dir, host: '127.0.0.1', port: 0, allowedHosts: [] });
    const addr = server.address();
    url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  after(() => {
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves files, the app for its own paths, and refuses bad addresses and foreign hosts', async () => {
    const host = new URL(url).host;
    const cases: [path: string, host: string, status: number, body?: RegExp][] = [
      ['/app.js', host, 200, /console/],
      ['/auth?code=1', host, 200, /<title>app/],
      ['/%E0%A4%A', host, 400],
      ['/a%00b', host, 400],
      ['/..%2f..%2fetc%2fpasswd', host, 403],
      ['/', 'attacker.example', 421],
    ];
    for (const [path, h, status, body] of cases) {
      const res = await get(url, h, path);
      assert.equal(res.status, status, path);
      if (body) assert.match(res.body, body, path);
    }
    // Still serving after all of them.
    assert.equal((await get(url, host, '/')).status, 200);
  });
});
