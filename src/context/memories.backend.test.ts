/*
 * Runs the memory functions against a real Supabase stack, signed in as a test user, and checks
 * both the table and the requests that were sent. A wrapper around the global fetch logs calls and
 * can fail memory reads, passing the rest through. The tests share one user, whose rows are
 * deleted before each test, so they must not run side by side. Without the service role key in the
 * environment the suite is skipped.
 */
import { createTestUser, type TestUser } from '../../server/testing/testUsers';
import { sendChat } from '../assistant/sendChat';
import { appBackend } from '../backend/appBackend';
import { supabase } from '../backend/supabase';
import { listMemories, maybeRemember, MEM_CAP } from './memories';
import { itemAt } from '../testing/present';

// The real chat request stays in place; single tests answer for the assistant.
jest.mock('../assistant/sendChat', () => {
  // The mock wraps the actual sendChat, so calls reach the assistant unless a test queues a reply
  // with mockResolvedValueOnce, which covers a single call.
  const actual = jest.requireActual('../assistant/sendChat');
  return { ...actual, sendChat: jest.fn(actual.sendChat) };
});

const serviceRoleKey = process.env.QUARROW_TEST_SERVICE_ROLE_KEY;
const withStack = serviceRoleKey ? describe : describe.skip;

type Call = { method: string; url: string };

// The app's own backend: the chat request reads its session for the bearer token.
const memories = appBackend.memories;

withStack('memories against the local backend', () => {
  let user: TestUser;
  // Taken while the suite is being set up, before beforeEach first installs the wrapper. The
  // wrapper calls it, and afterEach restores it.
  const realFetch = global.fetch;
  let calls: Call[] = [];
  let failReads = false;

  const memoryCalls = (method: string) =>
    calls.filter((c) => c.method === method && c.url.includes('/rest/v1/memories'));

  async function store(...contents: string[]): Promise<void> {
    // One at a time, so created_at gives their order.
    for (const content of contents) {
      // The Supabase client reports a refused insert in `error` and does not throw. Unchecked, a
      // test would carry on with rows missing.
      const { error } = await supabase.from('memories').insert({ user_id: user.id, content });
      if (error) throw new Error(error.message);
    }
  }

  async function tableContents(): Promise<string[]> {
    // Reads the table directly, oldest first, so junk rows show up here and the order is the
    // reverse of what listMemories gives.
    const { data, error } = await supabase.from('memories').select('content').order('created_at');
    if (error) throw new Error(error.message);
    return (data ?? []).map((r: { content: string }) => r.content);
  }

  beforeAll(async () => {
    user = await createTestUser({
      supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL as string,
      serviceRoleKey: serviceRoleKey as string,
    });
    const { error } = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
    if (error) throw new Error(error.message);
  });

  afterAll(async () => {
    await supabase.auth.signOut();
  });

  beforeEach(async () => {
    // Runs before the wrapper goes in, so this delete does not appear in `calls`.
    await supabase.from('memories').delete().eq('user_id', user.id);
    calls = [];
    failReads = false;
    global.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      const call = { method: (init?.method ?? 'GET').toUpperCase(), url: String(input) };
      calls.push(call);
      // Failing reads alone leaves deletes working: a purge sent by mistake after a failed read
      // would reach the table and be noticed.
      if (failReads && call.method === 'GET' && call.url.includes('/rest/v1/memories')) {
        return Promise.resolve(
          new Response(JSON.stringify({ message: 'unavailable' }), {
            status: 500,
            headers: { 'content-type': 'application/json' },
          }),
        );
      }
      return realFetch(input, init);
    }) as typeof fetch;
  });

  afterEach(() => {
    global.fetch = realFetch;
    // mockClear drops the recorded calls but keeps the implementation, so the next test still has
    // the actual chat request.
    jest.mocked(sendChat).mockClear();
  });

  it('lists newest first and purges every junk row in one delete request', async () => {
    // Three of the six are junk: 'NONE' by the whole-word rule, the refusal by its opening, and
    // 'ok?' both as a question and for having 3 characters where 4 are needed.
    await store('Has a dog', 'NONE', 'Lives in Oslo', 'Sorry, I cannot help with that', 'Likes jazz', 'ok?');
    calls = [];

    const listed = await listMemories(memories);

    expect(listed?.map((m) => m.content)).toEqual(['Likes jazz', 'Lives in Oslo', 'Has a dog']);
    expect(listed?.every((m) => typeof m.id === 'string' && m.id.length > 0)).toBe(true);
    expect(memoryCalls('DELETE')).toHaveLength(1);
    // The pattern takes two ids with a comma after each, then a last one and the end of the URL:
    // exactly three ids in one request.
    expect(decodeURIComponent(itemAt(memoryCalls('DELETE'), 0, 'a memory delete').url)).toMatch(
      /id=in\.\((?:[^,()]+,){2}[^,()]+\)$/,
    );
    expect(await tableContents()).toEqual(['Has a dog', 'Lives in Oslo', 'Likes jazz']);

    // With the junk gone, the second listing returns before the delete step, so the same rows come
    // back without a DELETE.
    calls = [];
    await expect(listMemories(memories)).resolves.toEqual(listed);
    expect(memoryCalls('DELETE')).toHaveLength(0);
  });

  it('gives an empty list for a user without memories', async () => {
    await expect(listMemories(memories)).resolves.toEqual([]);
  });

  it('gives none and deletes nothing when the read fails', async () => {
    await store('Has a dog', 'NONE');
    failReads = true;
    calls = [];
    await expect(listMemories(memories)).resolves.toBeNull();
    expect(memoryCalls('DELETE')).toHaveLength(0);
    // tableContents reads through the same wrapper, so the flag must be lowered first or this
    // check would fail as well.
    failReads = false;
    expect(await tableContents()).toEqual(['Has a dog', 'NONE']);
  });

  it('forgets one memory, then clears the rest', async () => {
    await store('Has a dog', 'Lives in Oslo', 'Likes jazz');
    // The listing is newest first, so index 0 is the row stored last.
    const likesJazz = itemAt((await listMemories(memories)) ?? [], 0, 'a listed memory');

    await memories.deleteMemory(likesJazz.id);
    expect(await tableContents()).toEqual(['Has a dog', 'Lives in Oslo']);

    await memories.clearMemories(user.id);
    expect(await tableContents()).toEqual([]);
  });

  it('stores an extracted fact for the user and hands back the row it reads back', async () => {
    // Clean-up keeps the first line, then strips the leading "- " and the final full stop, which
    // leaves 'Has a dog named Rex'.
    jest.mocked(sendChat).mockResolvedValueOnce({ reply: '- Has a dog named Rex.\nThat is all.', sources: [] });

    const stored = await maybeRemember(memories, 'I have a dog named Rex', [], MEM_CAP, user.id);

    const { data } = await supabase.from('memories').select('id,user_id,content');
    expect(data).toEqual([{ id: stored?.id, user_id: user.id, content: 'Has a dog named Rex' }]);
    expect(stored).toEqual({ id: expect.any(String), content: 'Has a dog named Rex' });
  });

  it('goes through the assistant: a fact is stored once, then refused as a duplicate', async () => {
    const first = await maybeRemember(memories, 'I have a dog named Rex', [], MEM_CAP, user.id);
    // The assistant chooses the wording, so the test asks for the word "dog" and no exact
    // sentence.
    expect(first?.content).toMatch(/dog/i);
    // The known fact is handed in because maybeRemember does not read the table itself. It
    // compares against the list it is given.
    await expect(maybeRemember(memories, 'I have a dog named Rex', [first!], MEM_CAP, user.id)).resolves.toBeNull();
    await expect(
      maybeRemember(memories, 'What is the capital of France?', [first!], MEM_CAP, user.id),
    ).resolves.toBeNull();
    expect(await tableContents()).toEqual([first?.content]);
  });

  it('stores nothing when the insert is refused', async () => {
    jest.mocked(sendChat).mockResolvedValueOnce({ reply: 'Has a dog named Rex', sources: [] });
    // Another user's id breaks the row rules.
    const other = await createTestUser({
      supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL as string,
      serviceRoleKey: serviceRoleKey as string,
    });
    // The reply would pass the junk and duplicate checks, so the null has to come from the refused
    // insert.
    await expect(maybeRemember(memories, 'I have a dog named Rex', [], MEM_CAP, other.id)).resolves.toBeNull();
    expect(await tableContents()).toEqual([]);
  });
});
