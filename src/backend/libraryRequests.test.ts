// The library screens' requests through the backend layer, against the local
// stack with the real client signed in as a throwaway user: row rules, orders
// and the export document.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { createTestUser } from '../../server/testing/testUsers';
import { buildDataExport, readExportSource } from '../screens/data/exportData';
import { createBackend, type Backend } from './backend';

const url = process.env.EXPO_PUBLIC_SUPABASE_URL ?? '';
const anon = process.env.EXPO_PUBLIC_SUPABASE_ANON ?? '';
const serviceRoleKey = process.env.QUARROW_TEST_SERVICE_ROLE_KEY ?? '';
/**
 * Both conditions must hold: a service role key is set and QUARROW_TEST_STACK is not '0'. An unset
 * QUARROW_TEST_STACK passes, so the key alone turns the suite on, and '0' turns it off even when
 * the key is there. Without a stack the group is reported as skipped instead of failing.
 */
const haveStack = process.env.QUARROW_TEST_STACK !== '0' && serviceRoleKey !== '';
const describeStack = haveStack ? describe : describe.skip;

/**
 * With persistSession off each client holds its session in its own memory, so two users can be
 * signed in side by side within one test. With autoRefreshToken off no refresh timer outlives the
 * test.
 */
const newClient = () => createClient(url, anon, { auth: { persistSession: false, autoRefreshToken: false } });

/**
 * The service role key only creates the user; the requests under test go through an anon client
 * signed in by password, so the row rules apply to them. The returned client and backend share one
 * session, so rows added through the client are the ones the backend should see.
 */
async function signedIn(): Promise<{ client: SupabaseClient; backend: Backend; id: string; email: string }> {
  const user = await createTestUser({ supabaseUrl: url, serviceRoleKey });
  const client = newClient();
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  return { client, backend: createBackend(client), id: user.id, email: user.email };
}

/**
 * The insert names no owner, and the tests count on the row belonging to the user this client is
 * signed in as. Passing updated_at fixes the list order independently of the order of insertion.
 */
async function addChat(client: SupabaseClient, title: string | null, updatedAt: string): Promise<string> {
  const { data, error } = await client
    .from('conversations')
    .insert({ title, updated_at: updatedAt })
    .select('id')
    .single();
  // supabase-js hands errors back instead of throwing, so a failed set-up step has to be raised
  // here or it would only show later as a wrong list.
  if (error) throw error;
  return String(data.id);
}

async function addMessage(client: SupabaseClient, conversationId: string, role: string, content: string) {
  const { error } = await client.from('messages').insert({ conversation_id: conversationId, role, content });
  if (error) throw error;
}

describeStack('library reads and writes on the local stack', () => {
  it('lists only the signed-in user’s chats, latest first, and renames and deletes them', async () => {
    const me = await signedIn();
    const other = await signedIn();
    const older = await addChat(me.client, 'Trip to Rome', '2026-12-01T10:00:00.000Z');
    const newer = await addChat(me.client, null, '2026-12-20T10:00:00.000Z');
    const theirs = await addChat(other.client, 'Not mine', '2026-12-21T10:00:00.000Z');

    // The times are matched by their start only, because the database may write the same instant
    // with another ending, such as +00:00 in place of .000Z.
    expect(await me.backend.conversations.list()).toEqual([
      { id: newer, title: null, updated_at: expect.stringMatching(/^2026-12-20T10:00:00/) },
      { id: older, title: 'Trip to Rome', updated_at: expect.stringMatching(/^2026-12-01T10:00:00/) },
    ]);

    await me.backend.conversations.rename(older, 'Rome in May');
    // Renaming and removing the other user's chat must change nothing. Neither call's outcome is
    // checked here; the proof is the other user's own list below, which still has 'Not mine'.
    await me.backend.conversations.rename(theirs, 'Taken over');
    expect(await me.backend.conversations.remove(newer)).toBe(true);
    await me.backend.conversations.remove(theirs);
    // A refused request is told apart, so the screen does not claim it worked.
    expect(await me.backend.conversations.remove('not-an-id')).toBe(false);
    expect((await me.backend.conversations.list()).map((r) => [r.id, r.title])).toEqual([[older, 'Rome in May']]);
    expect((await other.backend.conversations.list()).map((r) => [r.id, r.title])).toEqual([[theirs, 'Not mine']]);

    expect(await me.backend.conversations.removeAll()).toBe(true);
    expect(await me.backend.conversations.list()).toEqual([]);
    expect(await other.backend.conversations.list()).toHaveLength(1);
  });

  // A client that never signed in must get plain results from both calls, [] and false, and no
  // rejection.
  it('reads an empty list, and deletes nothing, without a session', async () => {
    const client = newClient();
    expect(await createBackend(client).conversations.list()).toEqual([]);
    await expect(createBackend(client).conversations.removeAll()).resolves.toBe(false);
  });

  it('exports chats oldest first and every message in creation order across chats', async () => {
    const me = await signedIn();
    const other = await signedIn();
    // The chat created first carries the later updated_at, so an export sorted by updated_at
    // ascending would put the second chat ahead and fail.
    const first = await addChat(me.client, 'Café ☕', '2026-12-02T10:00:00.000Z');
    const second = await addChat(me.client, null, '2026-12-01T10:00:00.000Z');
    // The three messages alternate between the chats and are awaited one by one, so their creation
    // order is first, second, first. An export grouped by chat would give first, first, second.
    await addMessage(me.client, first, 'user', 'Où dîner ?');
    await addMessage(me.client, second, 'user', 'Hello');
    await addMessage(me.client, first, 'assistant', 'Essayez 🍝');
    await addChat(other.client, 'Someone else', '2026-12-03T10:00:00.000Z');

    const doc = JSON.parse(buildDataExport(await readExportSource(me.backend), new Date()));
    // Object.keys follows the order in the parsed text, so this pins the order of the members as
    // well as their names.
    expect(Object.keys(doc)).toEqual(['account', 'exported_at', 'conversations', 'messages']);
    expect(doc.account).toEqual({ email: me.email });
    expect(doc.conversations.map((c: { id: string; title: string | null }) => [c.id, c.title])).toEqual([
      [first, 'Café ☕'],
      [second, null],
    ]);
    expect(Object.keys(doc.conversations[0])).toEqual(['id', 'title', 'created_at', 'updated_at']);
    expect(
      doc.messages.map((m: { conversation_id: string; content: string }) => [m.conversation_id, m.content]),
    ).toEqual([
      [first, 'Où dîner ?'],
      [second, 'Hello'],
      [first, 'Essayez 🍝'],
    ]);
    expect(Object.keys(doc.messages[0])).toEqual(['conversation_id', 'role', 'content', 'created_at']);
  });

  it('exports two empty arrays for a user without chats, and no account members without a user', async () => {
    const me = await signedIn();
    expect(await readExportSource(me.backend)).toEqual({ email: me.email, conversations: [], messages: [] });
    expect(await readExportSource(createBackend(newClient()))).toEqual({
      email: null,
      conversations: [],
      messages: [],
    });
  });
});
