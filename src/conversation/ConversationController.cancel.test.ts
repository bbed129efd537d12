// Stop and "New chat" with the real chat request over a fetch that rejects
// aborted requests the way Expo's native fetch does on Android.
import { resetResolverState } from '../assistant/resolveApi';
import { isCancelled, isRefused, sendChat } from '../assistant/sendChat';
import { installFakeFetch, type FakeFetch, type FakeRequest } from '../assistant/testing/fakeFetch';
import { appBackend } from '../backend/appBackend';
import { ABORTED_BEFORE_START, CANCELED_UNDER_WAY } from '../testing/expoFetch';
import { ConversationController, UNAVAILABLE } from './ConversationController';
import { fakeDeps } from './testing/fakeConversationDeps';

// Signed out: the chat request goes without a token.
const accessToken = jest.spyOn(appBackend.account, 'accessToken');

/**
 * The chat request is preceded by a lookup that tells it where the API is. Telling the two apart
 * lets the tests count chat requests alone.
 */
const isManifest = (r: FakeRequest) => r.url.includes('/api.json?v=');
let fake: FakeFetch;
const chats = () => fake.requests.filter((r) => !isManifest(r));

beforeEach(() => {
  jest.useFakeTimers();
  resetResolverState();
  accessToken.mockResolvedValue(null);
  fake = installFakeFetch();
  // The lookup is answered at once, while a chat request is held open so that the cancel finds it
  // still waiting.
  fake.handle((r) => (isManifest(r) ? { status: 200, body: { api: 'https://ai.example' } } : 'hold'));
});
afterEach(() => {
  fake.restore();
  jest.useRealTimers();
});

/**
 * Sending and the recognition of cancelled and refused requests are the real functions here; the
 * controller's other dependencies are fakes.
 */
function setup() {
  const { deps } = fakeDeps({ assistant: { sendChat, isCancelled, isRefused } });
  const controller = new ConversationController(deps);
  return { controller, state: () => controller.getSnapshot() };
}

describe.each([
  ['Stop', (c: ConversationController) => c.stop()],
  ['New chat', (c: ConversationController) => c.newChat()],
])('%s while "Thinking"', (_name, cancel) => {
  it('takes the exchange back and puts the text into the input, with no retry', async () => {
    const ctx = setup();
    ctx.controller.setInput('Plan my week');
    ctx.controller.onSubmit();
    // Moves no time forward but lets pending promises run, which is enough for the lookup to
    // finish and the chat request to go out.
    await jest.advanceTimersByTimeAsync(0);
    expect(chats()).toHaveLength(1);

    cancel(ctx.controller);
    // Five seconds leave room for a retry to show itself; the count below must still be one.
    await jest.advanceTimersByTimeAsync(5000);
    expect(ctx.state()).toMatchObject({ thread: [], input: 'Plan my week', busy: false });
    expect(chats()).toHaveLength(1);
    expect(ctx.state().thread.some((m) => m.content === UNAVAILABLE)).toBe(false);
  });
});

describe("sendChat over a phone's fetch", () => {
  it.each([
    ['under way', CANCELED_UNDER_WAY, 0],
    ['before the request starts', ABORTED_BEFORE_START, 1],
  ])('a request cancelled %s ends at once as an AbortError', async (_when, message, failuresFirst) => {
    const signals = new AbortController();
    let failed = 0;
    fake.handle((r) => {
      if (isManifest(r)) return { status: 200, body: { api: 'https://ai.example' } };
      // With 0 the first chat request is held. With 1 the first fails with status 500 and the
      // abort comes before the second has started.
      if (failed++ < failuresFirst) return { status: 500 };
      return 'hold';
    });
    // Turns both outcomes into an error value and is attached before the abort, so the rejection
    // is handled. Should the request succeed, the "resolved" error fails the name check.
    const outcome = sendChat([{ role: 'user', content: 'Hi' }], 'core', { signal: signals.signal }).then(
      () => new Error('resolved') as Error & { cause?: unknown },
      (e: Error & { cause?: unknown }) => e,
    );
    await jest.advanceTimersByTimeAsync(0);
    signals.abort();
    await jest.advanceTimersByTimeAsync(5000);
    const error = await outcome;
    // Both native messages end as the same AbortError, with the original kept as its cause. The
    // request count includes the one rejected before its start: 0 failures give 1 request, 1
    // failure gives 2.
    expect(error).toMatchObject({ name: 'AbortError', message: 'The operation was aborted.' });
    expect(error.cause).toMatchObject({ name: 'Error', message: `fetch failed: ${message}` });
    expect(chats()).toHaveLength(failuresFirst + 1);
  });
});
