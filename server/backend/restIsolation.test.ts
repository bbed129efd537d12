/*
 * Checks against a running backend that one user's rows stay out of reach of another user and of
 * the anon key, that messages go with their conversation, and that the auth functions read the
 * request claims. The suites share one backend, started before the tests and stopped after them.
 * Requests go through a client or raw HTTP, while direct database access supplies the proof. The
 * isolation tests take a snapshot once the rows are in, send the forbidden requests, then compare
 * it with a second one.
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
  // If the start failed, t is still unset; the optional call keeps this hook from adding a second
  // error.
  await t?.stop();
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
    // Taken after both sign-ins and A's inserts, so a later difference comes from B's requests.
    // The name hides the before hook inside this test.
    const before = await snapshot(t.db);

    for (const table of ['conversations', 'messages', 'memories'] as const) {
      assert.deepEqual((await b.client.from(table).select('*')).data, [], `${table} list`);
      assert.deepEqual((await b.client.from(table).select('*').eq('user_id', a.user.id)).data, [], `${table} by user`);
      // True for every row that has an owner, so the filter itself holds nothing back from B.
      assert.deepEqual(
        (await b.client.from(table).select('*').not('user_id', 'is', null)).data,
        [],
        `${table} crafted`,
      );
      // The results of these writes are not looked at: a write whose filter matches no visible row
      // may well report success. The snapshot comparison after the loop decides.
      await b.client.from(table).delete().eq('user_id', a.user.id);
      await b.client.from(table).update({ user_id: b.user.id }).eq('user_id', a.user.id);
    }
    await b.client.from('conversations').update({ title: 'hacked' }).eq('id', convId);
    await b.client.from('conversations').delete().in('id', [convId]);
    await b.client.from('memories').delete().eq('id', memId);
    assert.equal(await snapshot(t.db), before);

    // The row names B truthfully, but the conversation is A's, so checking user_id alone would let
    // it in. The next insert turns this round and claims A's id.
    const intrude = await b.client
      .from('messages')
      .insert({ conversation_id: convId, user_id: b.user.id, role: 'user', content: 'hi' });
    assert.equal(intrude.status, 403);
    // PostgreSQL's code for insufficient privilege; for a signed-in user it goes with 403, for
    // anon with 401.
    assert.equal(intrude.error?.code, '42501');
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
    const give = await b.client
      .from('conversations')
      .update({ user_id: a.user.id })
      .eq('id', (own.data as { id: string }).id);
    assert.equal(give.status, 403);
    // A handed-over row would show here as a second title, 'mine', and B's earlier rename as
    // 'hacked'.
    assert.deepEqual((await a.client.from('conversations').select('title')).data, [{ title: 'private' }]);
  });

  it('gives the anon key nothing, through the library or raw HTTP', async () => {
    const a = await t.signedIn();
    await a.client.from('conversations').insert({ user_id: a.user.id, title: 'x' });
    const before = await snapshot(t.db);
    const anon = t.client();
    for (const table of ['conversations', 'messages', 'memories']) {
      const r = await anon.from(table).select('*');
      assert.equal(r.status, 401, table);
      assert.equal(r.data, null);
    }
    const key = t.backend.anonKey;
    const headers = { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' };
    // The GET must carry undefined, since fetch throws on a GET with a body.
    for (const [method, path, body] of [
      ['GET', '/rest/v1/conversations?select=*', undefined],
      ['DELETE', `/rest/v1/conversations?user_id=eq.${a.user.id}`, undefined],
      ['PATCH', `/rest/v1/conversations?user_id=eq.${a.user.id}`, '{"title":"x"}'],
      ['POST', '/rest/v1/memories', JSON.stringify({ user_id: a.user.id, content: 'planted' })],
    ] as const) {
      const res = await fetch(`${t.backend.url}${path}`, { method, headers, body });
      assert.equal(res.status, 401, `${method} ${path}`);
    }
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
    // Asked of the database directly, since A's client might not show a message that was left
    // behind.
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
    // One count covers both tables: with nothing deleted, the two chats and their two messages
    // would give 4 rows.
    const rest = await t.db.query(
      'select 1 from public.messages where user_id = $1 union all select 1 from public.conversations where user_id = $1',
      [a.user.id],
    );
    assert.equal(rest.rowCount, 0);
  });
});

describe('the caller as the database sees it', () => {
  it('reads auth.uid(), auth.role() and auth.jwt() from the request claims as a hosted project does', async () => {
    const c = await t.db.connect();
    try {
      const as = async (role: string, claims: Record<string, unknown>) => {
        await c.query('begin');
        // The third argument, true, limits both settings to this transaction, so the rollback
        // drops them. The second call then starts without the first one's claims, and the
        // connection goes back without a borrowed role.
        await c.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
          role,
          JSON.stringify(claims),
        ]);
        const r = await c.query<{ uid: string | null; role: string | null; email: string | null }>(
          "select auth.uid() as uid, auth.role() as role, auth.jwt() ->> 'email' as email",
        );
        await c.query('rollback');
        return r.rows[0];
      };
      // With no sub and no email among the claims, both must come out as null, not as an error or
      // an empty string.
      assert.deepEqual(await as('anon', { role: 'anon', iss: 'supabase' }), { uid: null, role: 'anon', email: null });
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
