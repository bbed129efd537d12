/*
 * Sends malformed queries and form bodies to the sign-in and password reset pages and checks that
 * each gets the answer for a missing field, not a server failure. The inputs sit in a table of
 * name, request and expected answer, and a loop at the end turns each row into its own test.
 * Requests are written as raw strings, because a plain object could not hold the same field twice.
 * One backend serves all rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend } from '../testing/testBackend';
import type { TestBackend } from '../testing/testBackend';

let t: TestBackend;
before(async () => {
  t = await startTestBackend();
});
after(async () => {
  await t?.stop();
});

/**
 * Encoded once here, since it is pasted straight into queries and form bodies: the colon and
 * slashes become %3A%2F%2F.
 */
const APP = encodeURIComponent('quarrow://auth');

// A field given twice (a list, once parsed) or a body that is no form is read as that field not sent.
describe('the auth pages read a malformed field as a missing one', () => {
  // The kind decides where text is looked for: in the Location header for a redirect, and in the
  // body for a page or JSON.
  type Answer = { status: number; kind: 'page' | 'json' | 'redirect'; text: RegExp };
  const get = (query: string) => fetch(`${t.backend.url}/auth/v1/${query}`, { redirect: 'manual' });
  // The defaults describe a normal form post from the backend's own page. They are worked out per
  // call, after t is set, and passing undefined for the type keeps its default while changing the
  // origin.
  const post = (path: string, body: string, type = 'application/x-www-form-urlencoded', origin = t.backend.url) =>
    fetch(`${t.backend.url}/auth/v1/${path}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': type, origin },
      body,
    });
  const refused = /not allowed to receive sign-ins/;
  // A valid start for a form body; rows append a second copy of a field to spoil just that one.
  const signIn = `provider=github&redirect_to=${APP}`;
  // Requests are functions because this table is built before the backend starts. Some rows also
  // fix the order of checks. The foreign origin gets 403 although its provider is malformed too,
  // so origin comes first. The token "t" was never issued, yet the password message appears, so
  // passwords are checked before the token. With one password missing the two differ; with both
  // missing they match, and the length check answers instead.
  const cases: [string, () => Promise<Response>, Answer][] = [
    [
      'a provider given twice',
      () => get(`authorize?provider=github&provider=github&redirect_to=${APP}`),
      { status: 400, kind: 'json', text: /Unsupported provider/ },
    ],
    [
      'an unknown provider and an app address given twice',
      () => get(`authorize?provider=nope&redirect_to=${APP}&redirect_to=${APP}`),
      { status: 400, kind: 'json', text: /Unsupported provider/ },
    ],
    [
      'an app address given twice',
      () => get(`authorize?provider=github&redirect_to=${APP}&redirect_to=${APP}`),
      { status: 400, kind: 'page', text: refused },
    ],
    [
      'a reset token given twice',
      () => get('reset-password?token=a&token=b'),
      { status: 400, kind: 'page', text: /Link expired/ },
    ],
    [
      'a posted provider given twice',
      () => post('authorize', `provider=github&${signIn}&email=a%40example.com`),
      { status: 400, kind: 'page', text: refused },
    ],
    [
      'a posted app address given twice',
      () => post('authorize', `${signIn}&redirect_to=${APP}&email=a%40example.com`),
      { status: 400, kind: 'page', text: refused },
    ],
    [
      'a JSON list posted',
      () => post('authorize', '["x"]', 'application/json'),
      { status: 400, kind: 'page', text: refused },
    ],
    [
      'an address given twice',
      () => post('authorize', `${signIn}&email=a%40example.com&email=a%40example.com`),
      { status: 400, kind: 'page', text: /Enter a valid e-mail address\./ },
    ],
    [
      'a name given twice',
      () => post('authorize', `${signIn}&email=twice-name%40example.com&name=A&name=B`),
      { status: 303, kind: 'redirect', text: /^quarrow:\/\/auth#access_token=/ },
    ],
    [
      'an action given twice',
      () => post('authorize', `${signIn}&email=twice-action%40example.com&action=cancel&action=cancel`),
      { status: 303, kind: 'redirect', text: /^quarrow:\/\/auth#access_token=/ },
    ],
    [
      'a malformed form from another site',
      () => post('authorize', 'provider=a&provider=b', undefined, 'https://evil.example'),
      { status: 403, kind: 'page', text: /can only be sent from its own page/ },
    ],
    [
      'a new password given twice',
      () => post('reset-password', 'token=t&password=a&password=b&confirm=abcdefgh'),
      { status: 400, kind: 'page', text: /The two passwords are not the same\./ },
    ],
    [
      'both passwords given twice',
      () => post('reset-password', 'token=t&password=a&password=b&confirm=a&confirm=b'),
      { status: 400, kind: 'page', text: /Password should be at least/ },
    ],
    [
      'a posted reset token given twice',
      () => post('reset-password', 'token=a&token=b&password=abcdefgh1&confirm=abcdefgh1'),
      { status: 400, kind: 'page', text: /Link expired/ },
    ],
  ];
  for (const [name, request, expected] of cases) {
    it(`answers ${name} as it answers that field missing`, async () => {
      const res = await request();
      // A doubled cancel expects 303 with tokens: the action counts as not sent, so the sign-in
      // goes ahead.
      assert.equal(res.status, expected.status);
      if (expected.kind === 'redirect') {
        assert.match(res.headers.get('location') ?? '', expected.text);
        // A redirect is judged by its address alone, so the content type and body checks below do
        // not apply.
        return;
      }
      const type = res.headers.get('content-type') ?? '';
      // An unsupported provider in the query is answered in JSON, while the other refusals in the
      // table are HTML pages.
      assert.match(type, expected.kind === 'page' ? /^text\/html/ : /^application\/json/);
      if (expected.kind === 'page')
        assert.match(res.headers.get('content-security-policy') ?? '', /default-src 'none'/);
      // The wording is checked as well as the status, because several different refusals share
      // status 400.
      assert.match(await res.text(), expected.text);
    });
  }
});
