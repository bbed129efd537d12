/*
 * Starts service entry points as child processes and checks how they announce themselves, refuse a
 * bad setting and end on SIGTERM. `serve` resolves once the child prints its address; the tests
 * then reach it over HTTP and signal it through the returned handle. The assistant tests share an
 * upstream server that parks responses in `held`. A test that parks one must take it out again,
 * because the waits expect a length of exactly one.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { SignJWT } from 'jose';

const SECRET = 'serve-test-secret-of-a-sufficient-length-01';
const root = join(__dirname, '..');

type Started = { child: ChildProcess; url: string; stderr: () => string; exited: Promise<number | null> };

// The entry points exactly as `npm run serve:*` runs them, in a process of their own.
function serve(script: string, env: Record<string, string>): Promise<Started> {
  // Loading tsx through `--import` keeps the service in the spawned process itself, so `kill`
  // reaches it directly and the exit code is its own.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, script)], {
    cwd: root,
    // Only what is given: no setting leaks in from the environment of the test run.
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', QUARROW_HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr?.setEncoding('utf8').on('data', (c: string) => (err += c));
  // Listens from the start so that an early exit is not missed. The code is null when a signal
  // ended the process, so a test that expects 0 or 1 also proves the service exited by itself.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8').on('data', (c: string) => {
      out += c;
      // Matched against everything printed so far, as the phrase may arrive in pieces; it is the
      // wording `runUntilStopped` prints.
      const m = / listening on (http:\/\/\S+)/.exec(out);
      const url = m?.[1];
      if (url !== undefined) resolve({ child, url, stderr: () => err, exited });
    });
    // Once the promise has resolved this rejection does nothing, so an ordinary exit at the end of
    // a test is harmless. Before that, it carries the child's stderr into the error message.
    void exited.then((code) => reject(new Error(`exited (${code}) before listening:\n${err}`)));
  });
}

/**
 * Polls 200 times at 25 ms, so it gives up after about five seconds.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  assert.fail(`timed out waiting for ${what}`);
}

describe('stopping the assistant service', () => {
  // An upstream that holds every request until the test lets it answer.
  const held: ServerResponse[] = [];
  const upstream = createServer((req, res) => {
    // The body has to be consumed, or `end` would not fire and the response would never be parked.
    req.resume();
    req.on('end', () => held.push(res));
  });
  let baseUrl = '';
  let jwt = '';
  before(async () => {
    // Port 0 takes a free port, so `baseUrl` can only be built once the server is listening.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    baseUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`;
    jwt = await new SignJWT({ role: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('user-1')
      .setAudience('authenticated')
      .setExpirationTime('5m')
      .sign(new TextEncoder().encode(SECRET));
  });
  after(() => {
    // A response still held would keep its connection open and `close` from finishing.
    upstream.closeAllConnections();
    upstream.close();
  });

  const env = (extra: Record<string, string> = {}) => ({
    QUARROW_ASSISTANT_PORT: '0',
    QUARROW_JWT_SECRET: SECRET,
    QUARROW_ASSISTANT_PROVIDER: 'openai',
    QUARROW_OPENAI_BASE_URL: baseUrl,
    QUARROW_OPENAI_API_KEY: 'sk-test',
    ...extra,
  });
  const chat = (url: string) =>
    fetch(`${url}/v1/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${jwt}` },
      body: JSON.stringify({
        messages: [{ role: 'user', content: 'Slow one' }],
        tier: 'core',
        search: false,
        instructions: '',
      }),
    });

  it('answers the request in flight on SIGTERM, takes no new connection, then exits 0', async () => {
    const s = await serve('server/assistant/serveAssistant.ts', env());
    const pending = chat(s.url);
    // The signal must not be sent before the request has reached the upstream, or there might be
    // nothing in flight to wait for.
    await until(() => held.length === 1, 'the upstream call');
    s.child.kill('SIGTERM');
    // The child handles the signal in its own time; a probe sent before this message could still
    // be accepted.
    await until(() => s.stderr().includes('SIGTERM received'), 'the shutdown to begin');
    await assert.rejects(fetch(`${s.url}/health`), 'a new connection is refused');
    held
      .shift()
      ?.writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: 'Worth the wait' } }] }));
    const res = await pending;
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { reply: 'Worth the wait', sources: [] });
    assert.equal(await s.exited, 0);
  });

  it('cuts off what is still running once the grace period is over, and says so', async () => {
    // With no grace the timer fires almost at once, and the held upstream keeps the request from
    // finishing first, so the exit code is 1.
    const s = await serve('server/assistant/serveAssistant.ts', env({ QUARROW_SHUTDOWN_GRACE_MS: '0' }));
    // Turning the failure into a value right away avoids an unhandled rejection while the test is
    // still waiting for the exit.
    const pending = chat(s.url).then(
      (r) => r.status,
      () => 'cut off',
    );
    await until(() => held.length === 1, 'the upstream call');
    s.child.kill('SIGTERM');
    assert.equal(await s.exited, 1);
    assert.equal(await pending, 'cut off');
    assert.match(s.stderr(), /still in flight after 0 ms/);
    // Empties `held`, so a later wait for one entry starts from zero.
    held.shift()?.destroy();
  });

  // `Number('eighty')` is NaN, which `portSetting` refuses; the message reaches this test through
  // the child's stderr and the rejection in `serve`.
  it('refuses to start on a port setting that is not a port', async () => {
    await assert.rejects(
      serve('server/assistant/serveAssistant.ts', env({ QUARROW_ASSISTANT_PORT: 'eighty' })),
      /QUARROW_ASSISTANT_PORT must be a port number/,
    );
  });
});

describe('the website on its own', () => {
  it('answers /health and /ready, and exits 0 on SIGTERM', async () => {
    const s = await serve('server/website/serveWebsite.ts', { QUARROW_WEB_PORT: '0' });
    const expected: Record<string, unknown> = { '/health': { ok: true }, '/ready': { ok: true, database: 'none' } };
    for (const path of ['/health', '/ready']) {
      const res = await fetch(`${s.url}${path}`);
      assert.equal(res.status, 200, path);
      assert.deepEqual(await res.json(), expected[path]);
    }
    s.child.kill('SIGTERM');
    assert.equal(await s.exited, 0);
  });
});
