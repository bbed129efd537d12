/*
 * Exercises the REST routes end to end, through the client library, raw HTTP and direct SQL,
 * against one backend started for the whole file. Tests share its database, so each signs in users
 * of its own and expects exact lists for them. Besides the app's everyday calls, they check that
 * one user cannot reach another's rows, that the anon key gets nothing, and that counts arrive in
 * headers. Where a write must have no effect, a snapshot taken before it is compared with one
 * taken after, since the reply alone would not prove it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend } from '../testing/testBackend';
import type { TestBackend } from '../testing/testBackend';
import { snapshot } from '../testing/tableSnapshot';

let t: TestBackend;
before(async () => {
  t = await startTestBackend();
});
after(async () => {
  // The after hook runs even when startup failed, and then t was never assigned; without ?. that
  // would add a second error hiding the first.
  await t?.stop();
});

describe("the app's table requests", () => {
  it('stores and reads a conversation the way the chat screen and history do', async () => {
    // The list further down must hold exactly two titles, which works only because this user
    // starts with no conversations.
    const { client, user } = await t.signedIn();
    const title = 'How do tides work?'.slice(0, 80);
    // select('id') asks for the stored row back and single() for one object instead of a list, so
    // this covers a POST with both return=representation and the object media type.
    const conv = await client.from('conversations').insert({ user_id: user.id, title }).select('id').single();
    assert.equal(conv.error, null);
    const id = (conv.data as { id: string }).id;
    // A UUID in text form: 32 hex digits and 4 hyphens make 36 characters.
    assert.match(id, /^[0-9a-f-]{36}$/);

    for (const [role, content] of [
      ['user', 'How do tides work?'],
      ['assistant', 'The moon pulls the sea.'],
    ]) {
      // Without select() no row is requested, yet the status is still 201, because the handler
      // answers each successful POST that way.
      const m = await client.from('messages').insert({ conversation_id: id, user_id: user.id, role, content });
      assert.equal(m.error, null);
      assert.equal(m.status, 201);
    }
    const stamp = new Date().toISOString();
    // The time is written first and the title second on purpose: the later check that updated_at
    // still equals stamp shows that renaming a chat does not move its time.
    assert.equal((await client.from('conversations').update({ updated_at: stamp }).eq('id', id)).error, null);
    assert.equal((await client.from('conversations').update({ title: 'Tides' }).eq('id', id)).error, null);

    const second = await client
      .from('conversations')
      .insert({ user_id: user.id, title: 'Older' })
      .select('id')
      .single();
    // Created last but dated 2020, this conversation must come second in the list, so the order
    // can only come from updated_at and not from insertion.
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
    // Key order counts here: the JSON columns must follow the order of the select list.
    assert.deepEqual(Object.keys(list.data?.[0] ?? {}), ['id', 'title', 'updated_at']);
    // PostgreSQL may write the same instant with another offset notation or precision, so the
    // value goes through Date before it is compared with the ISO string.
    assert.equal(new Date(list.data?.[0].updated_at as string).toISOString(), stamp);

    // The two messages came from separate, awaited requests, so their created_at values follow the
    // order of sending.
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
    // Positions matter: 0 is conversation 'one' and 1 is 'two', and the message loop below picks
    // its conversation by that index.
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
    // Sorted by time the contents are a, b, c; an export grouped by conversation would give a, c,
    // b and fail.
    assert.deepEqual(
      (msgs.data ?? []).map((m) => [m.conversation_id, m.content]),
      [
        [ids[0], 'a'],
        [ids[1], 'b'],
        [ids[0], 'c'],
      ],
    );
    assert.deepEqual(Object.keys(msgs.data?.[0] ?? {}), ['conversation_id', 'role', 'content', 'created_at']);
  });

  it('lists, adds and forgets memories', async () => {
    const { client, user } = await t.signedIn();
    const added: string[] = [];
    for (const content of ['Prefers tea', 'Lives in Oslo', 'Has a dog']) {
      // Reading the row back in the same request yields the id, which the deletes below need.
      const r = await client.from('memories').insert({ user_id: user.id, content }).select('id,content').single();
      assert.equal(r.error, null);
      assert.equal((r.data as { content: string }).content, content);
      added.push((r.data as { id: string }).id);
    }
    // Newest first, so the three memories come back in the reverse of the order they were added.
    const list = await client.from('memories').select('id,content').order('created_at', { ascending: false });
    assert.deepEqual(
      (list.data ?? []).map((m) => m.content),
      ['Has a dog', 'Lives in Oslo', 'Prefers tea'],
    );

    // Two ways of deleting are covered: a list of ids removes the first two, a single id the
    // third. The empty read afterwards proves that both took effect.
    assert.equal((await client.from('memories').delete().in('id', [added[0], added[1]])).error, null);
    assert.equal((await client.from('memories').delete().eq('id', added[2])).error, null);
    assert.deepEqual((await client.from('memories').select('id')).data, []);

    await client.from('memories').insert({ user_id: user.id, content: 'x' });
    // Forgetting everything at once filters on user_id instead of naming ids.
    assert.equal((await client.from('memories').delete().eq('user_id', user.id)).error, null);
    assert.deepEqual((await client.from('memories').select('id')).data, []);
  });

  it("gives one row, at most one row, or PostgREST's 406", async () => {
    const { client, user } = await t.signedIn();
    // An array goes out as one POST that stores both rows; the single-row cases below need exactly
    // these two.
    await client.from('conversations').insert([
      { user_id: user.id, title: 'a' },
      { user_id: user.id, title: 'b' },
    ]);
    // maybeSingle accepts zero rows and reports null data with no error, whereas single treats the
    // same result as a failure.
    const none = await client.from('conversations').select('id').eq('title', 'zzz').maybeSingle();
    assert.deepEqual([none.data, none.error], [null, null]);
    const one = await client.from('conversations').select('title').eq('title', 'a').single();
    assert.deepEqual(one.data, { title: 'a' });
    const atMostOne = await client.from('conversations').select('title').eq('title', 'b').maybeSingle();
    assert.deepEqual([atMostOne.data, atMostOne.error], [{ title: 'b' }, null]);
    // Two rows match, so the handler's count is 2 instead of 1 and singleError supplies both the
    // 406 and the code checked here.
    const many = await client.from('conversations').select('id').single();
    assert.equal(many.status, 406);
    assert.equal(many.error?.code, 'PGRST116');
    assert.equal(many.data, null);
    // A single-object write that would touch two rows changes nothing.
    const before = await snapshot(t.db);
    // The delete does run and reports two rows, but the handler throws before its commit, and the
    // rollback brings both back. The equal snapshots prove that part; the 406 alone would not.
    const del = await client.from('conversations').delete().eq('user_id', user.id).select('id').single();
    assert.equal(del.status, 406);
    assert.equal(await snapshot(t.db), before);
  });

  it('fills user_id from the session and stamps id and created_at itself', async () => {
    const { client, user } = await t.signedIn();
    // Only content is sent, and the handler hands buildInsert no caller. The user_id therefore has
    // to come from the database, which knows the user through the claims set for the transaction.
    const r = await client
      .from('memories')
      .insert({ content: 'Likes maps' })
      .select('id,content,user_id,created_at')
      .single();
    assert.equal(r.error, null);
    const row = r.data as { user_id: string; created_at: string };
    assert.equal(row.user_id, user.id);
    // The one-minute tolerance allows for a slow run and small clock differences, while still
    // catching a missing or fixed time.
    assert.ok(Math.abs(Date.parse(row.created_at) - Date.now()) < 60_000);
  });
});

describe('isolation between users', () => {
  it("keeps B away from A's rows whatever B asks for", async () => {
    const a = await t.signedIn();
    const b = await t.signedIn();
    const conv = await a.client
      .from('conversations')
      .insert({ user_id: a.user.id, title: 'private' })
      .select('id')
      .single();
    const convId = (conv.data as { id: string }).id;
    await a.client
      .from('messages')
      .insert({ conversation_id: convId, user_id: a.user.id, role: 'user', content: 'secret' });
    const mem = await a.client.from('memories').insert({ user_id: a.user.id, content: 'A fact' }).select('id').single();
    const memId = (mem.data as { id: string }).id;
    // Taken after A's rows exist and before B's first attempt, so whatever B manages to change
    // shows up as a difference.
    const before = await snapshot(t.db);

    for (const table of ['conversations', 'messages', 'memories'] as const) {
      assert.deepEqual((await b.client.from(table).select('*')).data, [], `${table} list`);
      assert.deepEqual((await b.client.from(table).select('*').eq('user_id', a.user.id)).data, [], `${table} by user`);
      // This filter is true for every row that has an owner. It would return A's rows if only the
      // client's own filter kept users apart.
      assert.deepEqual(
        (await b.client.from(table).select('*').not('user_id', 'is', null)).data,
        [],
        `${table} crafted`,
      );
      // The replies are not checked: rows hidden from B simply match nothing, which is no error.
      // The snapshot after the loop decides whether anything changed.
      await b.client.from(table).delete().eq('user_id', a.user.id);
      await b.client.from(table).update({ user_id: b.user.id }).eq('user_id', a.user.id);
    }
    await b.client.from('conversations').update({ title: 'hacked' }).eq('id', convId);
    await b.client.from('conversations').delete().in('id', [convId]);
    await b.client.from('memories').delete().eq('id', memId);
    assert.equal(await snapshot(t.db), before);

    // B gives its own user_id but A's conversation, so a rule that looked only at user_id would
    // let this message in.
    const intrude = await b.client
      .from('messages')
      .insert({ conversation_id: convId, user_id: b.user.id, role: 'user', content: 'hi' });
    // PostgreSQL's 42501, insufficient privilege, becomes 403 for a signed-in role; the anon role
    // would get 401.
    assert.equal(intrude.status, 403);
    assert.equal(intrude.error?.code, '42501');
    // The reverse case: here the user_id itself is A's.
    const asA = await b.client
      .from('messages')
      .insert({ conversation_id: convId, user_id: a.user.id, role: 'user', content: 'hi' });
    assert.equal(asA.status, 403);
    const forged = await b.client.from('memories').insert({ user_id: a.user.id, content: 'planted' });
    assert.equal(forged.status, 403);
    // B cannot hand its own row over to A either.
    const own = await b.client
      .from('conversations')
      .insert({ user_id: b.user.id, title: 'mine' })
      .select('id')
      .single();
    // B may see and update this row, so the filter does match. The refusal has to come from a
    // check on the new values, which is why this gives 403 where the earlier updates matched
    // nothing.
    const give = await b.client
      .from('conversations')
      .update({ user_id: a.user.id })
      .eq('id', (own.data as { id: string }).id);
    assert.equal(give.status, 403);
    // A still sees one conversation: neither a planted row nor the one B tried to give away.
    assert.deepEqual((await a.client.from('conversations').select('title')).data, [{ title: 'private' }]);
  });

  it('gives the anon key nothing, through the library or raw HTTP', async () => {
    const a = await t.signedIn();
    await a.client.from('conversations').insert({ user_id: a.user.id, title: 'x' });
    const before = await snapshot(t.db);
    const anon = t.client();
    for (const table of ['conversations', 'messages', 'memories']) {
      const r = await anon.from(table).select('*');
      // The status has to be 401. An empty list with 200 would hide the rows as well, but it would
      // not tell the caller that access was refused.
      assert.equal(r.status, 401, table);
      assert.equal(r.data, null);
    }
    const key = t.backend.anonKey;
    // Both headers carry the same key, as the client library sends it, so authenticate takes the
    // role from the anon key.
    const headers = { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' };
    // One request for each method the routes accept. GET and DELETE pass undefined because they
    // have no body, and fetch rejects a GET that has one.
    for (const [method, path, body] of [
      ['GET', '/rest/v1/conversations?select=*', undefined],
      ['DELETE', `/rest/v1/conversations?user_id=eq.${a.user.id}`, undefined],
      ['PATCH', `/rest/v1/conversations?user_id=eq.${a.user.id}`, '{"title":"x"}'],
      ['POST', '/rest/v1/memories', JSON.stringify({ user_id: a.user.id, content: 'planted' })],
    ] as const) {
      const res = await fetch(`${t.backend.url}${path}`, { method, headers, body });
      assert.equal(res.status, 401, `${method} ${path}`);
    }
    // Four times 401 shows what was answered; this shows that nothing was written either.
    assert.equal(await snapshot(t.db), before);
  });

  it("deletes a conversation's messages with it", async () => {
    const a = await t.signedIn();
    const conv = await a.client
      .from('conversations')
      .insert({ user_id: a.user.id, title: 'gone' })
      .select('id')
      .single();
    const id = (conv.data as { id: string }).id;
    await a.client.from('messages').insert({ conversation_id: id, user_id: a.user.id, role: 'user', content: 'bye' });
    await a.client.from('conversations').delete().eq('id', id);
    // Looks in the table directly instead of through A's client, where a message that was merely
    // hidden would look the same as a deleted one.
    const left = await t.db.query('select 1 from public.messages where conversation_id = $1', [id]);
    assert.equal(left.rowCount, 0);

    // "Delete all chats": every conversation of the user by user_id, and their messages with them.
    for (const title of ['one', 'two']) {
      const c = await a.client.from('conversations').insert({ user_id: a.user.id, title }).select('id').single();
      await a.client
        .from('messages')
        .insert({ conversation_id: (c.data as { id: string }).id, user_id: a.user.id, role: 'user', content: title });
    }
    assert.equal((await a.client.from('conversations').delete().eq('user_id', a.user.id)).error, null);
    // With union all, one leftover row from either table is enough to make rowCount differ from 0,
    // so a single query covers messages and conversations.
    const rest = await t.db.query(
      'select 1 from public.messages where user_id = $1 union all select 1 from public.conversations where user_id = $1',
      [a.user.id],
    );
    assert.equal(rest.rowCount, 0);
  });
});

describe('the caller as the database sees it', () => {
  it('reads auth.uid(), auth.role() and auth.jwt() from the request claims as a hosted project does', async () => {
    // One connection is held throughout, because the transaction, its settings and the query that
    // reads them must share a session.
    const c = await t.db.connect();
    try {
      // Sets role and claims the way inRequestTransaction does, reads them back, and rolls back so
      // the local settings are gone before the next call.
      const as = async (role: string, claims: Record<string, unknown>) => {
        await c.query('begin');
        await c.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
          role,
          JSON.stringify(claims),
        ]);
        // ->> yields the claim as text, or null when the claims have no email.
        const r = await c.query<{ uid: string | null; role: string | null; email: string | null }>(
          "select auth.uid() as uid, auth.role() as role, auth.jwt() ->> 'email' as email",
        );
        await c.query('rollback');
        return r.rows[0];
      };
      // These claims have no sub, so auth.uid() must give null and not fail.
      assert.deepEqual(await as('anon', { role: 'anon', iss: 'supabase' }), { uid: null, role: 'anon', email: null });
      // No user with this id is created here: the functions read the claims alone.
      const sub = '00000000-0000-4000-8000-000000000001';
      assert.deepEqual(await as('authenticated', { sub, role: 'authenticated', email: 'a@example.com' }), {
        uid: sub,
        role: 'authenticated',
        email: 'a@example.com',
      });
    } finally {
      c.release();
    }
  });
});

describe('counts', () => {
  it('reports the exact count in Content-Range when asked, also for HEAD', async () => {
    const { client, user } = await t.signedIn();
    // Three rows against a limit of two, so the total and the page length cannot be mistaken for
    // each other.
    await client.from('memories').insert([
      { user_id: user.id, content: 'a' },
      { user_id: user.id, content: 'b' },
      { user_id: user.id, content: 'c' },
    ]);
    // The page covers rows 0 and 1 of 3, so the handler sends "0-1/3" and the client takes its
    // count from the part after the slash.
    const page = await client.from('memories').select('id', { count: 'exact' }).limit(2);
    assert.deepEqual([page.count, page.data?.length], [3, 2]);
    // head: true sends HEAD, whose reply has no body; the 3 can only have come from the header.
    const head = await client.from('memories').select('*', { count: 'exact', head: true });
    assert.deepEqual([head.error, head.count], [null, 3]);
  });
});
