/*
 * These tests drive `sendChat` through the fake service on jest's fake timers and judge it by the
 * order, address and timing of the requests it leaves behind. A test queues answers, starts a call
 * without awaiting it, then advances the clock, since awaiting first would hang on a pause that
 * nothing moves. Manifest lookups and chat requests land in one list, which shows whether a
 * failure made the resolver look again. The last group leaves the manifest unanswered, so a call
 * can go on only when the manifest time limit ends.
 */
import { AI_API } from '../app/config';
import { ConversationController } from '../conversation/ConversationController';
import { fakeDeps } from '../conversation/testing/fakeConversationDeps';
import { MANIFEST_TIME_LIMIT_MS } from './manifest';
import { resolveApi } from './resolveApi';
import { isCancelled, sendChat } from './sendChat';
import { API, HELLO, isManifest, onFakeService, runOut } from './testing/chatService';

const service = onFakeService();

describe('retries', () => {
  it('pauses 1200 ms after the first and second failures and looks at the manifest before each retry', async () => {
    // Resolving beforehand and clearing the list uses up the first manifest lookup, so the first
    // attempt shows as a lone 'chat' and each later 'manifest' comes from a retry.
    await resolveApi();
    service.fake.requests.length = 0;
    service.answers = Array(3).fill({ status: 500 });
    // The catch is attached at once, so the rejection is already handled when it happens while the
    // clock is being advanced; the error becomes the resolved value.
    const outcome = sendChat(HELLO, 'core').catch((e: Error) => e);

    await jest.advanceTimersByTimeAsync(1199);
    expect(service.kinds()).toEqual(['chat']);
    await jest.advanceTimersByTimeAsync(1);
    expect(service.kinds()).toEqual(['chat', 'manifest', 'chat']);
    // The second pause starts at 1200 ms, when the second answer fails, so the third attempt is
    // due at 2400 ms: still two chats at 2399, three one millisecond later.
    await jest.advanceTimersByTimeAsync(1199);
    expect(service.chats()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(service.kinds()).toEqual(['chat', 'manifest', 'chat', 'manifest', 'chat']);
    await expect(outcome).resolves.toEqual(new Error('bad_status'));

    // No pause after the third failure, and the resolver is left to look again.
    expect(jest.getTimerCount()).toBe(0);
    // The check is reset after the last failure too, so this call asks for the manifest again
    // instead of reusing the address.
    await resolveApi();
    expect(service.kinds().at(-1)).toBe('manifest');
  });

  it('recovers on the second attempt, at the address and token current by then', async () => {
    service.answers = [{ status: 503 }, { status: 200, body: { reply: 'Back' } }];
    service.accessToken.mockResolvedValueOnce('tok-1').mockResolvedValueOnce('tok-2');
    // The manifest names `API` until a chat request has been recorded and the moved address from
    // then on, so only the retry can see the move. The trailing slash in the moved address must
    // not end up doubled in the request's URL.
    service.fake.handle((r) => {
      if (!isManifest(r)) return service.answers.shift();
      return { status: 200, body: { api: service.chats().length === 0 ? API : 'https://moved.example/' } };
    });
    const outcome = sendChat(HELLO, 'core');
    await jest.advanceTimersByTimeAsync(1200);

    await expect(outcome).resolves.toEqual({ reply: 'Back', sources: [] });
    expect(service.chats().map((r) => [r.url, (r.init?.headers as Record<string, string>).Authorization])).toEqual([
      [`${API}/v1/chat`, 'Bearer tok-1'],
      ['https://moved.example/v1/chat', 'Bearer tok-2'],
    ]);
  });

  // A 401 is thrown on before the check is reset, so the later `resolveApi` adds no second
  // manifest request.
  it('leaves the resolver alone after a refusal', async () => {
    service.answers = [{ status: 401, body: {} }];
    await runOut(sendChat(HELLO, 'core'));
    await resolveApi();
    expect(service.kinds()).toEqual(['manifest', 'chat']);
  });
});

describe('cancellation', () => {
  it('ends a request under way at once with the AbortError, and leaves the resolver alone', async () => {
    const controller = new AbortController();
    // Success is mapped to an ordinary Error, so a call that wrongly resolved would fail the
    // `isCancelled` check below.
    const outcome = sendChat(HELLO, 'core', { signal: controller.signal }).then(
      () => new Error('resolved'),
      (e: Error) => e,
    );
    // Advancing by zero only flushes promises: the manifest and the token settle and the chat
    // request goes out, where it is held because no answer is queued.
    await jest.advanceTimersByTimeAsync(0);
    expect(service.chats()).toHaveLength(1);

    controller.abort();
    const error = await outcome;
    expect(isCancelled(error)).toBe(true);
    // The fake rejects with Expo's own error; this message shows that `sendChat` replaced it with
    // its AbortError.
    expect(error.message).toBe('The operation was aborted.');
    expect(jest.getTimerCount()).toBe(0);
    await resolveApi();
    expect(service.kinds()).toEqual(['manifest', 'chat']);
  });

  it('takes effect after a pause, when the next request starts', async () => {
    const controller = new AbortController();
    service.answers = [{ status: 500 }, { status: 200, body: { reply: 'too late' } }];
    let done = false;
    const outcome = sendChat(HELLO, 'core', { signal: controller.signal })
      .catch((e: Error) => e)
      .finally(() => {
        done = true;
      });
    await jest.advanceTimersByTimeAsync(100);
    controller.abort();
    // The clock now stands at 1100 ms, 100 ms short of the pause's end, so the call has not
    // settled although the signal fired at 100 ms.
    await jest.advanceTimersByTimeAsync(1000);
    expect(done).toBe(false);

    await jest.advanceTimersByTimeAsync(100);
    expect(isCancelled(await outcome)).toBe(true);
    expect(service.kinds()).toEqual(['manifest', 'chat', 'manifest', 'chat']);
    // The second chat request is recorded but rejected before the handler runs, so the 'too late'
    // answer stays in the queue.
    expect(service.answers).toHaveLength(1);
  });
});

describe('a website that accepts the connection and never answers', () => {
  beforeEach(() => {
    // This runs after the `beforeEach` registered by `onFakeService`, so it replaces that handler:
    // manifest requests are never answered, while chats still take queued answers.
    service.fake.handle((r) => (isManifest(r) ? 'hold' : (service.answers.shift() ?? 'hold')));
  });

  it('lets the reply come through the address at hand once the manifest limit ends', async () => {
    service.answers = [{ status: 200, body: { reply: 'Hi' } }];
    const outcome = sendChat(HELLO, 'core');
    await jest.advanceTimersByTimeAsync(MANIFEST_TIME_LIMIT_MS - 1);
    expect(service.chats()).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(service.chats().map((r) => r.url)).toEqual([`${AI_API}/v1/chat`]);
    await expect(outcome).resolves.toEqual({ reply: 'Hi', sources: [] });
  });

  it('ends an exchange stopped during that wait when the limit ends, and the next one goes on', async () => {
    const fakes = fakeDeps({ assistant: { sendChat: (messages, tier, options) => sendChat(messages, tier, options) } });
    const controller = new ConversationController(fakes.deps);
    controller.setInput('Hello there');
    controller.onSubmit();
    await jest.advanceTimersByTimeAsync(2000);
    controller.stop();
    // 2000 ms have passed, so this stops one millisecond before the limit, with the stopped
    // exchange still waiting for the manifest.
    await jest.advanceTimersByTimeAsync(MANIFEST_TIME_LIMIT_MS - 2001);
    expect(controller.getSnapshot().busy).toBe(true);

    await jest.advanceTimersByTimeAsync(1);
    expect(controller.getSnapshot()).toMatchObject({ busy: false, thread: [], input: 'Hello there' });
    // Any chat request recorded once the limit has ended must carry the fired signal.
    expect(service.chats().every((r) => r.init?.signal?.aborted)).toBe(true);

    // Within the recheck window the address at hand is used at once.
    service.answers = [{ status: 200, body: { reply: 'Hi' } }];
    controller.onSubmit();
    await jest.advanceTimersByTimeAsync(3000);
    expect(controller.getSnapshot().thread.map((e) => e.content)).toEqual(['Hello there', 'Hi']);
    // Both exchanges together made one manifest request: the second did not wait for the limit
    // again.
    expect(service.fake.requests.filter(isManifest)).toHaveLength(1);
  });
});
