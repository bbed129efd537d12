/*
 * Exercises the assistant app over HTTP: how it checks tokens against a published key set, how it
 * reports readiness, what it logs, and how it runs on a real port. The first suite shares one
 * local key server, a key pair and its URL, which the before hook fills in, so its tests read them
 * only while running. Most requests go through inject, which needs no listening app; the last
 * suite uses fetch against a started service. Each app or service is closed in a finally block, so
 * a failed assertion doesn't leave it open.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { SignJWT, exportJWK, generateKeyPair } from 'jose';

import { SECRET, token, settings, validBody } from '../testing/assistantFixtures';
import type { AssistantSettings } from './assistantSettings';
import { buildAssistantApp } from './buildAssistantApp';
import { startAssistantService } from './startAssistantService';
import { itemAt } from '../../src/testing/present';

describe("a hosted project's signing keys (JWKS)", () => {
  let jwksUrl = '';
  let privateKey: CryptoKey;
  let jwk: Record<string, unknown> = {};
  // The handler reads jwk at request time, so the server can be created here before the key
  // exists.
  const keys = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });

  // Order matters: the key is exported before the server listens, and the URL is built last
  // because port 0 lets the system choose the port.
  before(async () => {
    const pair = await generateKeyPair('ES256');
    privateKey = pair.privateKey;
    // Only the public half is published. The kid equals the one in the header that es256 writes,
    // which lets a verifier pair the token with this key.
    jwk = { ...(await exportJWK(pair.publicKey)), kid: 'key-1', alg: 'ES256', use: 'sig' };
    await new Promise<void>((resolve) => keys.listen(0, '127.0.0.1', resolve));
    jwksUrl = `http://127.0.0.1:${(keys.address() as AddressInfo).port}/auth/v1/.well-known/jwks.json`;
  });
  after(() => keys.close());

  // A function, not a constant, because privateKey has no value until the before hook has run.
  const es256 = () =>
    new SignJWT({ role: 'authenticated', email: 'ada@example.com', session_id: 's' })
      .setProtectedHeader({ alg: 'ES256', kid: 'key-1', typ: 'JWT' })
      .setSubject('user-9')
      .setAudience('authenticated')
      .setExpirationTime('5m')
      .sign(privateKey);

  const send = (app: ReturnType<typeof buildAssistantApp>, jwt: string) =>
    app.inject({
      method: 'POST',
      url: '/v1/chat',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${jwt}` },
      payload: JSON.stringify(validBody),
    });

  it('accepts tokens signed with a published key and refuses HS256 tokens when no secret is set', async () => {
    const app = buildAssistantApp(settings({ jwtSecret: '', jwksUrl }));
    try {
      assert.equal((await send(app, await es256())).statusCode, 200);
      // The same body got 200 above, so the 401 can only come from the token.
      assert.equal((await send(app, await token())).statusCode, 401);
    } finally {
      await app.close();
    }
  });

  it('is ready only while the key set and the database can be reached', async () => {
    // Opening and closing a server yields a port that was free a moment ago and should now refuse
    // connections. It stands for both an unreachable key set and an unreachable database.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // Setting a database URL also turns limits from 'per process' to 'shared', even while that
    // database is down.
    const cases: [Partial<AssistantSettings>, number, Record<string, unknown>][] = [
      [{ jwtSecret: '', jwksUrl }, 200, { ok: true, database: 'none', keys: 'ok', limits: 'per process' }],
      [
        { jwtSecret: '', jwksUrl: `http://127.0.0.1:${port}/jwks.json` },
        503,
        { ok: false, database: 'none', keys: 'unavailable', limits: 'per process' },
      ],
      [
        { databaseUrl: `postgresql://u:p@127.0.0.1:${port}/db` },
        503,
        { ok: false, database: 'unavailable', keys: 'ok', limits: 'shared' },
      ],
    ];
    for (const [overrides, status, body] of cases) {
      const app = buildAssistantApp(settings(overrides));
      try {
        const res = await app.inject({ method: 'GET', url: '/ready' });
        assert.equal(res.statusCode, status);
        assert.deepEqual(res.json(), body);
        // Liveness must not depend on the key set or the database, so /health stays 200 in the
        // cases where /ready gives 503.
        assert.equal((await app.inject({ method: 'GET', url: '/health' })).statusCode, 200, 'alive all the same');
      } finally {
        await app.close();
      }
    }
  });

  it('answers 503, which the app retries, when the key set cannot be fetched', async () => {
    const app = buildAssistantApp(settings({ jwtSecret: '', jwksUrl: 'http://127.0.0.1:9/jwks.json' }));
    try {
      // The token is properly signed, so the refusal comes from the failed key fetch and must not
      // look like a 401.
      const res = await send(app, await es256());
      assert.equal(res.statusCode, 503);
      assert.equal(typeof (res.json() as { error: unknown }).error, 'string');
    } finally {
      await app.close();
    }
  });
});

describe('logging', () => {
  it('records method, path and status but never what users wrote or their tokens', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // done() must follow each chunk, or the stream would hold back the later ones.
        lines.push(chunk.toString());
        done();
      },
    });
    const app = buildAssistantApp({
      ...settings({ logLevel: 'info', logStream }),
      provider: 'openai',
      openai: {
        baseUrl: 'http://127.0.0.1:9',
        apiKey: 'sk-upstream-secret',
        models: { core: 'a', reason: 'b', pro: 'c', max: 'd' },
        timeoutMs: 1000,
      },
    });
    const jwt = await token();
    const secretText = 'my bank PIN is 4921';
    try {
      // The first payload is well formed and gets as far as the unreachable provider, giving the
      // 502 checked below. The second names a tier that isn't among the configured models, so
      // private text is also sent in a bad request.
      for (const payload of [
        {
          ...validBody,
          messages: [{ role: 'user', content: secretText }],
          instructions: 'About the user: secret-about',
        },
        { ...validBody, tier: 'nope', instructions: secretText },
      ]) {
        await app.inject({
          method: 'POST',
          url: '/v1/chat?trace=secret-query',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${jwt}` },
          payload: JSON.stringify(payload),
        });
      }
      await app.inject({ method: 'POST', url: '/v1/chat', headers: { authorization: 'Bearer not.a.jwt' } });
    } finally {
      await app.close();
    }
    const log = lines.join('');
    // These two matches show that requests were logged at all; with an empty log, every absence
    // check below would pass.
    assert.match(log, /"status":502/);
    assert.match(log, /"path":"\/v1\/chat"/);
    // The token's middle segment is listed separately, because a log holding just that part would
    // not contain the whole token.
    for (const leak of [
      secretText,
      'secret-about',
      jwt,
      itemAt(jwt.split('.'), 1, 'the token payload'),
      'not.a.jwt',
      'sk-upstream-secret',
      'secret-query',
    ]) {
      assert.ok(!log.includes(leak), `log contains ${leak.slice(0, 20)}`);
    }
  });
});

describe('startAssistantService', () => {
  it('listens on a free port, answers over HTTP, links demo replies to the given site, and closes', async () => {
    // The environment is settled before the start call, so values inherited from the shell can't
    // change the log level, provider or site.
    process.env.QUARROW_ASSISTANT_LOG_LEVEL = 'silent';
    delete process.env.QUARROW_ASSISTANT_PROVIDER;
    delete process.env.QUARROW_SITE_URL;
    const service = await startAssistantService({
      host: '127.0.0.1',
      port: 0,
      jwtSecret: SECRET,
      siteUrl: 'http://127.0.0.1:4567/',
    });
    try {
      assert.match(service.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      const res = await fetch(`${service.url}/v1/chat`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await token()}` },
        body: JSON.stringify(validBody),
      });
      assert.equal(res.status, 200);
      const { reply } = (await res.json()) as { reply: string };
      // The site was given with a trailing slash, yet the link must have a single slash before the
      // page name.
      assert.match(reply, /\]\(http:\/\/127\.0\.0\.1:4567\/ai-transparency\.html\)/);
    } finally {
      await service.close();
    }
    // fetch rejects when the connection fails but resolves for any HTTP status, so a rejection
    // shows that the port no longer answers.
    await assert.rejects(fetch(`${service.url}/health`));
  });
});
