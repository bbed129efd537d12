/*
 * Drives the chat provider against a fake upstream HTTP server and checks the request it sends,
 * how it reads the answer and which failure status each fault turns into. A test sets
 * upstream.answer when it needs something other than the default reply, calls the provider, then
 * looks at the result or at the requests recorded in seen. Several tests read seen from index 0,
 * so they depend on the helper starting each test with no recorded requests and the default
 * answer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { completion, json, seen, settings, upstream, startFakeOpenAiUpstream } from '../testing/fakeOpenAiUpstream';
import type { Answer } from '../testing/fakeOpenAiUpstream';
import type { Tier } from './assistantSettings';
import { ProviderFailure } from './chatProvider';
import { createOpenAiProvider } from './openAiProvider';
import type { ChatRequest } from './chatBody';
import { itemAt } from '../../src/testing/present';

startFakeOpenAiUpstream();

/**
 * Builds a complete request. The extra fields are spread last, so a test can replace one of them,
 * such as the tier, and keep the rest.
 */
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

/**
 * This signal never aborts, because nothing keeps its controller; it serves the tests that are not
 * about cancellation.
 */
const signal = () => new AbortController().signal;

/**
 * Turns an expected rejection into a value, so that a test can check its status and message.
 * Another class of error fails the instanceof check and shows its text. A promise that resolves
 * reaches assert.fail, which stands outside the try so that the catch cannot swallow it.
 */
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
    const sent = itemAt(seen, 0, 'an upstream request');
    assert.equal(sent.method, 'POST');
    assert.equal(sent.url, '/v1/chat/completions');
    assert.equal(sent.headers.authorization, 'Bearer sk-test-key');
    assert.match(String(sent.headers['content-type']), /^application\/json/);
    // Comparing the whole body also shows that tier and search are not sent as fields of their
    // own; the tier appears only as the model name.
    assert.deepEqual(sent.body, {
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
    const body = itemAt(seen, 0, 'an upstream request').body as { messages: { role: string }[] };
    assert.deepEqual(
      body.messages.map((m) => m.role),
      ['user', 'assistant', 'user'],
    );
  });

  it('uses the model configured for each tier', async () => {
    const provider = createOpenAiProvider(settings);
    // The calls are awaited one by one, so the recorded requests keep the order of the tiers.
    for (const tier of ['core', 'reason', 'pro', 'max'] as Tier[]) {
      await provider(request({ tier }), signal());
    }
    assert.deepEqual(
      seen.map((s) => (s.body as { model: string }).model),
      ['model-core', 'model-reason', 'model-pro', 'model-max'],
    );
  });

  it('passes on url citations as sources', async () => {
    // The second annotation has a scheme other than http or https, so only the first may come
    // back.
    upstream.answer = json(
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

  // Each row holds a name, the upstream answer and the expected status. The last three rows answer
  // 200 and so pass the status check; they fail later, at the JSON parse, the trimmed text and the
  // missing first choice.
  const upstreamFaults: [string, Answer, number][] = [
    ['an error status', json(500, { error: { message: 'boom' } }), 502],
    ['a rate limit', json(429, { error: { message: 'slow down' } }), 503],
    ['a body that is not JSON', json(200, '<html>oops'), 502],
    ['an empty reply', json(200, completion('   ')), 502],
    ['no choices', json(200, { choices: [] }), 502],
  ];
  for (const [name, fault, status] of upstreamFaults) {
    it(`turns ${name} into a ${status} failure with a message for the user`, async () => {
      upstream.answer = fault;
      const e = await failure(createOpenAiProvider(settings)(request(), signal()));
      assert.equal(e.status, status);
      assert.match(e.message, /Quarrow/);
      assert.doesNotMatch(e.message, /boom|slow down/, 'upstream details stay out of the message');
    });
  }

  it('gives up after its time limit with 504', async () => {
    upstream.answer = () => undefined; // never answers
    const started = Date.now();
    const e = await failure(createOpenAiProvider({ ...settings, timeoutMs: 150 })(request(), signal()));
    assert.equal(e.status, 504);
    assert.ok(Date.now() - started < 1500, 'did not wait for the socket to give up');
  });

  it('stops waiting when the caller goes away', async () => {
    upstream.answer = () => undefined;
    const gone = new AbortController();
    const pending = createOpenAiProvider(settings)(request(), gone.signal);
    // The provider calls fetch before it first yields, so aborting in setImmediate hits a request
    // already under way, not one that starts with an aborted signal.
    setImmediate(() => gone.abort());
    const e = await failure(pending);
    assert.equal(e.status, 502);
  });
});
