import { TITLE_PROMPT as SERVICE_TITLE_PROMPT } from '../../server/assistant/appPrompts';
import { appBackend } from '../backend/appBackend';
import { AI_API } from '../app/config';
import { ConversationController } from '../conversation/ConversationController';
import { fakeDeps } from '../conversation/testing/fakeConversationDeps';
import { MANIFEST_TIME_LIMIT_MS } from './manifest';
import { resetResolverState, resolveApi } from './resolveApi';
import { aiHeaders, autoTitle, isCancelled, isRefused, sendChat, type ChatMessage } from './sendChat';
import { installFakeFetch, type Answer, type FakeFetch, type FakeRequest } from './testing/fakeFetch';

// The signed-in session's token, as the backend layer would hand it over.
const accessToken = jest.spyOn(appBackend.account, 'accessToken');
const API = 'https://ai.example';
const HELLO: ChatMessage[] = [{ role: 'user', content: 'Hello' }];

let fake: FakeFetch;
let chatAnswers: (Answer | 'hold')[];

const isManifest = (r: FakeRequest) => r.url.includes('/api.json?v=');
const chats = () => fake.requests.filter((r) => !isManifest(r));
const kinds = () => fake.requests.map((r) => (isManifest(r) ? 'manifest' : 'chat'));

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 11, 22, 12) });
  resetResolverState();
  accessToken.mockReset();
  accessToken.mockResolvedValue('tok-1');
  fake = installFakeFetch();
  chatAnswers = [];
  fake.handle((r) => (isManifest(r) ? { status: 200, body: { api: API } } : (chatAnswers.shift() ?? 'hold')));
});

afterEach(() => {
  fake.restore();
  jest.useRealTimers();
});

// Runs a request to its end, letting the retry pauses pass.
async function settle<T>(promise: Promise<T>): Promise<{ value?: T; error?: Error & { fatal?: boolean } }> {
  const outcome = promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error }),
  );
  await jest.advanceTimersByTimeAsync(5000);
  return outcome;
}

describe('the request', () => {
  it('posts the members in order, each turn as role then content, with the bearer token', async () => {
    chatAnswers = [{ status: 200, body: { reply: 'Hi' } }];
    const turns = [
      { content: 'Hello', role: 'user' },
      { content: 'Hi there', role: 'assistant', note: 'Pro' },
    ] as ChatMessage[];
    const controller = new AbortController();
    await settle(sendChat(turns, 'pro', { signal: controller.signal }));

    const [request] = chats();
    expect(request.url).toBe(`${API}/v1/chat`);
    expect(request.init?.method).toBe('POST');
    expect(request.init?.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
    expect(request.init?.signal).toBe(controller.signal);
    expect(request.body).toBe(
      '{"messages":[{"role":"user","content":"Hello"},{"role":"assistant","content":"Hi there"}],' +
        '"tier":"pro","search":false,"instructions":""}',
    );
  });

  it.each([
    [{ search: true, instructions: 'Tone: Direct.' }, '"search":true,"instructions":"Tone: Direct."}'],
    [{ instructions: '' }, '"search":false,"instructions":""}'],
  ])('passes search and instructions on: %j', async (options, tail) => {
    chatAnswers = [{ status: 200, body: { reply: 'Hi' } }];
    await settle(sendChat(HELLO, 'core', options));
    expect(chats()[0].body).toBe(`{"messages":[{"role":"user","content":"Hello"}],"tier":"core",${tail}`);
  });
});

describe('aiHeaders', () => {
  it('sends no Authorization without a session (a session that cannot be read gives none too)', async () => {
    accessToken.mockResolvedValue(null);
    await expect(aiHeaders()).resolves.toEqual({ 'Content-Type': 'application/json' });
  });
});

describe('the answers', () => {
  it.each<[string, Answer[], { message: string | RegExp; fatal: boolean; attempts: number }]>([
    ['401 with an error text', [{ status: 401, body: { error: 'Your plan has ended.' } }], {
      message: 'Your plan has ended.', fatal: true, attempts: 1 }],
    ['401 with an empty error', [{ status: 401, body: { error: '' } }], {
      message: 'Please sign in again.', fatal: true, attempts: 1 }],
    ['402 with a body that is not JSON', [{ status: 402, text: 'Payment Required' }], {
      message: 'Please sign in again.', fatal: true, attempts: 1 }],
    ['500 three times', Array(3).fill({ status: 500, body: { reply: 'ignored' } }), {
      message: 'bad_status', fatal: false, attempts: 3 }],
    ['an empty reply', Array(3).fill({ status: 200, body: { reply: '' } }), {
      message: 'empty', fatal: false, attempts: 3 }],
    ['an error beside a reply', Array(3).fill({ status: 200, body: { error: 'overloaded', reply: 'Hi' } }), {
      message: 'overloaded', fatal: false, attempts: 3 }],
    ['a body that is not JSON', Array(3).fill({ status: 200, text: 'not json' }), {
      message: /JSON/, fatal: false, attempts: 3 }],
    ['a body of null', Array(3).fill({ status: 200, text: 'null' }), {
      message: 'empty', fatal: false, attempts: 3 }],
    ['a network failure', Array(3).fill(new TypeError('Network request failed')), {
      message: 'Network request failed', fatal: false, attempts: 3 }],
  ])('%s', async (_, answers, expected) => {
    chatAnswers = [...answers];
    const { error } = await settle(sendChat(HELLO, 'core'));

    expect(error?.message).toEqual(expect.stringMatching(expected.message));
    expect(isRefused(error)).toBe(expected.fatal);
    expect(isCancelled(error)).toBe(false);
    expect(chats()).toHaveLength(expected.attempts);
  });

  it('returns the reply with the sources unchanged, or an empty list when there are none', async () => {
    const sources = [{ title: 'Docs', url: 'https://docs.example' }];
    chatAnswers = [
      { status: 200, body: { reply: 'One', sources } },
      { status: 200, body: { reply: 'Two' } },
    ];
    await expect(settle(sendChat(HELLO, 'core'))).resolves.toEqual({ value: { reply: 'One', sources } });
    await expect(settle(sendChat(HELLO, 'core'))).resolves.toEqual({ value: { reply: 'Two', sources: [] } });
  });
});

describe('retries', () => {
  it('pauses 1200 ms after the first and second failures and looks at the manifest before each retry', async () => {
    await resolveApi();
    fake.requests.length = 0;
    chatAnswers = Array(3).fill({ status: 500 });
    const outcome = sendChat(HELLO, 'core').catch((e: Error) => e);

    await jest.advanceTimersByTimeAsync(1199);
    expect(kinds()).toEqual(['chat']);
    await jest.advanceTimersByTimeAsync(1);
    expect(kinds()).toEqual(['chat', 'manifest', 'chat']);
    await jest.advanceTimersByTimeAsync(1199);
    expect(chats()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(kinds()).toEqual(['chat', 'manifest', 'chat', 'manifest', 'chat']);
    await expect(outcome).resolves.toEqual(new Error('bad_status'));

    // No pause after the third failure, and the resolver is left to look again.
    expect(jest.getTimerCount()).toBe(0);
    await resolveApi();
    expect(kinds().at(-1)).toBe('manifest');
  });

  it('recovers on the second attempt, at the address and token current by then', async () => {
    chatAnswers = [{ status: 503 }, { status: 200, body: { reply: 'Back' } }];
    accessToken.mockResolvedValueOnce('tok-1').mockResolvedValueOnce('tok-2');
    fake.handle((r) => {
      if (!isManifest(r)) return chatAnswers.shift();
      return { status: 200, body: { api: chats().length === 0 ? API : 'https://moved.example/' } };
    });
    const outcome = sendChat(HELLO, 'core');
    await jest.advanceTimersByTimeAsync(1200);

    await expect(outcome).resolves.toEqual({ reply: 'Back', sources: [] });
    expect(chats().map((r) => [r.url, (r.init?.headers as Record<string, string>).Authorization])).toEqual([
      [`${API}/v1/chat`, 'Bearer tok-1'],
      ['https://moved.example/v1/chat', 'Bearer tok-2'],
    ]);
  });

  it('leaves the resolver alone after a refusal', async () => {
    chatAnswers = [{ status: 401, body: {} }];
    await settle(sendChat(HELLO, 'core'));
    await resolveApi();
    expect(kinds()).toEqual(['manifest', 'chat']);
  });
});

describe('cancellation', () => {
  it('ends a request under way at once with the AbortError, and leaves the resolver alone', async () => {
    const controller = new AbortController();
    const outcome = sendChat(HELLO, 'core', { signal: controller.signal }).then(
      () => new Error('resolved'),
      (e: Error) => e,
    );
    await jest.advanceTimersByTimeAsync(0);
    expect(chats()).toHaveLength(1);

    controller.abort();
    const error = await outcome;
    expect(isCancelled(error)).toBe(true);
    expect(error.message).toBe('The operation was aborted.');
    expect(jest.getTimerCount()).toBe(0);
    await resolveApi();
    expect(kinds()).toEqual(['manifest', 'chat']);
  });

  it('takes effect after a pause, when the next request starts', async () => {
    const controller = new AbortController();
    chatAnswers = [{ status: 500 }, { status: 200, body: { reply: 'too late' } }];
    let done = false;
    const outcome = sendChat(HELLO, 'core', { signal: controller.signal })
      .catch((e: Error) => e)
      .finally(() => {
        done = true;
      });
    await jest.advanceTimersByTimeAsync(100);
    controller.abort();
    await jest.advanceTimersByTimeAsync(1000);
    expect(done).toBe(false);

    await jest.advanceTimersByTimeAsync(100);
    expect(isCancelled(await outcome)).toBe(true);
    expect(kinds()).toEqual(['manifest', 'chat', 'manifest', 'chat']);
    expect(chatAnswers).toHaveLength(1);
  });
});

describe('a website that accepts the connection and never answers', () => {
  beforeEach(() => {
    fake.handle((r) => (isManifest(r) ? 'hold' : (chatAnswers.shift() ?? 'hold')));
  });

  it('lets the reply come through the address at hand once the manifest limit ends', async () => {
    chatAnswers = [{ status: 200, body: { reply: 'Hi' } }];
    const outcome = sendChat(HELLO, 'core');
    await jest.advanceTimersByTimeAsync(MANIFEST_TIME_LIMIT_MS - 1);
    expect(chats()).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(chats().map((r) => r.url)).toEqual([`${AI_API}/v1/chat`]);
    await expect(outcome).resolves.toEqual({ reply: 'Hi', sources: [] });
  });

  it('ends an exchange stopped during that wait when the limit ends, and the next one goes on', async () => {
    const fakes = fakeDeps({ assistant: { sendChat: (messages, tier, options) => sendChat(messages, tier, options) } });
    const controller = new ConversationController(fakes.deps);
    controller.setInput('Hello there');
    controller.onSubmit();
    await jest.advanceTimersByTimeAsync(2000);
    controller.stop();
    await jest.advanceTimersByTimeAsync(MANIFEST_TIME_LIMIT_MS - 2001);
    expect(controller.getSnapshot().busy).toBe(true);

    await jest.advanceTimersByTimeAsync(1);
    expect(controller.getSnapshot()).toMatchObject({ busy: false, thread: [], input: 'Hello there' });
    expect(chats().every((r) => r.init?.signal?.aborted)).toBe(true);

    // Within the recheck window the address at hand is used at once.
    chatAnswers = [{ status: 200, body: { reply: 'Hi' } }];
    controller.onSubmit();
    await jest.advanceTimersByTimeAsync(3000);
    expect(controller.getSnapshot().thread.map((e) => e.content)).toEqual(['Hello there', 'Hi']);
    expect(fake.requests.filter(isManifest)).toHaveLength(1);
  });
});

describe('autoTitle', () => {
  function replyWith(reply: string) {
    chatAnswers = [{ status: 200, body: { reply } }];
    return settle(autoTitle('Any ideas for dinner this week?')).then((r) => r.value);
  }

  it('asks once with the title prompt on the core model and no options', async () => {
    await replyWith('Dinner ideas');
    expect(chats()).toHaveLength(1);
    expect(JSON.parse(chats()[0].body ?? '')).toEqual({
      messages: [
        {
          role: 'user',
          content:
            'Write a 3-5 word title for a chat that starts with this message. Reply with ONLY the title, no quotes:' +
            '\n\nAny ideas for dinner this week?',
        },
      ],
      tier: 'core',
      search: false,
      instructions: '',
    });
    expect(chats()[0].init?.signal).toBeUndefined();
  });

  it('sends the prompt that the local assistant service recognises as a title request', async () => {
    await replyWith('Dinner ideas');
    const [turn] = JSON.parse(chats()[0].body ?? '').messages;
    expect(turn.content).toBe(`${SERVICE_TITLE_PROMPT}Any ideas for dinner this week?`);
  });

  it.each([
    ['curly quotes around a full stop', '\u201CWeekly meal ideas.\u201D', 'Weekly meal ideas'],
    ['straight quotes and outer space', '  "Trip to Rome"  \n', 'Trip to Rome'],
    ['only the first line', "'Budget plan'\nHere is why", 'Budget plan'],
    ['a first line ending in a space keeps its full stop', 'Budget plan. \nmore', 'Budget plan.'],
    ['a CR LF break keeps the closing quote', '"Budget plan"\r\nmore', 'Budget plan"'],
    ['leading full stops stay', '...and then some', '...and then some'],
    ['60 code units', 'x'.repeat(60), 'x'.repeat(60)],
    ['60 code units of emoji', '\u{1F600}'.repeat(30), '\u{1F600}'.repeat(30)],
  ])('%s', async (_, reply, title) => {
    await expect(replyWith(reply)).resolves.toBe(title);
  });

  it.each([
    ['a first line of 61 code units', 'x'.repeat(61)],
    ['emoji over 60 code units', `${'\u{1F600}'.repeat(30)}a`],
    ['nothing but quote marks', '"\u201C\u201D\'"'],
  ])('gives none for %s', async (_, reply) => {
    await expect(replyWith(reply)).resolves.toBeNull();
  });

  it.each<[string, Answer[]]>([
    ['a refusal', [{ status: 401, body: {} }]],
    ['three failures', Array(3).fill({ status: 500 })],
  ])('gives none after %s', async (_, answers) => {
    chatAnswers = [...answers];
    await expect(settle(autoTitle('Hello there'))).resolves.toEqual({ value: null });
  });
});
