import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';

import { SignJWT } from 'jose';

import { assistantSettingsFromEnv } from './assistantSettings';
import type { OpenAiSettings, Tier } from './assistantSettings';
import { buildAssistantApp } from './buildAssistantApp';
import { ProviderFailure } from './chatProvider';
import { createOpenAiProvider } from './openAiProvider';
import type { ChatRequest } from './validateChatBody';

type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: unknown };
type Answer = (res: ServerResponse) => void;

// A stand-in for an OpenAI-compatible endpoint that records what it was sent.
const seen: Seen[] = [];
let answer: Answer = () => undefined;
const server = createServer((req, res) => {
  let raw = '';
  req.on('data', (c: Buffer) => (raw += c.toString()));
  req.on('end', () => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: raw ? JSON.parse(raw) : null });
    answer(res);
  });
});

function json(status: number, body: unknown): Answer {
  return (res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

const completion = (content: unknown, extra: Record<string, unknown> = {}) => ({
  id: 'chatcmpl-1',
  object: 'chat.completion',
  choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content, ...extra } }],
});

let settings: OpenAiSettings;

before(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  settings = {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    apiKey: 'sk-test-key',
    models: { core: 'model-core', reason: 'model-reason', pro: 'model-pro', max: 'model-max' },
    timeoutMs: 2000,
  };
});
after(() => {
  server.closeAllConnections();
  server.close();
});
beforeEach(() => {
  seen.length = 0;
  answer = json(200, completion('Hello from upstream'));
});

const request = (extra: Partial<ChatRequest> = {}): ChatRequest => ({
  messages: [
    { role: 'user', content: 'First question' },
    { role: 'assistant', content: 'First answer' },
    { role: 'user', content: 'Second question' },
  ],
  tier: 'core',
  search: false,
  instructions: 'Tone: Direct.',
  ...extra,
});

const signal = () => new AbortController().signal;

async function failure(promise: Promise<unknown>): Promise<ProviderFailure> {
  try {
    await promise;
  } catch (e) {
    assert.ok(e instanceof ProviderFailure, String(e));
    return e;
  }
  assert.fail('expected the provider to fail');
}

describe('the OpenAI-compatible provider', () => {
  it('posts the chat-completions request with the key, the instruction text as system message and the history', async () => {
    const answer = await createOpenAiProvider(settings)(request(), signal());
    assert.deepEqual(answer, { reply: 'Hello from upstream', sources: [] });
    assert.equal(seen.length, 1);
    assert.equal(seen[0].method, 'POST');
    assert.equal(seen[0].url, '/v1/chat/completions');
    assert.equal(seen[0].headers.authorization, 'Bearer sk-test-key');
    assert.match(String(seen[0].headers['content-type']), /^application\/json/);
    assert.deepEqual(seen[0].body, {
      model: 'model-core',
      messages: [
        { role: 'system', content: 'Tone: Direct.' },
        { role: 'user', content: 'First question' },
        { role: 'assistant', content: 'First answer' },
        { role: 'user', content: 'Second question' },
      ],
    });
  });

  it('sends no system message when there is no instruction text', async () => {
    await createOpenAiProvider(settings)(request({ instructions: '' }), signal());
    const body = seen[0].body as { messages: { role: string }[] };
    assert.deepEqual(body.messages.map((m) => m.role), ['user', 'assistant', 'user']);
  });

  it('uses the model configured for each tier', async () => {
    const provider = createOpenAiProvider(settings);
    for (const tier of ['core', 'reason', 'pro', 'max'] as Tier[]) {
      await provider(request({ tier }), signal());
    }
    assert.deepEqual(seen.map((s) => (s.body as { model: string }).model), ['model-core', 'model-reason', 'model-pro', 'model-max']);
  });

  it('passes on url citations as sources', async () => {
    answer = json(
      200,
      completion('See the docs.', {
        annotations: [
          { type: 'url_citation', url_citation: { url: 'https://example.com/docs', title: 'Docs' } },
          { type: 'url_citation', url_citation: { url: 'javascript:alert(1)' } },
        ],
      }),
    );
    const result = await createOpenAiProvider(settings)(request(), signal());
    assert.deepEqual(result.sources, [{ title: 'Docs', url: 'https://example.com/docs' }]);
  });

  const upstreamFaults: [string, Answer, number][] = [
    ['an error status', json(500, { error: { message: 'boom' } }), 502],
    ['a rate limit', json(429, { error: { message: 'slow down' } }), 503],
    ['a body that is not JSON', json(200, '<html>oops'), 502],
    ['an empty reply', json(200, completion('   ')), 502],
    ['no choices', json(200, { choices: [] }), 502],
  ];
  for (const [name, fault, status] of upstreamFaults) {
    it(`turns ${name} into a ${status} failure with a message for the user`, async () => {
      answer = fault;
      const e = await failure(createOpenAiProvider(settings)(request(), signal()));
      assert.equal(e.status, status);
      assert.match(e.message, /Quarrow/);
      assert.doesNotMatch(e.message, /boom|slow down/, 'upstream details stay out of the message');
    });
  }

  it('gives up after its time limit with 504', async () => {
    answer = () => undefined; // never answers
    const started = Date.now();
    const e = await failure(createOpenAiProvider({ ...settings, timeoutMs: 150 })(request(), signal()));
    assert.equal(e.status, 504);
    assert.ok(Date.now() - started < 1500, 'did not wait for the socket to give up');
  });

  it('stops waiting when the caller goes away', async () => {
    answer = () => undefined;
    const gone = new AbortController();
    const pending = createOpenAiProvider(settings)(request(), gone.signal);
    setImmediate(() => gone.abort());
    const e = await failure(pending);
    assert.equal(e.status, 502);
  });
});

describe('the service with the OpenAI-compatible provider', () => {
  it('answers 200 with the upstream reply and sources, forwards nothing invalid, and answers 5xx when upstream fails', async () => {
    const secret = 'another-test-secret-of-sufficient-length';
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
    const send = () =>
      app.inject({
        method: 'POST',
        url: '/v1/chat',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${jwt}` },
        payload: JSON.stringify({ messages: [{ role: 'user', content: 'Hi' }], tier: 'pro', search: false, instructions: '' }),
      });
    try {
      answer = json(200, completion('Upstream says hi', { annotations: [{ type: 'url_citation', url_citation: { url: 'https://a.example' } }] }));
      const ok = await send();
      assert.equal(ok.statusCode, 200);
      assert.deepEqual(ok.json(), { reply: 'Upstream says hi', sources: [{ url: 'https://a.example' }] });
      assert.equal((seen[0].body as { model: string }).model, 'model-pro');

      seen.length = 0;
      const invalid = await app.inject({
        method: 'POST',
        url: '/v1/chat',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${jwt}` },
        payload: JSON.stringify({ messages: [{ role: 'user', content: 'Hi' }], tier: 'ultra' }),
      });
      assert.equal(invalid.statusCode, 400);
      assert.equal(seen.length, 0, 'an invalid request is not forwarded');

      answer = json(503, { error: 'down' });
      const failed = await send();
      assert.equal(failed.statusCode, 502);
      assert.equal(typeof (failed.json() as { error: unknown }).error, 'string');
    } finally {
      await app.close();
    }
  });
});
