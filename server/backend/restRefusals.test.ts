/*
 * Checks how the backend refuses: the first suite sends malformed, oversized, wrongly signed and
 * injected requests over HTTP, the second hands error objects straight to toRestError. The
 * requests sit in one table that a single loop runs in order, each with A's valid token unless the
 * case brings its own. Each case is checked for its status, for the error body when it is refused,
 * and for unchanged data. One conversation titled 'keep' is there throughout as a row that a
 * wrongly accepted request could hit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SignJWT } from 'jose';

import { toRestError } from './rest/restError';
import { startTestBackend } from '../testing/testBackend';
import type { TestBackend } from '../testing/testBackend';
import { snapshot } from '../testing/tableSnapshot';

let t: TestBackend;
before(async () => {
  t = await startTestBackend();
});
after(async () => {
  await t?.stop();
});

describe('bad input', () => {
  it('answers each with a clear 4xx and changes nothing', async () => {
    const a = await t.signedIn();
    const conv = await a.client
      .from('conversations')
      .insert({ user_id: a.user.id, title: 'keep' })
      .select('id')
      .single();
    const convId = (conv.data as { id: string }).id;
    // Signing with the backend's own secret leaves the expiry as the only thing wrong with the
    // expired and endless tokens.
    const secret = new TextEncoder().encode(t.backend.jwtSecret);
    // JWT times count in seconds, Date.now() in milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const claims = { sub: a.user.id, role: 'authenticated', aud: 'authenticated' };
    const expired = await new SignJWT({ ...claims, exp: now - 10 }).setProtectedHeader({ alg: 'HS256' }).sign(secret);
    // Right claims and a future expiry, so only the signature can give it away.
    const foreign = await new SignJWT({ ...claims, exp: now + 600 })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('another-projects-secret-0123456789abcdef'));
    // A's real payload under a header that asks for no signature; the final dot leaves the
    // signature part empty.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${a.accessToken.split('.')[1]}.`;
    const endless = await new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).sign(secret);
    const asService = await new SignJWT({ role: 'service_role', exp: now + 600 })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('guess'));
    // Pasted into a statement, the quote would end the literal and let a second statement follow.
    // Taken as a value it is just a title no row has, so its case expects 204 and unchanged data.
    const sqlish = encodeURIComponent("keep'; delete from public.conversations; --");

    // The status is optional in the type, yet the loop compares against it strictly, so a case
    // without one fails.
    type Case = [
      name: string,
      method: string,
      path: string,
      opts?: { body?: string; token?: string; headers?: Record<string, string> },
      status?: number,
    ];
    // The two 413 cases aim at different limits. One body is over 2 MiB; the other is about 800 kB
    // but needs 13,108 times 5 = 65,540 values, where 13,107 rows would need exactly 65,535. That
    // case has to name real columns, or it could be refused for an unknown column instead.
    const cases: Case[] = [
      ['unknown table', 'GET', '/rest/v1/secrets?select=*', {}, 404],
      ['a path that does not decode', 'GET', '/rest/v1/conver%E0%A4%A?select=*', {}, 400],
      ['a table of another schema', 'GET', '/rest/v1/users?select=*', {}, 404],
      ['schema switch', 'GET', '/rest/v1/users?select=*', { headers: { 'accept-profile': 'auth' } }, 406],
      ['unknown column in select', 'GET', '/rest/v1/conversations?select=id,password', {}, 400],
      ['unknown column in filter', 'GET', '/rest/v1/conversations?owner=eq.1', {}, 400],
      ['unknown column in order', 'GET', '/rest/v1/conversations?order=owner.desc', {}, 400],
      ['malformed filter', 'GET', '/rest/v1/conversations?id=1', {}, 400],
      ['SQL in a uuid filter', 'GET', `/rest/v1/conversations?id=eq.${encodeURIComponent("1' or '1'='1")}`, {}, 400],
      [
        'SQL in a column name',
        'GET',
        `/rest/v1/conversations?${encodeURIComponent('title;drop table x')}=eq.1`,
        {},
        400,
      ],
      ['SQL in a delete filter value', 'DELETE', `/rest/v1/conversations?title=eq.${sqlish}`, {}, 204],
      ['bad JSON', 'POST', '/rest/v1/conversations', { body: '{"title": "x",' }, 400],
      ['a JSON text instead of a row', 'POST', '/rest/v1/conversations', { body: '"hello"' }, 400],
      ['unknown column in insert', 'POST', '/rest/v1/conversations', { body: '{"title":"x","owner":"y"}' }, 400],
      [
        'a role the schema does not allow',
        'POST',
        '/rest/v1/messages',
        { body: JSON.stringify({ conversation_id: convId, role: 'system', content: 'x' }) },
        400,
      ],
      [
        'oversized body',
        'POST',
        '/rest/v1/memories',
        { body: JSON.stringify({ content: 'x'.repeat(2 * 1024 * 1024) }) },
        413,
      ],
      ['update without a filter', 'PATCH', '/rest/v1/conversations', { body: '{"title":"all"}' }, 400],
      ['delete without a filter', 'DELETE', '/rest/v1/conversations', {}, 400],
      [
        'update of an unknown column',
        'PATCH',
        `/rest/v1/conversations?id=eq.${convId}`,
        { body: '{"owner":"x"}' },
        400,
      ],
      ['a media type it cannot give', 'GET', '/rest/v1/conversations', { headers: { accept: 'text/csv' } }, 406],
      ['expired token', 'GET', '/rest/v1/conversations', { token: expired }, 401],
      ['token of another project', 'DELETE', `/rest/v1/conversations?id=eq.${convId}`, { token: foreign }, 401],
      ['unsigned token', 'DELETE', `/rest/v1/conversations?id=eq.${convId}`, { token: unsigned }, 401],
      ['token without an expiry', 'GET', '/rest/v1/conversations', { token: endless }, 401],
      ['guessed service key', 'GET', '/rest/v1/conversations', { token: asService }, 401],
      ['garbage token', 'GET', '/rest/v1/conversations', { token: 'not-a-token' }, 401],
      [
        'a column named twice in columns',
        'POST',
        '/rest/v1/conversations?columns=title,title',
        { body: '[{"title":"x"}]' },
        400,
      ],
      // Five values a row: one more row than 65,535 bound parameters hold.
      [
        'an insert needing more than 65,535 values',
        'POST',
        '/rest/v1/conversations',
        {
          body: JSON.stringify(
            Array.from({ length: 13_108 }, () => ({ id: 0, title: 0, user_id: 0, created_at: 0, updated_at: 0 })),
          ),
        },
        413,
      ],
    ];
    for (const [name, method, path, opts = {}, status] of cases) {
      // Taken anew for each case, so a change is blamed on the request that made it.
      const before = await snapshot(t.db);
      const token = opts.token ?? a.accessToken;
      const res = await fetch(`${t.backend.url}${path}`, {
        method,
        headers: {
          apikey: t.backend.anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          ...opts.headers,
        },
        body: opts.body,
      });
      assert.equal(res.status, status, name);
      // A 204 has no body, and parsing one would throw.
      if (status !== undefined && status >= 400) {
        const body = (await res.json()) as Record<string, unknown>;
        // Compares the whole key set, so a missing field fails, and so does an extra one that
        // could carry internal detail.
        assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message'], name);
        assert.equal(typeof body.message, 'string', name);
      }
      assert.equal(await snapshot(t.db), before, `${name} changed data`);
    }
    assert.deepEqual((await a.client.from('conversations').select('title')).data, [{ title: 'keep' }]);
  });
});

describe('database errors', () => {
  it("pass refusals on in PostgREST's shape, a lost connection as 503 and everything else as a bare 500", () => {
    // PostgreSQL's field is detail and the response's is details; the absent hint must turn into
    // null, not vanish.
    const refusal = toRestError(
      { code: '23514', message: 'new row violates check constraint', detail: 'Failing row' },
      'authenticated',
    );
    assert.deepEqual(
      [refusal.status, refusal.toJSON()],
      [400, { code: '23514', details: 'Failing row', hint: null, message: 'new row violates check constraint' }],
    );
    // The role decides the status here: with 42501 a signed-in user gets 403, anon gets 401.
    assert.equal(toRestError({ code: '42501', message: 'permission denied' }, 'anon').status, 401);
    // The text names a role and an address, which the client must not see.
    const internal = toRestError(
      { code: '53300', message: 'too many connections for role "authenticator"', detail: 'pool at 127.0.0.1:5432' },
      'authenticated',
    );
    assert.equal(internal.status, 500);
    assert.ok(!JSON.stringify(internal.toJSON()).includes('authenticator'));
    // An error without a code gets a fixed sentence, so its own text does not reach the client.
    assert.equal(
      toRestError(new Error('something else'), 'authenticated').message,
      'The database could not complete the request.',
    );
    // A database that is away (restarting) is a 503 the client may retry, saying nothing about where it runs.
    const away = toRestError(
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
      'authenticated',
    );
    assert.equal(away.status, 503);
    assert.ok(!JSON.stringify(away.toJSON()).includes('5432'));
    // This error carries no code, so its message has to tell a lost connection from the general
    // 500.
    assert.equal(toRestError(new Error('Connection terminated unexpectedly'), 'authenticated').status, 503);
  });
});
