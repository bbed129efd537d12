/*
 * These tests pin down what `sendChat` puts on the wire and how it turns each kind of answer into
 * a result or an error. Each one queues answers on the fake service, lets `runOut` carry the call
 * past its pauses, then inspects the recorded requests or the outcome. The number of chat requests
 * tells a refusal, which ends after one, from a failure, which is tried three times.
 */
import { aiHeaders, isCancelled, isRefused, sendChat, type ChatMessage } from './sendChat';
import { API, HELLO, onFakeService, runOut } from './testing/chatService';
import type { Answer } from './testing/fakeFetch';
import { itemAt } from '../testing/present';

const service = onFakeService();

describe('the request', () => {
  it('posts the members in order, each turn as role then content, with the bearer token', async () => {
    service.answers = [{ status: 200, body: { reply: 'Hi' } }];
    // The first turn has its members in reverse order and the second carries an extra `note`, so
    // the expected body holds only if each turn is rebuilt from `role` and `content`. The cast is
    // needed because `ChatMessage` has no `note`.
    const turns = [
      { content: 'Hello', role: 'user' },
      { content: 'Hi there', role: 'assistant', note: 'Pro' },
    ] as ChatMessage[];
    const controller = new AbortController();
    await runOut(sendChat(turns, 'pro', { signal: controller.signal }));

    const request = itemAt(service.chats(), 0, 'a chat request');
    expect(request.url).toBe(`${API}/v1/chat`);
    expect(request.init?.method).toBe('POST');
    expect(request.init?.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
    // `toBe` asks for the very same signal object; a copy would not fire when the caller aborts.
    expect(request.init?.signal).toBe(controller.signal);
    // The body is compared as text, not parsed, because the order of the members is part of what
    // is checked.
    expect(request.body).toBe(
      '{"messages":[{"role":"user","content":"Hello"},{"role":"assistant","content":"Hi there"}],' +
        '"tier":"pro","search":false,"instructions":""}',
    );
  });

  // Each row gives the options and the end of the body they lead to. The second row leaves
  // `search` out, which is sent as false and not dropped.
  it.each([
    [{ search: true, instructions: 'Tone: Direct.' }, '"search":true,"instructions":"Tone: Direct."}'],
    [{ instructions: '' }, '"search":false,"instructions":""}'],
  ])('passes search and instructions on: %j', async (options, tail) => {
    service.answers = [{ status: 200, body: { reply: 'Hi' } }];
    await runOut(sendChat(HELLO, 'core', options));
    expect(itemAt(service.chats(), 0, 'a chat request').body).toBe(
      `{"messages":[{"role":"user","content":"Hello"}],"tier":"core",${tail}`,
    );
  });
});

describe('aiHeaders', () => {
  it('sends no Authorization without a session (a session that cannot be read gives none too)', async () => {
    // This replaces the default 'tok-1' for this test only; the mock is reset before each one.
    service.accessToken.mockResolvedValue(null);
    await expect(aiHeaders()).resolves.toEqual({ 'Content-Type': 'application/json' });
  });
});

describe('the answers', () => {
  // Each row holds a name, the queued answers and the expected outcome. An empty or unreadable
  // error on 401 or 402 falls back to the sign-in text. With status 500 the body is not read, so
  // its reply is ignored. With status 200 a non-empty error wins over a reply, and a body of null
  // counts as having no reply, hence 'empty'.
  it.each<[string, Answer[], { message: string | RegExp; fatal: boolean; attempts: number }]>([
    [
      '401 with an error text',
      [{ status: 401, body: { error: 'Your plan has ended.' } }],
      {
        message: 'Your plan has ended.',
        fatal: true,
        attempts: 1,
      },
    ],
    [
      '401 with an empty error',
      [{ status: 401, body: { error: '' } }],
      {
        message: 'Please sign in again.',
        fatal: true,
        attempts: 1,
      },
    ],
    [
      '402 with a body that is not JSON',
      [{ status: 402, text: 'Payment Required' }],
      {
        message: 'Please sign in again.',
        fatal: true,
        attempts: 1,
      },
    ],
    [
      '500 three times',
      Array(3).fill({ status: 500, body: { reply: 'ignored' } }),
      {
        message: 'bad_status',
        fatal: false,
        attempts: 3,
      },
    ],
    [
      'an empty reply',
      Array(3).fill({ status: 200, body: { reply: '' } }),
      {
        message: 'empty',
        fatal: false,
        attempts: 3,
      },
    ],
    [
      'an error beside a reply',
      Array(3).fill({ status: 200, body: { error: 'overloaded', reply: 'Hi' } }),
      {
        message: 'overloaded',
        fatal: false,
        attempts: 3,
      },
    ],
    [
      'a body that is not JSON',
      Array(3).fill({ status: 200, text: 'not json' }),
      {
        message: /JSON/,
        fatal: false,
        attempts: 3,
      },
    ],
    [
      'a body of null',
      Array(3).fill({ status: 200, text: 'null' }),
      {
        message: 'empty',
        fatal: false,
        attempts: 3,
      },
    ],
    [
      'a network failure',
      Array(3).fill(new TypeError('Network request failed')),
      {
        message: 'Network request failed',
        fatal: false,
        attempts: 3,
      },
    ],
  ])('%s', async (_, answers, expected) => {
    // The service shifts answers off its array, so a copy keeps the table's row intact.
    service.answers = [...answers];
    // `runOut` advances 5000 ms, enough for the two pauses of 1200 ms that three attempts need.
    const { error } = await runOut(sendChat(HELLO, 'core'));

    // `stringMatching` takes the text as a pattern found anywhere in the message, which lets a row
    // give either a string or a regular expression, as for the JSON parser's wording.
    expect(error?.message).toEqual(expect.stringMatching(expected.message));
    expect(isRefused(error)).toBe(expected.fatal);
    expect(isCancelled(error)).toBe(false);
    expect(service.chats()).toHaveLength(expected.attempts);
  });

  it('returns the reply with the sources unchanged, or an empty list when there are none', async () => {
    const sources = [{ title: 'Docs', url: 'https://docs.example' }];
    service.answers = [
      { status: 200, body: { reply: 'One', sources } },
      { status: 200, body: { reply: 'Two' } },
    ];
    // Matching on `value` alone also shows that the call did not reject, since `runOut` would then
    // return `error` instead.
    await expect(runOut(sendChat(HELLO, 'core'))).resolves.toEqual({ value: { reply: 'One', sources } });
    await expect(runOut(sendChat(HELLO, 'core'))).resolves.toEqual({ value: { reply: 'Two', sources: [] } });
  });
});
