/*
 * Sends malformed or incomplete requests to a running auth API over HTTP and checks the status,
 * code and message that come back. One backend is started before the tests and shared through `t`.
 * A table of cases becomes one test per row, each sent through the same helper, which cuts the
 * answer down to three fields. A last test signs a user in, because its refusal is reached only
 * with an access token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend } from '../testing/testBackend';
import type { TestBackend } from '../testing/testBackend';

/**
 * Assigned in the before hook, so it is still undefined while the describe body runs. The case
 * table therefore holds paths and raw bodies, and the address and key are read only once a test is
 * running.
 */
let t: TestBackend;
before(async () => {
  t = await startTestBackend();
});
after(async () => {
  // If the start failed, `t` is still undefined, and the optional call avoids a second error on
  // top of the first.
  await t?.stop();
});

type Call = { method?: string; path: string; body?: string; key?: 'anon' | 'none' };

/**
 * The body is a raw string, not an object to serialise, so a case can send `null`, a list or a
 * bare string exactly as written. With no body there is no content type either.
 */
async function call({ method = 'POST', path, body, key = 'anon' }: Call) {
  const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' };
  if (key === 'anon') headers.apikey = t.backend.anonKey;
  const res = await fetch(`${t.backend.url}${path}`, { method, headers, body });
  const json = (await res.json()) as { code?: string; msg?: string };
  return { status: res.status, code: json.code, msg: json.msg };
}

/**
 * The bodies answered this way are valid JSON of the wrong shape, yet they share the bad_json
 * code; the reason after the colon tells them apart.
 */
const unreadable = (why: string) => ({
  status: 400,
  code: 'bad_json',
  msg: `Could not parse request body as JSON: ${why}`,
});
const noEmail = { status: 400, code: 'validation_failed', msg: 'Email address is required' };

describe('auth API request bodies and queries', () => {
  const cases: [string, Call, { status: number; code: string; msg: string }][] = [
    [
      'a body that is not an object',
      { path: '/auth/v1/otp', body: '[1]' },
      unreadable('the body must be a JSON object'),
    ],
    ['a JSON null body', { path: '/auth/v1/recover', body: 'null' }, unreadable('the body must be a JSON object')],
    ['a numeric address', { path: '/auth/v1/otp', body: '{"email":5}' }, unreadable('email must be a string')],
    [
      'a flag sent as text, which is not read as true or false',
      { path: '/auth/v1/otp', body: '{"email":"a@example.com","create_user":"false"}' },
      unreadable('create_user must be true or false'),
    ],
    [
      'metadata as a list',
      { path: '/auth/v1/otp', body: '{"email":"a@example.com","data":["x"]}' },
      unreadable('data must be an object'),
    ],
    [
      'a numeric code',
      { path: '/auth/v1/verify', body: '{"type":"email","email":"a@example.com","token":123456}' },
      unreadable('token must be a string'),
    ],
    [
      'a password in a list',
      { path: '/auth/v1/token?grant_type=password', body: '{"email":"a@example.com","password":["x"]}' },
      unreadable('password must be a string'),
    ],
    // Fields sent as null count as not sent, and so does a request with no body.
    ['an address sent as null', { path: '/auth/v1/otp', body: '{"email":null,"data":null}' }, noEmail],
    ['no body', { path: '/auth/v1/recover' }, noEmail],
    [
      'a repeated grant type',
      { path: '/auth/v1/token?grant_type=password&grant_type=password', body: '{}' },
      { status: 400, code: 'unsupported_grant_type', msg: 'unsupported_grant_type' },
    ],
    // The project key and then the access token are checked before anything is read.
    [
      'a bad body without a project key',
      { path: '/auth/v1/otp', body: '"x"', key: 'none' },
      { status: 401, code: 'no_api_key', msg: 'No API key found in request' },
    ],
    [
      'a bad update without an access token',
      { method: 'PUT', path: '/auth/v1/user', body: '{"data":5}' },
      { status: 401, code: 'no_authorization', msg: 'This endpoint requires a valid Bearer token' },
    ],
    [
      'a repeated logout scope without an access token',
      { path: '/auth/v1/logout?scope=local&scope=global' },
      { status: 401, code: 'no_authorization', msg: 'This endpoint requires a valid Bearer token' },
    ],
    [
      'a bad new user from a caller who is not an admin',
      { path: '/auth/v1/admin/users', body: '{"email":5}' },
      { status: 403, code: 'not_admin', msg: 'User not allowed' },
    ],
  ];
  // Rows are turned into tests while describe runs, but each request is sent later, inside its
  // test. The comparison is strict and covers the whole three-field object, so a missing code or
  // msg fails the row.
  for (const [name, request, expected] of cases) {
    it(`answers ${name}`, async () => {
      assert.deepEqual(await call(request), expected);
    });
  }

  it('refuses a repeated logout scope from a signed-in user and keeps the session', async () => {
    const { client, accessToken } = await t.signedIn();
    // Uses fetch directly because the helper cannot send an authorization header. Without one, the
    // same address gets the 401 in the table above and the scope is not reached.
    const res = await fetch(`${t.backend.url}/auth/v1/logout?scope=local&scope=global`, {
      method: 'POST',
      headers: { apikey: t.backend.anonKey, authorization: `Bearer ${accessToken}` },
    });
    assert.equal(res.status, 400);
    assert.equal(((await res.json()) as { msg: string }).msg, 'Unsupported logout scope');
    // getUser asks the server instead of reading the stored session, so a null error shows the
    // user's token is still accepted after the refused logout.
    assert.equal((await client.auth.getUser()).error, null);
  });
});
