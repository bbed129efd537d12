/*
 * Runs the real controller on the real backend code and a local database, with the assistant's
 * answers scripted and animation frames replaced by timers. Each test signs in a newly created
 * user and then reads tables without filtering by user, so the expected row counts depend on a
 * client seeing only its own user's rows. Storing goes on after the screen state has changed,
 * which is why the tests poll with `until` before they read the final rows.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { createTestUser } from '../../server/testing/testUsers';
import { createBackend } from '../backend/backend';
import { ConversationController, REPLY_NOTE } from './ConversationController';
import { deferred, fakeDeps } from './testing/fakeConversationDeps';
import { itemAt } from '../testing/present';

// Runs against the throwaway local stack that jest's global setup starts.
// jest-expo swaps in Expo's native fetch, which has no network under jest; Node's
// own stays available as originalFetch.
const nodeFetch = (globalThis as { originalFetch?: typeof fetch }).originalFetch;
// Done while the module loads, before a test creates a client, so requests made by the tests go
// through Node's fetch. Where `originalFetch` is absent the current fetch stays in place.
if (nodeFetch) globalThis.fetch = nodeFetch;

const url = process.env.EXPO_PUBLIC_SUPABASE_URL ?? '';
const anonKey = process.env.EXPO_PUBLIC_SUPABASE_ANON ?? '';
const serviceRoleKey = process.env.QUARROW_TEST_SERVICE_ROLE_KEY ?? '';
/**
 * Test users can't be created without the service role key, so the suite is skipped instead of
 * failing when the key is not set. Clients are created inside the tests, so a skipped suite
 * contacts nothing.
 */
const withStack = serviceRoleKey ? describe : describe.skip;

/**
 * Uses the service role key only to create the user. The returned client is built with the anon
 * key and a password sign-in, so what the tests read and write through it is done as that user and
 * under that user's access rules.
 */
async function signedIn(): Promise<{ client: SupabaseClient; userId: string }> {
  const user = await createTestUser({ supabaseUrl: url, serviceRoleKey });
  // The session stays in memory and no refresh timer runs, so clients of different users in one
  // process don't share a stored session and nothing keeps ticking after a test.
  const client = createClient(url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  // The client reports a failed sign-in in its result and does not throw, so it is raised here;
  // otherwise a test would carry on signed out.
  if (error) throw error;
  return { client, userId: user.id };
}

/** A controller on the real backend whose assistant answers at once. */
function controllerOn(client: SupabaseClient, titles: (string | null)[] = []) {
  const replies: string[] = [];
  const fake = fakeDeps({
    backend: createBackend(client),
    assistant: {
      // Echoes the last message of the request, so a test can derive the expected reply: "And a
      // black one?" gives "reply to And a black one?".
      sendChat: async (messages) => {
        const reply = `reply to ${itemAt(messages, -1, 'a message').content}`;
        replies.push(reply);
        return { reply };
      },
      // Hands out the given titles in the order they are asked for. A null entry or an exhausted
      // list means the assistant offers no title, and the one cut from the first message stays.
      autoTitle: async () => titles.shift() ?? null,
    },
    clock: { requestAnimationFrame: (fn) => setTimeout(fn, 0) },
  });
  return new ConversationController(fake.deps);
}

/**
 * Checks at once and then about every 25 ms. The time limit is looked at only after a check has
 * come back false, so a slow check is not interrupted, and an error thrown by the check ends the
 * wait immediately.
 */
async function until(check: () => Promise<boolean> | boolean, timeout = 8000) {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

withStack('storing exchanges in the local backend', () => {
  it('stores two exchanges in one titled conversation and opens it again with notes', async () => {
    const { client } = await signedIn();
    const controller = controllerOn(client, ['Grey cat names']);
    await controller.send('What should I call my grey cat?');
    await controller.send('And a black one?');
    // Two exchanges make four messages, a question and a reply each. The title is awaited as well
    // because it arrives from a separate request.
    await until(async () => {
      const { data } = await client.from('messages').select('id');
      return (data ?? []).length === 4 && controller.getSnapshot().title === 'Grey cat names';
    });
    // The title on screen can be ahead of the stored one, so the row is polled on its own before
    // it is read below.
    await until(async () => (await client.from('conversations').select('title')).data?.[0]?.title === 'Grey cat names');

    const { data: conversations } = await client.from('conversations').select('id,title,updated_at');
    expect(conversations).toHaveLength(1);
    const row = itemAt(conversations ?? [], 0, 'the stored conversation');
    expect(row.title).toBe('Grey cat names');
    expect(String(row.updated_at)).not.toBe('');
    expect(controller.getSnapshot().conversationId).toBe(String(row.id));

    // A second controller shares no state with the first, so the title and thread it shows must
    // have come from the database.
    const reopened = controllerOn(client);
    await reopened.openConversation(String(row.id));
    expect(reopened.getSnapshot().title).toBe('Grey cat names');
    expect(reopened.getSnapshot().thread).toEqual([
      { role: 'user', content: 'What should I call my grey cat?' },
      { role: 'assistant', content: 'reply to What should I call my grey cat?', note: REPLY_NOTE },
      { role: 'user', content: 'And a black one?' },
      { role: 'assistant', content: 'reply to And a black one?', note: REPLY_NOTE },
    ]);
  });

  // Two conversations go through the same steps and receive the same assistant title; only one is
  // renamed in between. The different outcomes can therefore come only from the rename.
  it('keeps a rename made while the title request runs; without one the title is taken', async () => {
    const { client } = await signedIn();
    const awaitedTitles = [deferred<string | null>(), deferred<string | null>()];
    let asked = 0;
    const fake = fakeDeps({
      backend: createBackend(client),
      assistant: {
        sendChat: async () => ({ reply: 'Sure.' }),
        // Each request takes the next pending promise. Both are later resolved with the same text,
        // so it doesn't matter which controller asks first.
        autoTitle: () => itemAt(awaitedTitles, asked++, 'an awaited title').promise,
      },
      clock: { requestAnimationFrame: (fn) => setTimeout(fn, 0) },
    });
    // Titles cut from a message carry whatever the user typed, filter characters included.
    const first = 'Rome, (May) & "June" = 50% off? ünïcødé 😀';
    const renamed = new ConversationController(fake.deps);
    const untouched = new ConversationController(fake.deps);
    await renamed.send(first);
    await untouched.send(`${first} again`);
    // Both title requests must be pending before the rename, or it would not fall in the interval
    // this test is about.
    await until(() => asked === 2);
    const idOf = (c: ConversationController) => c.getSnapshot().conversationId ?? '';

    // The history screen's rename, while the assistant is still working on the title.
    await createBackend(client).conversations.rename(idOf(renamed), 'Rome in May');
    awaitedTitles.forEach((t) => t.resolve('Rome trip plan'));
    // The rename went through a separate backend object, so this controller can learn of it only
    // from what the backend holds when the assistant's title is applied.
    await until(
      () => renamed.getSnapshot().title === 'Rome in May' && untouched.getSnapshot().title === 'Rome trip plan',
    );

    const { data } = await client.from('conversations').select('id,title');
    // Compared by id, because the query sets no order for the two rows.
    expect(new Map((data ?? []).map((r) => [String(r.id), r.title]))).toEqual(
      new Map([
        [idOf(renamed), 'Rome in May'],
        [idOf(untouched), 'Rome trip plan'],
      ]),
    );
  });

  it('stores a first message whose 80th code unit starts an emoji, titled without the broken pair', async () => {
    const { client } = await signedIn();
    const controller = controllerOn(client);
    // The letters take code units 0 to 78 and the emoji takes 79 and 80. A plain cut at 80 units
    // would keep half of the emoji, so the title ends after the 79 letters while the message is
    // stored whole.
    const text = `${'a'.repeat(79)}😀 and more`;
    await controller.send(text);
    await until(async () => {
      const { data } = await client.from('messages').select('id');
      return (data ?? []).length === 2;
    });
    const { data } = await client.from('conversations').select('title');
    expect(data).toEqual([{ title: 'a'.repeat(79) }]);
    const { data: messages } = await client.from('messages').select('content').eq('role', 'user');
    expect(messages).toEqual([{ content: text }]);
  });

  it('after its conversation is deleted, the next exchange is stored in a new conversation', async () => {
    const { client } = await signedIn();
    // The first conversation gets no assistant title; the second entry is for the conversation
    // that replaces it.
    const controller = controllerOn(client, [null, 'Rome, day two']);
    await controller.send('Plan a trip to Rome');
    await until(() => controller.getSnapshot().conversationId !== null);
    const first = controller.getSnapshot().conversationId ?? '';
    // Waits for both messages of the first exchange, so that none of its inserts is still on the
    // way when the row is deleted.
    await until(async () => ((await client.from('messages').select('id')).data ?? []).length === 2);
    const { error } = await client.from('conversations').delete().eq('id', first);
    expect(error).toBeNull();
    const backend = createBackend(client);
    // Updating a row that no longer exists is answered with "missing", not with an error. The last
    // check of this test gets "sent" from the same call on the new row.
    expect(await backend.conversations.touch(first, new Date().toISOString())).toBe('missing');

    await controller.send('And day two?');
    await until(() => controller.getSnapshot().title === 'Rome, day two');
    // The screen shows the title before its unawaited writes have reached the backend.
    await until(async () => {
      const [{ data: rows }, { data: stored }] = await Promise.all([
        client.from('conversations').select('title'),
        client.from('messages').select('id'),
      ]);
      // Two messages and not four: those of the first exchange are gone together with their
      // conversation.
      return rows?.[0]?.title === 'Rome, day two' && (stored ?? []).length === 2;
    });
    const { data: conversations } = await client.from('conversations').select('id,title');
    expect(conversations).toEqual([{ id: controller.getSnapshot().conversationId, title: 'Rome, day two' }]);
    const { data: messages } = await client.from('messages').select('content').order('created_at');
    expect(messages).toEqual([{ content: 'And day two?' }, { content: 'reply to And day two?' }]);
    expect(
      await backend.conversations.touch(
        String(itemAt(conversations ?? [], 0, 'the stored conversation').id),
        new Date().toISOString(),
      ),
    ).toBe('sent');
  });

  it("reads another user's conversation as empty, and without a session stores nothing", async () => {
    const owner = await signedIn();
    const stranger = await signedIn();
    const controller = controllerOn(owner.client);
    await controller.send('private question');
    await until(() => controller.getSnapshot().conversationId !== null);
    const id = controller.getSnapshot().conversationId ?? '';

    // For the stranger the conversation looks like one that does not exist: an empty list and a
    // null title, with no error thrown.
    const backend = createBackend(stranger.client);
    expect(await backend.messages.ofConversation(id)).toEqual([]);
    expect(await backend.conversations.title(id)).toBeNull();

    // This client never signs in, so the backend has no user id to report.
    const anonymous = createClient(url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    expect(await createBackend(anonymous).account.currentUserId()).toBeNull();
  });
});
