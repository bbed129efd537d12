/*
 * Checks that a backend request ends within its time limit, first on timedFetch alone and then
 * through a Supabase client under a ConversationController. No network is used: serve() replaces
 * the global fetch with one that logs each request in `seen` and answers by a route. Time is faked
 * too, so a limit runs out when a test advances the clock. The wrapper looks up the global fetch
 * per request, which is what lets the replacement take effect beneath it.
 */
import { createClient } from '@supabase/supabase-js';

import { ConversationController } from '../conversation/ConversationController';
import { fakeDeps } from '../conversation/testing/fakeConversationDeps';
import { abortError } from '../testing/asyncFakes';
import { createBackend } from './backend';
import { BACKEND_TIME_LIMIT_MS, timedFetch } from './timedFetch';
import { itemAt } from '../testing/present';

type Seen = { method: string; path: string; body: string; signal: AbortSignal | null | undefined };
type Answer = Response | 'hang' | 'stall';
type Route = (seen: Seen) => Answer;

let realFetch: typeof fetch;
let seen: Seen[];

// A backend behind fetch that answers at once, never ("hang"), or sends its
// headers and then never the end of its body ("stall").
function serve(route: Route) {
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const entry = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      body: String(init?.body ?? ''),
      signal: init?.signal,
    };
    seen.push(entry);
    const answer = route(entry);
    if (answer === 'hang') {
      // This promise settles through the signal alone. timedFetch has no rejection of its own for
      // a caller's abort, so the cancellation test depends on the fetch beneath rejecting, as the
      // platform's does.
      return new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(abortError())));
    }
    // The stream neither enqueues nor closes, so reading the body stays pending, and it ignores
    // the signal. What ends such a request is the limit's side of the race.
    if (answer === 'stall') return new Response(new ReadableStream({ start() {} }), { status: 200 });
    return answer;
  }) as typeof fetch;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

beforeEach(() => {
  jest.useFakeTimers();
  // Saved before a test calls serve(), so afterEach can put the real one back.
  realFetch = globalThis.fetch;
  seen = [];
});

afterEach(() => {
  globalThis.fetch = realFetch;
  jest.useRealTimers();
});

describe('timedFetch', () => {
  it('hands an answer on with its status, headers and body, and one without a body as such', async () => {
    // A Response with status 204 may not be built with a body, even an empty buffer, so the
    // wrapper has to pass null for it. The /none route covers that case.
    serve((s) => (s.path === '/none' ? new Response(null, { status: 204 }) : json(201, { id: 7 })));
    const created = await timedFetch()('http://backend.test/rows', { method: 'POST' });
    expect(created.status).toBe(201);
    expect(created.headers.get('content-type')).toBe('application/json');
    await expect(created.json()).resolves.toEqual({ id: 7 });
    const none = await timedFetch()('http://backend.test/none');
    expect(none.status).toBe(204);
    await expect(none.text()).resolves.toBe('');
  });

  it.each<[string, Answer]>([
    ['never answers', 'hang'],
    ['stalls after its headers', 'stall'],
  ])('fails a request that %s once the limit ends, and cancels it', async (_, answer) => {
    serve(() => answer);
    let outcome: unknown = 'pending';
    // Not awaited, since the request cannot settle until the clock moves. The handlers note the
    // result, and 'pending' means neither has run.
    void timedFetch()('http://backend.test/rows').then(
      () => (outcome = 'answered'),
      (e: Error) => (outcome = e.name),
    );
    // The async form also runs promise callbacks between timers. At 29999 ms the request must
    // still be open, and the one further millisecond reaches the limit of 30000.
    await jest.advanceTimersByTimeAsync(BACKEND_TIME_LIMIT_MS - 1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('TimeoutError');
    // The signal seen by the backend is the wrapper's own, so this shows that the request was
    // cancelled and not merely given up on.
    expect(itemAt(seen, 0, 'a backend request').signal?.aborted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it("passes the caller's cancellation on", async () => {
    serve(() => 'hang');
    const caller = new AbortController();
    const request = timedFetch()('http://backend.test/rows', { signal: caller.signal });
    // By now the request is out and the wrapper listens to the caller's signal, so the abort
    // travels through that listener. A signal aborted before the call would take the other branch.
    caller.abort();
    await expect(request).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('a backend write that never answers', () => {
  it('holds up neither the rest of its exchange nor the rows of the next one', async () => {
    let messagePosts = 0;
    serve(({ method, path }) => {
      if (method === 'POST' && path === '/rest/v1/conversations') return json(201, { id: 'c1' });
      if (method === 'POST' && path === '/rest/v1/messages')
        return ++messagePosts === 1 ? 'hang' : new Response(null, { status: 201 });
      if (method === 'PATCH' && path === '/rest/v1/conversations') return json(200, [{ id: 'c1' }]);
      return json(404, {});
    });
    const client = createClient('http://backend.test', 'anon-key', {
      auth: { persistSession: false, autoRefreshToken: false },
      db: { retry: false },
      global: { fetch: timedFetch() },
    });
    // The user id is supplied here, so the exchange does not need a signed-in session.
    const backend = { ...createBackend(client), account: { currentUserId: async () => 'user-1' } };
    const fake = fakeDeps({
      backend,
      assistant: { sendChat: async (messages) => ({ reply: `re ${messages.at(-1)?.content}` }) },
    });
    const controller = new ConversationController(fake.deps);
    // Reads are left out, because the test is about the order of writes. Each line holds method,
    // table and body.
    const stored = () =>
      seen.filter((s) => s.method !== 'GET').map((s) => `${s.method} ${s.path.replace('/rest/v1/', '')} ${s.body}`);

    void controller.send('one');
    await jest.advanceTimersByTimeAsync(1000);
    void controller.send('two');
    // The clock now stands at 1000 + 27000 = 28000 ms, 2000 short of the limit for the first user
    // row. The next step of 3000 carries it past.
    await jest.advanceTimersByTimeAsync(BACKEND_TIME_LIMIT_MS - 3000);
    // The first exchange's user row is still on its way; nothing after it has been sent.
    expect(stored()).toHaveLength(2);

    await jest.advanceTimersByTimeAsync(3000);
    // The timed-out insert counts as written, so the first exchange goes on to its reply and its
    // PATCH before the second one starts. The second creates no conversation, as it continues in
    // c1.
    expect(stored()).toEqual([
      'POST conversations {"user_id":"user-1","title":"one"}',
      'POST messages {"conversation_id":"c1","user_id":"user-1","role":"user","content":"one"}',
      'POST messages {"conversation_id":"c1","user_id":"user-1","role":"assistant","content":"re one"}',
      expect.stringMatching(/^PATCH conversations \{"updated_at":"[^"]+Z"\}$/),
      'POST messages {"conversation_id":"c1","user_id":"user-1","role":"user","content":"two"}',
      'POST messages {"conversation_id":"c1","user_id":"user-1","role":"assistant","content":"re two"}',
      expect.stringMatching(/^PATCH conversations /),
    ]);
    expect(controller.getSnapshot().conversationId).toBe('c1');
  });
});
