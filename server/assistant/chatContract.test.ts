import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { SignJWT, exportJWK, generateKeyPair } from 'jose';

import { signApiKey } from '../backend/apiKeys';
import { assistantSettingsFromEnv } from './assistantSettings';
import type { AssistantSettings } from './assistantSettings';
import { buildAssistantApp } from './buildAssistantApp';
import { startAssistantService } from './startAssistantService';

const SECRET = 'test-jwt-secret-with-at-least-32-characters';

type Claims = Record<string, unknown>;

// Shaped like the backend's access tokens of a signed-in user.
async function token(claims: Claims = {}, secret = SECRET, expiresIn: string | number = '1h'): Promise<string> {
  const { sub = 'user-1', ...rest } = claims;
  return new SignJWT({ role: 'authenticated', email: 'ada@example.com', session_id: 'session-1', ...rest })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(sub))
    .setAudience(typeof rest.aud === 'string' ? rest.aud : 'authenticated')
    .setIssuedAt()
    .setExpirationTime(expiresIn)
    .sign(new TextEncoder().encode(secret));
}

// Claims exactly as given, e.g. without an expiry or a subject.
function bare(claims: Claims): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode(SECRET));
}

// The same claims with the header switched to alg "none" and the signature dropped.
function unsigned(jwt: string): string {
  const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
  return `${header}.${jwt.split('.')[1]}.`;
}

function settings(overrides: Partial<AssistantSettings> = {}): AssistantSettings {
  return { ...assistantSettingsFromEnv({ QUARROW_ASSISTANT_LOG_LEVEL: 'silent' }, SECRET), ...overrides };
}

const validBody = {
  messages: [{ role: 'user', content: 'What is a good name for a cat?' }],
  tier: 'core',
  search: false,
  instructions: '',
};

type Injected = { statusCode: number; json(): unknown; headers: Record<string, unknown> };

describe('POST /v1/chat', () => {
  const app = buildAssistantApp(
    settings({ bounds: { maxMessages: 3, maxMessageChars: 50, maxInstructionsChars: 40, maxBodyBytes: 4096 } }),
  );
  let good = '';
  before(async () => {
    good = await token();
  });
  after(() => app.close());

  const post = (body: unknown, auth: string | undefined, raw = false): Promise<Injected> =>
    app.inject({
      method: 'POST',
      url: '/v1/chat',
      headers: { 'content-type': 'application/json', ...(auth === undefined ? {} : { authorization: auth }) },
      payload: raw ? (body as string) : JSON.stringify(body),
    });

  it('answers a signed-in user with a reply and an empty sources list', async () => {
    const res = await post(validBody, `Bearer ${good}`);
    assert.equal(res.statusCode, 200);
    const body = res.json() as { reply: unknown; sources: unknown };
    assert.equal(typeof body.reply, 'string');
    assert.ok((body.reply as string).length > 0);
    assert.deepEqual(body.sources, []);
  });

  const refusals: [string, () => Promise<string | undefined>, RegExp][] = [
    ['no Authorization header', async () => undefined, /sign in/i],
    ['a header that is not a bearer token', async () => 'Basic dXNlcjpwYXNz', /sign in again/i],
    ['a token signed with another secret', async () => `Bearer ${await token({}, 'some-other-secret-of-enough-length-0000')}`, /sign in again/i],
    ['an expired token', async () => `Bearer ${await token({}, SECRET, Math.floor(Date.now() / 1000) - 60)}`, /expired/i],
    ['the anon key (role anon)', async () => `Bearer ${await token({ role: 'anon' })}`, /sign in again/i],
    ['a service key (role service_role)', async () => `Bearer ${await token({ role: 'service_role' })}`, /sign in again/i],
    ["the backend's anon key", async () => `Bearer ${await signApiKey(SECRET, 'anon')}`, /sign in again/i],
    ["the backend's service key", async () => `Bearer ${await signApiKey(SECRET, 'service_role')}`, /sign in again/i],
    ['a token for another audience', async () => `Bearer ${await token({ aud: 'elsewhere' })}`, /sign in again/i],
    ['a token without an expiry', async () => `Bearer ${await bare({ sub: 'u', role: 'authenticated', aud: 'authenticated' })}`, /sign in again/i],
    ['a token without a subject', async () => `Bearer ${await bare({ role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 })}`, /sign in again/i],
    ['an unsigned token (alg none)', async () => `Bearer ${unsigned(good)}`, /sign in again/i],
  ];
  for (const [name, auth, message] of refusals) {
    it(`refuses ${name} with 401 and a message for the user`, async () => {
      const res = await post(validBody, await auth());
      assert.equal(res.statusCode, 401);
      assert.match((res.json() as { error: string }).error, message);
    });
  }

  it('checks the token before it reads the body', async () => {
    const res = await post('{not json', undefined, true);
    assert.equal(res.statusCode, 401);
  });

  const invalid: [string, unknown][] = [
    ['a body that is not JSON', '{"messages": ['],
    ['a JSON list instead of an object', [validBody]],
    ['no messages', { ...validBody, messages: undefined }],
    ['an empty messages list', { ...validBody, messages: [] }],
    ['messages that are not a list', { ...validBody, messages: 'hello' }],
    ['a message with an unknown role', { ...validBody, messages: [{ role: 'system', content: 'x' }] }],
    ['a message without text content', { ...validBody, messages: [{ role: 'user', content: 42 }] }],
    ['a message that is not an object', { ...validBody, messages: ['hello'] }],
    ['a last message from the assistant', { ...validBody, messages: [{ role: 'assistant', content: 'hi' }] }],
    ['a blank last message', { ...validBody, messages: [{ role: 'user', content: '   ' }] }],
    ['too many messages', { ...validBody, messages: Array(4).fill({ role: 'user', content: 'hi' }) }],
    ['a message over the character bound', { ...validBody, messages: [{ role: 'user', content: 'x'.repeat(51) }] }],
    ['an unknown tier', { ...validBody, tier: 'ultra' }],
    ['no tier', { ...validBody, tier: undefined }],
    ['a search flag that is not a boolean', { ...validBody, search: 'yes' }],
    ['instructions that are not text', { ...validBody, instructions: ['be nice'] }],
    ['instructions over the character bound', { ...validBody, instructions: 'y'.repeat(41) }],
    ['a body over the size bound', { ...validBody, padding: 'z'.repeat(5000) }],
  ];
  for (const [name, body] of invalid) {
    it(`rejects ${name} with 400 and an error text`, async () => {
      const res = await post(body, `Bearer ${good}`, typeof body === 'string');
      assert.equal(res.statusCode, 400);
      const error = (res.json() as { error: unknown }).error;
      assert.equal(typeof error, 'string');
      assert.ok((error as string).length > 0);
    });
  }

  it('rejects a body that is not sent as JSON', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/v1/chat',
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${good}` },
      payload: 'hello',
    });
    assert.equal(res.statusCode, 400);
  });
});

describe('usage limits', () => {
  let clock = 1_000_000;
  const app = buildAssistantApp(
    settings({
      limits: { windowMs: 60 * 60 * 1000, perTier: { core: 5, reason: 5, pro: 5, max: 2 } },
      now: () => clock,
    }),
  );
  after(() => app.close());

  const ask = async (tier: string, sub = 'limited-user') =>
    app.inject({
      method: 'POST',
      url: '/v1/chat',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await token({ sub })}` },
      payload: JSON.stringify({ ...validBody, tier }),
    });

  it('refuses with 402 over the limit, naming the model and suggesting another, per user and per tier', async () => {
    assert.equal((await ask('max')).statusCode, 200);
    assert.equal((await ask('max')).statusCode, 200);
    const over = await ask('max');
    assert.equal(over.statusCode, 402);
    const error = (over.json() as { error: string }).error;
    assert.match(error, /Quarrow Max/);
    assert.match(error, /Switch to Quarrow Pro/);
    assert.match(error, /in about an hour|in 60 minutes/);
    assert.equal((await ask('pro')).statusCode, 200, 'another tier still has room');
    assert.equal((await ask('max', 'someone-else')).statusCode, 200, 'another user still has room');
  });

  it('opens a new window once the old one has passed', async () => {
    clock += 60 * 60 * 1000;
    assert.equal((await ask('max')).statusCode, 200);
  });
});

describe('upstream failure', () => {
  it('answers 5xx with a JSON error when the provider cannot be reached, and does not count the request', async () => {
    const app = buildAssistantApp(
      settings({
        provider: 'openai',
        openai: {
          baseUrl: 'http://127.0.0.1:9',
          apiKey: 'k',
          models: { core: 'a', reason: 'b', pro: 'c', max: 'd' },
          timeoutMs: 2000,
        },
        limits: { windowMs: 60_000, perTier: { core: 1, reason: 1, pro: 1, max: 1 } },
      }),
    );
    try {
      const auth = `Bearer ${await token()}`;
      for (let i = 0; i < 2; i++) {
        const res = await app.inject({
          method: 'POST',
          url: '/v1/chat',
          headers: { 'content-type': 'application/json', authorization: auth },
          payload: JSON.stringify(validBody),
        });
        assert.ok(res.statusCode >= 500 && res.statusCode < 600, `status ${res.statusCode}`);
        assert.equal(typeof (res.json() as { error: unknown }).error, 'string');
      }
    } finally {
      await app.close();
    }
  });
});

describe('browser access', () => {
  const app = buildAssistantApp(settings());
  after(() => app.close());

  it('answers the preflight of the web build', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/v1/chat',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(res.statusCode, 204);
    assert.equal(res.headers['access-control-allow-origin'], '*');
    assert.match(String(res.headers['access-control-allow-headers']), /Authorization/);
    assert.match(String(res.headers['access-control-allow-headers']), /Content-Type/);
    assert.match(String(res.headers['access-control-allow-methods']), /POST/);
  });

  it('lets the browser read refusals too', async () => {
    const res = await app.inject({ method: 'POST', url: '/v1/chat', headers: { origin: 'http://localhost:8081' } });
    assert.equal(res.statusCode, 401);
    assert.equal(res.headers['access-control-allow-origin'], '*');
  });

  it('echoes only listed origins when a list is configured', async () => {
    const listed = buildAssistantApp(settings({ corsOrigins: ['https://app.example'] }));
    try {
      const ok = await listed.inject({ method: 'OPTIONS', url: '/v1/chat', headers: { origin: 'https://app.example' } });
      assert.equal(ok.headers['access-control-allow-origin'], 'https://app.example');
      const other = await listed.inject({ method: 'OPTIONS', url: '/v1/chat', headers: { origin: 'https://evil.example' } });
      assert.equal(other.headers['access-control-allow-origin'], undefined);
    } finally {
      await listed.close();
    }
  });
});

describe("a hosted project's signing keys (JWKS)", () => {
  let jwksUrl = '';
  let privateKey: CryptoKey;
  let jwk: Record<string, unknown> = {};
  const keys = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });

  before(async () => {
    const pair = await generateKeyPair('ES256');
    privateKey = pair.privateKey;
    jwk = { ...(await exportJWK(pair.publicKey)), kid: 'key-1', alg: 'ES256', use: 'sig' };
    await new Promise<void>((resolve) => keys.listen(0, '127.0.0.1', resolve));
    jwksUrl = `http://127.0.0.1:${(keys.address() as AddressInfo).port}/auth/v1/.well-known/jwks.json`;
  });
  after(() => keys.close());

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
      assert.equal((await send(app, await token())).statusCode, 401);
    } finally {
      await app.close();
    }
  });

  it('is ready only while the key set and the database can be reached', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const cases: [Partial<AssistantSettings>, number, Record<string, unknown>][] = [
      [{ jwtSecret: '', jwksUrl }, 200, { ok: true, database: 'none', keys: 'ok', limits: 'per process' }],
      [{ jwtSecret: '', jwksUrl: `http://127.0.0.1:${port}/jwks.json` }, 503, { ok: false, database: 'none', keys: 'unavailable', limits: 'per process' }],
      [{ databaseUrl: `postgresql://u:p@127.0.0.1:${port}/db` }, 503, { ok: false, database: 'unavailable', keys: 'ok', limits: 'shared' }],
    ];
    for (const [overrides, status, body] of cases) {
      const app = buildAssistantApp(settings(overrides));
      try {
        const res = await app.inject({ method: 'GET', url: '/ready' });
        assert.equal(res.statusCode, status);
        assert.deepEqual(res.json(), body);
        assert.equal((await app.inject({ method: 'GET', url: '/health' })).statusCode, 200, 'alive all the same');
      } finally {
        await app.close();
      }
    }
  });

  it('answers 503, which the app retries, when the key set cannot be fetched', async () => {
    const app = buildAssistantApp(settings({ jwtSecret: '', jwksUrl: 'http://127.0.0.1:9/jwks.json' }));
    try {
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
        lines.push(chunk.toString());
        done();
      },
    });
    const app = buildAssistantApp({
      ...settings({ logLevel: 'info', logStream }),
      provider: 'openai',
      openai: { baseUrl: 'http://127.0.0.1:9', apiKey: 'sk-upstream-secret', models: { core: 'a', reason: 'b', pro: 'c', max: 'd' }, timeoutMs: 1000 },
    });
    const jwt = await token();
    const secretText = 'my bank PIN is 4921';
    try {
      for (const payload of [
        { ...validBody, messages: [{ role: 'user', content: secretText }], instructions: 'About the user: secret-about' },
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
    assert.match(log, /"status":502/);
    assert.match(log, /"path":"\/v1\/chat"/);
    for (const leak of [secretText, 'secret-about', jwt, jwt.split('.')[1], 'not.a.jwt', 'sk-upstream-secret', 'secret-query']) {
      assert.ok(!log.includes(leak), `log contains ${leak.slice(0, 20)}`);
    }
  });
});

describe('startAssistantService', () => {
  it('listens on a free port, answers over HTTP, links demo replies to the given site, and closes', async () => {
    process.env.QUARROW_ASSISTANT_LOG_LEVEL = 'silent';
    delete process.env.QUARROW_ASSISTANT_PROVIDER;
    delete process.env.QUARROW_SITE_URL;
    const service = await startAssistantService({ host: '127.0.0.1', port: 0, jwtSecret: SECRET, siteUrl: 'http://127.0.0.1:4567/' });
    try {
      assert.match(service.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      const res = await fetch(`${service.url}/v1/chat`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await token()}` },
        body: JSON.stringify(validBody),
      });
      assert.equal(res.status, 200);
      const { reply } = (await res.json()) as { reply: string };
      assert.match(reply, /\]\(http:\/\/127\.0\.0\.1:4567\/ai-transparency\.html\)/);
    } finally {
      await service.close();
    }
    await assert.rejects(fetch(`${service.url}/health`));
  });
});
