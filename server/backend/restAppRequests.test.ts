/*
 * Replays the table requests the app makes, with the client library talking to a real test
 * backend: chat history, export, memories, single-row reads and counts. One backend serves the
 * whole file, and each test signs in for itself, so the exact lists it expects contain only what
 * it stored. Data is written through the same routes that are then read, which means a failing
 * read may have its cause in an earlier insert.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend } from '../testing/testBackend';
import type { TestBackend } from '../testing/testBackend';
import { snapshot } from '../testing/tableSnapshot';
import { itemAt } from '../../src/testing/present';

let t: TestBackend;
before(async () => {
  t = await startTestBackend();
});
after(async () => {
  // If startup threw, t is still undefined here, and ?. keeps this hook from failing on top of it.
  await t?.stop();
});

describe("the app's table requests", () => {
  it('stores and reads a conversation the way the chat screen and history do', async () => {
    const { client, user } = await t.signedIn();
    const title = 'How do tides work?'.slice(0, 80);
    // The handler answers with a bare object here because single() asks for the object media type;
    // id is then read straight from data, not from data[0].
    const conv = await client.from('conversations').insert({ user_id: user.id, title }).select('id').single();
    assert.equal(conv.error, null);
    const id = (conv.data as { id: string }).id;
    assert.match(id, /^[0-9a-f-]{36}$/);

    for (const [role, content] of [
      ['user', 'How do tides work?'],
      ['assistant', 'The moon pulls the sea.'],
    ]) {
      // Awaiting each insert before the next one starts gives the messages the time order that the
      // read at the end depends on.
      const m = await client.from('messages').insert({ conversation_id: id, user_id: user.id, role, content });
      assert.equal(m.error, null);
      assert.equal(m.status, 201);
    }
    const stamp = new Date().toISOString();
    assert.equal((await client.from('conversations').update({ updated_at: stamp }).eq('id', id)).error, null);
    // Sent after the time update, so that the final comparison with stamp would fail if a rename
    // also changed updated_at.
    assert.equal((await client.from('conversations').update({ title: 'Tides' }).eq('id', id)).error, null);

    const second = await client
      .from('conversations')
      .insert({ user_id: user.id, title: 'Older' })
      .select('id')
      .single();
    // Backdating the newer conversation reverses creation order and update order, so sorting by
    // the wrong column would be noticed.
    await client
      .from('conversations')
      .update({ updated_at: '2020-01-01T00:00:00.000Z' })
      .eq('id', (second.data as { id: string }).id);

    const list = await client
      .from('conversations')
      .select('id,title,updated_at')
      .order('updated_at', { ascending: false });
    assert.equal(list.error, null);
    assert.deepEqual(
      (list.data ?? []).map((r) => r.title),
      ['Tides', 'Older'],
    );
    assert.deepEqual(Object.keys(list.data?.[0] ?? {}), ['id', 'title', 'updated_at']);
    // Compared as instants: both sides end up in toISOString's form, whatever offset notation the
    // database used in its JSON.
    assert.equal(
      new Date(itemAt(list.data ?? [], 0, 'a listed conversation').updated_at as string).toISOString(),
      stamp,
    );

    const msgs = await client
      .from('messages')
      .select('role,content')
      .eq('conversation_id', id)
      .order('created_at', { ascending: true });
    assert.deepEqual(msgs.data, [
      { role: 'user', content: 'How do tides work?' },
      { role: 'assistant', content: 'The moon pulls the sea.' },
    ]);
  });

  it('exports every conversation and message in creation order', async () => {
    const { client, user } = await t.signedIn();
    // Filled in creation order, so ids[0] belongs to 'one' and ids[1] to 'two'.
    const ids: string[] = [];
    for (const title of ['one', 'two']) {
      const c = await client.from('conversations').insert({ user_id: user.id, title }).select('id').single();
      ids.push((c.data as { id: string }).id);
    }
    // Interleaved across conversations.
    for (const [i, content] of [
      [0, 'a'],
      [1, 'b'],
      [0, 'c'],
    ] as const) {
      await client.from('messages').insert({ conversation_id: ids[i], user_id: user.id, role: 'user', content });
    }
    const convs = await client
      .from('conversations')
      .select('id,title,created_at,updated_at')
      .order('created_at', { ascending: true });
    assert.deepEqual(
      (convs.data ?? []).map((c) => c.title),
      ['one', 'two'],
    );
    const msgs = await client
      .from('messages')
      .select('conversation_id,role,content,created_at')
      .order('created_at', { ascending: true });
    // Pairs each text with its conversation, so the test catches both a wrong order and a message
    // filed under the wrong chat.
    assert.deepEqual(
      (msgs.data ?? []).map((m) => [m.conversation_id, m.content]),
      [
        [ids[0], 'a'],
        [ids[1], 'b'],
        [ids[0], 'c'],
      ],
    );
    // The export's columns must come out in the order they were selected.
    assert.deepEqual(Object.keys(msgs.data?.[0] ?? {}), ['conversation_id', 'role', 'content', 'created_at']);
  });

  it('lists, adds and forgets memories', async () => {
    const { client, user } = await t.signedIn();
    const added: string[] = [];
    for (const content of ['Prefers tea', 'Lives in Oslo', 'Has a dog']) {
      const r = await client.from('memories').insert({ user_id: user.id, content }).select('id,content').single();
      assert.equal(r.error, null);
      assert.equal((r.data as { content: string }).content, content);
      added.push((r.data as { id: string }).id);
    }
    // Descending by creation time: 'Has a dog' went in last and comes out first.
    const list = await client.from('memories').select('id,content').order('created_at', { ascending: false });
    assert.deepEqual(
      (list.data ?? []).map((m) => m.content),
      ['Has a dog', 'Lives in Oslo', 'Prefers tea'],
    );

    // Removes the first two by list; the third must survive this call for the next delete to mean
    // anything, though only the final empty read is checked.
    assert.equal((await client.from('memories').delete().in('id', [added[0], added[1]])).error, null);
    assert.equal((await client.from('memories').delete().eq('id', added[2])).error, null);
    assert.deepEqual((await client.from('memories').select('id')).data, []);

    await client.from('memories').insert({ user_id: user.id, content: 'x' });
    // Deletes by owner instead of by id, the way all memories are cleared at once.
    assert.equal((await client.from('memories').delete().eq('user_id', user.id)).error, null);
    assert.deepEqual((await client.from('memories').select('id')).data, []);
  });

  it("gives one row, at most one row, or PostgREST's 406", async () => {
    const { client, user } = await t.signedIn();
    await client.from('conversations').insert([
      { user_id: user.id, title: 'a' },
      { user_id: user.id, title: 'b' },
    ]);
    // No title is 'zzz', and for maybeSingle that is a normal result: both data and error are
    // null.
    const none = await client.from('conversations').select('id').eq('title', 'zzz').maybeSingle();
    assert.deepEqual([none.data, none.error], [null, null]);
    const one = await client.from('conversations').select('title').eq('title', 'a').single();
    assert.deepEqual(one.data, { title: 'a' });
    const atMostOne = await client.from('conversations').select('title').eq('title', 'b').maybeSingle();
    assert.deepEqual([atMostOne.data, atMostOne.error], [{ title: 'b' }, null]);
    // No filter, so both rows match and the one-object request fails with 406; data must be null
    // rather than the first row.
    const many = await client.from('conversations').select('id').single();
    assert.equal(many.status, 406);
    assert.equal(many.error?.code, 'PGRST116');
    assert.equal(many.data, null);
    // A single-object write that would touch two rows changes nothing.
    const before = await snapshot(t.db);
    // Both rows are deleted inside the transaction, then the count of 2 makes the handler throw
    // before committing. The snapshots match only if that delete was rolled back.
    const del = await client.from('conversations').delete().eq('user_id', user.id).select('id').single();
    assert.equal(del.status, 406);
    assert.equal(await snapshot(t.db), before);
  });

  it('fills user_id from the session and stamps id and created_at itself', async () => {
    const { client, user } = await t.signedIn();
    // user_id is left out on purpose: the database has to supply it from the claims of the
    // signed-in user.
    const r = await client
      .from('memories')
      .insert({ content: 'Likes maps' })
      .select('id,content,user_id,created_at')
      .single();
    assert.equal(r.error, null);
    const row = r.data as { user_id: string; created_at: string };
    assert.equal(row.user_id, user.id);
    // Less than 60,000 ms from now in either direction, so a small clock difference does not fail
    // the test.
    assert.ok(Math.abs(Date.parse(row.created_at) - Date.now()) < 60_000);
  });
});

describe('counts', () => {
  it('reports the exact count in Content-Range when asked, also for HEAD', async () => {
    const { client, user } = await t.signedIn();
    await client.from('memories').insert([
      { user_id: user.id, content: 'a' },
      { user_id: user.id, content: 'b' },
      { user_id: user.id, content: 'c' },
    ]);
    // The limit shortens the page to 2 rows but must leave the total at 3.
    const page = await client.from('memories').select('id', { count: 'exact' }).limit(2);
    assert.deepEqual([page.count, page.data?.length], [3, 2]);
    // Asks for the total without fetching rows; for three rows the header reads "0-2/3".
    const head = await client.from('memories').select('*', { count: 'exact', head: true });
    assert.deepEqual([head.error, head.count], [null, 3]);
  });
});
