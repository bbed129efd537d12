/*
 * Runs the whole assistant app with the OpenAI-compatible provider against the fake upstream, from
 * a signed token and an HTTP body to the status, the reply and the log lines. Requests enter
 * through app.inject, so the app itself opens no port. The first block covers success, rejected
 * input and upstream failure, while the second captures the log in a writable stream and checks
 * what it names and what it leaves out. Each test closes its app in a finally block, so a failed
 * request or assertion there does not leave it open.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import { SignJWT } from 'jose';

import { completion, json, seen, settings, upstream, startFakeOpenAiUpstream } from '../testing/fakeOpenAiUpstream';
import type { Answer } from '../testing/fakeOpenAiUpstream';
import { assistantSettingsFromEnv } from './assistantSettings';
import { buildAssistantApp } from './buildAssistantApp';
import { itemAt } from '../../src/testing/present';

startFakeOpenAiUpstream();

describe('the service with the OpenAI-compatible provider', () => {
  it('answers 200 with the upstream reply and sources, forwards nothing invalid, and answers 5xx when upstream fails', async () => {
    const secret = 'another-test-secret-of-sufficient-length';
    // The settings come from a literal environment, not from process.env, so the machine's own
    // variables do not affect the test. The secret given here must be the one that signs the token
    // below.
    const app = buildAssistantApp({
      ...assistantSettingsFromEnv({ QUARROW_ASSISTANT_LOG_LEVEL: 'silent' }, secret),
      provider: 'openai',
      openai: settings,
    });
    const jwt = await new SignJWT({ role: 'authenticated', email: 'b@example.com', session_id: 's' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('user-2')
      .setAudience('authenticated')
      .setExpirationTime('5m')
      .sign(new TextEncoder().encode(secret));
    // Each call sends the same payload, so differences between the answers come from
    // upstream.answer alone.
    const send = () =>
      app.inject({
        method: 'POST',
        url: '/v1/chat',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${jwt}` },
        payload: JSON.stringify({
          messages: [{ role: 'user', content: 'Hi' }],
          tier: 'pro',
          search: false,
          instructions: '',
        }),
      });
    try {
      // The citation has no title, so the expected source has only a url key.
      upstream.answer = json(
        200,
        completion('Upstream says hi', {
          annotations: [{ type: 'url_citation', url_citation: { url: 'https://a.example' } }],
        }),
      );
      const ok = await send();
      assert.equal(ok.statusCode, 200);
      assert.deepEqual(ok.json(), { reply: 'Upstream says hi', sources: [{ url: 'https://a.example' }] });
      assert.equal((itemAt(seen, 0, 'an upstream request').body as { model: string }).model, 'model-pro');

      // Forgets the successful call, so that the count below covers the invalid request alone.
      seen.length = 0;
      // The tier 'ultra' is not a configured one, and the body also leaves out search and
      // instructions.
      const invalid = await app.inject({
        method: 'POST',
        url: '/v1/chat',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${jwt}` },
        payload: JSON.stringify({ messages: [{ role: 'user', content: 'Hi' }], tier: 'ultra' }),
      });
      assert.equal(invalid.statusCode, 400);
      assert.equal(seen.length, 0, 'an invalid request is not forwarded');

      // An upstream 503 reaches the client as 502, because the provider reserves 503 for an
      // upstream 429.
      upstream.answer = json(503, { error: 'down' });
      const failed = await send();
      assert.equal(failed.statusCode, 502);
      assert.equal(typeof (failed.json() as { error: unknown }).error, 'string');
    } finally {
      await app.close();
    }
  });
});

describe('the log line of a failed upstream call', () => {
  const secret = 'log-test-secret-of-a-sufficient-length-0123';
  // Each row holds a name, the upstream answer, a pattern for the log message and the log fields
  // to compare. The refused-key row repeats the test key in its error body, so the leak check
  // further down would notice if that body were logged.
  const faults: [string, Answer, RegExp, Record<string, unknown>][] = [
    [
      'a refused key',
      json(401, { error: { message: 'Incorrect API key provided: sk-test-key' } }),
      /upstream answered 401: the API key was refused/,
      { cause: 'status', upstreamStatus: 401 },
    ],
    [
      'a provider error',
      json(500, { error: { message: 'internal' } }),
      /upstream answered 500: the provider had an error/,
      { cause: 'status', upstreamStatus: 500 },
    ],
    ['a timeout', () => undefined, /upstream timeout: no answer within 150 ms/, { cause: 'timeout' }],
    ['a garbage body', json(200, '<html>502 Bad Gateway</html>'), /upstream bad body: not JSON/, { cause: 'bad body' }],
  ];
  for (const [name, fault, line, fields] of faults) {
    it(`names the cause of ${name}, with provider, tier and upstream model, and nothing the user wrote`, async () => {
      const lines: string[] = [];
      const logStream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          // One chunk may carry several lines, and the newline at its end leaves an empty piece
          // after the split. The filter drops that piece, which JSON.parse would reject later.
          lines.push(...chunk.toString().split('\n').filter(Boolean));
          done();
        },
      });
      // The level is 'info' because the test also looks for the timed request line. The 150 ms
      // limit keeps the timeout row short and is the number its pattern expects.
      const app = buildAssistantApp({
        ...assistantSettingsFromEnv({ QUARROW_ASSISTANT_LOG_LEVEL: 'info' }, secret),
        logStream,
        provider: 'openai',
        openai: { ...settings, timeoutMs: 150 },
      });
      const jwt = await new SignJWT({ role: 'authenticated' })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('user-3')
        .setAudience('authenticated')
        .setExpirationTime('5m')
        .sign(new TextEncoder().encode(secret));
      upstream.answer = fault;
      try {
        // The message and the instructions hold distinctive words, and the log is searched for
        // them at the end.
        const res = await app.inject({
          method: 'POST',
          url: '/v1/chat',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${jwt}`, 'x-request-id': 'lb-4711' },
          payload: JSON.stringify({
            messages: [{ role: 'user', content: 'my secret plan' }],
            tier: 'reason',
            search: false,
            instructions: 'About the user: hidden',
          }),
        });
        // The range covers all four rows: the timeout gives 504 and the other three give 502.
        assert.ok(res.statusCode >= 502 && res.statusCode <= 504);
        assert.equal(res.headers['x-request-id'], 'lb-4711', 'the request id is echoed');
      } finally {
        await app.close();
      }
      // Every captured line must be a JSON object on its own; a line of plain text would throw
      // here.
      const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      const failed = entries.find((e) => typeof e.msg === 'string' && e.msg.startsWith('provider failed'));
      // If no such entry exists, the whole captured log becomes the failure message.
      assert.ok(failed, lines.join('\n'));
      assert.match(String(failed.msg), line);
      assert.deepEqual(
        { provider: failed.provider, tier: failed.tier, model: failed.model, reqId: failed.reqId },
        { provider: 'openai', tier: 'reason', model: 'model-reason', reqId: 'lb-4711' },
      );
      // Only the listed fields are compared, so the entry may carry others as well.
      for (const [k, v] of Object.entries(fields)) assert.equal(failed[k], v, k);
      const timing = entries.find((e) => e.msg === 'request');
      assert.ok(
        timing && typeof timing.ms === 'number' && timing.reqId === 'lb-4711',
        'info adds one timed line per request',
      );
      const log = lines.join('\n');
      // The token is searched for too, and a failure message shows just the first 12 characters of
      // the text that was found.
      for (const leak of ['my secret plan', 'hidden', 'sk-test-key', jwt])
        assert.ok(!log.includes(leak), `log contains ${leak.slice(0, 12)}`);
    });
  }

  it('names a refused connection', async () => {
    // A port that was free a moment ago; fetch itself refuses well-known ports such as 9.
    const probe = createServer();
    // Port 0 lets the system choose a free port. It has to be read before the close, because
    // address() returns null once the server has stopped. Awaiting the close makes sure that
    // nothing listens there when the app connects.
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const closedPort = (probe.address() as AddressInfo).port;
    await new Promise((r) => probe.close(r));
    const lines: string[] = [];
    const app = buildAssistantApp({
      ...assistantSettingsFromEnv({ QUARROW_ASSISTANT_LOG_LEVEL: 'warn' }, secret),
      logStream: new Writable({
        // The chunks are kept as they come, since this test matches a pattern on the joined text
        // and parses nothing.
        write(chunk: Buffer, _encoding, done) {
          lines.push(chunk.toString());
          done();
        },
      }),
      provider: 'openai',
      openai: { ...settings, baseUrl: `http://127.0.0.1:${closedPort}/v1` },
    });
    const jwt = await new SignJWT({ role: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('user-4')
      .setAudience('authenticated')
      .setExpirationTime('5m')
      .sign(new TextEncoder().encode(secret));
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/v1/chat',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${jwt}` },
        payload: JSON.stringify({
          messages: [{ role: 'user', content: 'Hi' }],
          tier: 'core',
          search: false,
          instructions: '',
        }),
      });
      assert.equal(res.statusCode, 502);
      // Thirty-six characters is the length of a UUID: 32 hex digits and four hyphens.
      assert.match(String(res.headers['x-request-id']), /^[0-9a-f-]{36}$/, 'a fresh id when none came in');
    } finally {
      await app.close();
    }
    // The dot does not match a newline, so the cause field and the message must stand in the same
    // log line, in this order.
    assert.match(lines.join(''), /"cause":"refused".*upstream connection refused/);
  });
});
