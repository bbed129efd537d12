/*
 * Checks what a client of the chat service can rely on: who is let in, which bodies are refused,
 * how usage is limited, what an upstream failure looks like and what a browser may read. Requests
 * go through `inject`, so no port is opened. Each group builds an app with the settings its cases
 * need and closes it afterwards. The usage limit tests share one app and one clock and must run in
 * the order written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signApiKey } from '../backend/apiKeys';
import { SECRET, token, bare, unsigned, settings, validBody } from '../testing/assistantFixtures';
import type { Injected } from '../testing/assistantFixtures';
import { buildAssistantApp } from './buildAssistantApp';

// The bounds are small so that short bodies can cross them: four messages, 51 characters or a few
// thousand bytes are enough.
describe('POST /v1/chat', () => {
  const app = buildAssistantApp(
    settings({ bounds: { maxMessages: 3, maxMessageChars: 50, maxInstructionsChars: 40, maxBodyBytes: 4096 } }),
  );
  let good = '';
  before(async () => {
    good = await token();
  });
  after(() => app.close());

  // With `raw` the string goes out untouched. Passing it through `JSON.stringify` would quote it
  // into a valid JSON text, and broken JSON could not be tested. An `auth` of `undefined` omits
  // the header altogether.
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

  // The headers are functions because the table is built before `before` has run, when `good` is
  // still empty; `unsigned(good)` needs the real token. JWT expiry is in seconds, hence the
  // division by 1000, and the expired row lies 60 seconds in the past. The row without a subject
  // sets its expiry 600 seconds ahead, so that the missing subject is the only reason to refuse
  // it.
  const refusals: [string, () => Promise<string | undefined>, RegExp][] = [
    ['no Authorization header', async () => undefined, /sign in/i],
    ['a header that is not a bearer token', async () => 'Basic dXNlcjpwYXNz', /sign in again/i],
    [
      'a token signed with another secret',
      async () => `Bearer ${await token({}, 'some-other-secret-of-enough-length-0000')}`,
      /sign in again/i,
    ],
    [
      'an expired token',
      async () => `Bearer ${await token({}, SECRET, Math.floor(Date.now() / 1000) - 60)}`,
      /expired/i,
    ],
    ['the anon key (role anon)', async () => `Bearer ${await token({ role: 'anon' })}`, /sign in again/i],
    [
      'a service key (role service_role)',
      async () => `Bearer ${await token({ role: 'service_role' })}`,
      /sign in again/i,
    ],
    ["the backend's anon key", async () => `Bearer ${await signApiKey(SECRET, 'anon')}`, /sign in again/i],
    ["the backend's service key", async () => `Bearer ${await signApiKey(SECRET, 'service_role')}`, /sign in again/i],
    ['a token for another audience', async () => `Bearer ${await token({ aud: 'elsewhere' })}`, /sign in again/i],
    [
      'a token without an expiry',
      async () => `Bearer ${await bare({ sub: 'u', role: 'authenticated', aud: 'authenticated' })}`,
      /sign in again/i,
    ],
    [
      'a token without a subject',
      async () =>
        `Bearer ${await bare({ role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 })}`,
      /sign in again/i,
    ],
    ['an unsigned token (alg none)', async () => `Bearer ${unsigned(good)}`, /sign in again/i],
  ];
  // The body is valid in each case, so the header alone decides the outcome.
  for (const [name, auth, message] of refusals) {
    it(`refuses ${name} with 401 and a message for the user`, async () => {
      const res = await post(validBody, await auth());
      assert.equal(res.statusCode, 401);
      assert.match((res.json() as { error: string }).error, message);
    });
  }

  // Both the token and the body are bad here. `requireUser` is an `onRequest` hook, which Fastify
  // runs before parsing, so the answer is 401; parsing first would give 400.
  it('checks the token before it reads the body', async () => {
    const res = await post('{not json', undefined, true);
    assert.equal(res.statusCode, 401);
  });

  // `JSON.stringify` drops properties that are `undefined`, so those rows send a body without the
  // field. The padding of 5000 characters exceeds the 4096 byte limit; Fastify's own status for
  // that is 413, but this service has to answer 400 as for other bad bodies.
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
      // Only the broken JSON row is a string, and it must be sent as it stands.
      const res = await post(body, `Bearer ${good}`, typeof body === 'string');
      assert.equal(res.statusCode, 400);
      const error = (res.json() as { error: unknown }).error;
      assert.equal(typeof error, 'string');
      assert.ok((error as string).length > 0);
    });
  }

  // Fastify parses `text/plain` into a string by default, and a string is not the object the
  // schema asks for.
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
  // The limiter reads this variable through `now`, so a test can move time forward without
  // waiting. The token verifier is not given this clock, and tokens are signed and checked against
  // real time.
  let clock = 1_000_000;
  const app = buildAssistantApp(
    settings({
      limits: { windowMs: 60 * 60 * 1000, perTier: { core: 5, reason: 5, pro: 5, max: 2 } },
      now: () => clock,
    }),
  );
  after(() => app.close());

  // `sub` names the user whose allowance is spent. Calls that leave it out all draw on that of
  // `limited-user`.
  const ask = async (tier: string, sub = 'limited-user') =>
    app.inject({
      method: 'POST',
      url: '/v1/chat',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await token({ sub })}` },
      payload: JSON.stringify({ ...validBody, tier }),
    });

  // `max` allows two requests per window, so the third is refused. The clock has not moved since
  // the first, which leaves the full hour to wait; the pattern accepts either wording of it.
  it('refuses with 402 over the limit, naming the model and suggesting another, per user and per tier', async () => {
    assert.equal((await ask('max')).statusCode, 200);
    assert.equal((await ask('max')).statusCode, 200);
    const over = await ask('max');
    assert.equal(over.statusCode, 402);
    const error = (over.json() as { error: string }).error;
    assert.match(error, /Quarrow Max/);
    assert.match(error, /Switch to Quarrow Pro/);
    assert.match(error, /in about an hour|in 60 minutes/);
    // Counts are kept per user and tier, so neither of these two requests touches the pair that is
    // used up.
    assert.equal((await ask('pro')).statusCode, 200, 'another tier still has room');
    assert.equal((await ask('max', 'someone-else')).statusCode, 200, 'another user still has room');
  });

  // Relies on the test above having spent the `max` allowance; run alone it would pass without
  // showing anything. The clock goes from 1,000,000 to 4,600,000, exactly one window later, so a
  // window must already be over at its full length.
  it('opens a new window once the old one has passed', async () => {
    clock += 60 * 60 * 1000;
    assert.equal((await ask('max')).statusCode, 200);
  });
});

describe('upstream failure', () => {
  // The tier allows one request per window and two are sent. If the first failure were counted,
  // the second would get 402 and miss the 5xx range; it gets through because the route calls
  // `usage.release()` before rethrowing. The base address is a local port on which nothing is
  // expected to listen.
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

  // A preflight carries no token, so it has to be answered without reaching `requireUser`, which
  // is attached to the POST route only. The patterns expect the capitals of the configured header
  // list, although the request asks in lower case.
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

  // Without this header the browser would hide the 401 from the calling script, and the web build
  // could not show its message. The origin header must therefore be set even when the token check
  // throws.
  it('lets the browser read refusals too', async () => {
    const res = await app.inject({ method: 'POST', url: '/v1/chat', headers: { origin: 'http://localhost:8081' } });
    assert.equal(res.statusCode, 401);
    assert.equal(res.headers['access-control-allow-origin'], '*');
  });

  // These requests lack `access-control-request-method`; `strictPreflight: false` makes the plugin
  // treat them as preflights all the same.
  it('echoes only listed origins when a list is configured', async () => {
    const listed = buildAssistantApp(settings({ corsOrigins: ['https://app.example'] }));
    try {
      const ok = await listed.inject({
        method: 'OPTIONS',
        url: '/v1/chat',
        headers: { origin: 'https://app.example' },
      });
      assert.equal(ok.headers['access-control-allow-origin'], 'https://app.example');
      const other = await listed.inject({
        method: 'OPTIONS',
        url: '/v1/chat',
        headers: { origin: 'https://evil.example' },
      });
      // An unlisted origin gets no such header, and it is the browser that then withholds the
      // response.
      assert.equal(other.headers['access-control-allow-origin'], undefined);
    } finally {
      await listed.close();
    }
  });
});
