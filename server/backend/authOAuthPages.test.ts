/*
 * Runs the OAuth sign-in pages of a real local backend over HTTP, from the authorize address built
 * by the auth client to the redirect that carries the tokens. The client supplies the address for
 * the first page, and submit then plays the browser posting that page's form. One backend serves
 * the whole file, so tests stay apart by using new e-mail addresses. Redirects are left
 * unfollowed, because the result sits in the Location header under an app scheme that fetch cannot
 * open.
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
  // If startup fails, t is still undefined here; the optional call lets the startup error stand
  // instead of adding a second one.
  await t?.stop();
});

let n = 0;
/**
 * The counter keeps two addresses made within the same millisecond different, such as person-5-0
 * and person-5-1.
 */
const freshEmail = () => `person-${Date.now()}-${n++}@example.com`;

describe('OAuth sign-in, locally', () => {
  async function authorizeUrl(provider: 'google' | 'github', redirectTo = 'quarrow://auth'): Promise<string> {
    // skipBrowserRedirect makes the client hand back the address instead of trying to navigate, so
    // the test can fetch it itself.
    const r = await t.client().auth.signInWithOAuth({ provider, options: { redirectTo, skipBrowserRedirect: true } });
    assert.equal(r.error, null);
    return r.data.url ?? '';
  }

  // The page's own form: a browser says where the post comes from.
  const submit = (fields: Record<string, string>, headers: Record<string, string> = { origin: t.backend.url }) =>
    fetch(`${t.backend.url}/auth/v1/authorize`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(fields).toString(),
    });

  it('shows a plainly local page and returns tokens in the redirect fragment', async () => {
    const page = await fetch(await authorizeUrl('github'));
    assert.equal(page.status, 200);
    const html = await page.text();
    assert.match(html, /Local development sign-in/);
    assert.match(html, /Continue with GitHub/);
    // The browser checks the redirect after the post against form-action, so the app address is allowed there.
    assert.match(page.headers.get('content-security-policy') ?? '', /form-action 'self' quarrow:\/\/auth;/);

    const email = freshEmail();
    const res = await submit({
      provider: 'github',
      redirect_to: 'quarrow://auth',
      email,
      name: 'Gi Thub',
      action: 'continue',
    });
    assert.equal(res.status, 303);
    const location = res.headers.get('location') ?? '';
    assert.ok(location.startsWith('quarrow://auth#'));
    const params = new URLSearchParams(location.slice(location.indexOf('#') + 1));
    assert.equal(params.get('token_type'), 'bearer');
    assert.equal(params.get('expires_in'), '3600');
    const c = t.client();
    // setSession accepting the pair shows that the tokens work against the backend, beyond merely
    // being present in the redirect.
    const s = await c.auth.setSession({
      access_token: params.get('access_token') ?? '',
      refresh_token: params.get('refresh_token') ?? '',
    });
    assert.equal(s.error, null);
    assert.equal(s.data.user?.email, email);
    assert.equal(s.data.user?.app_metadata.provider, 'github');
    assert.equal(s.data.user?.user_metadata.full_name, 'Gi Thub');
  });

  it('hands a cancel back as an error in the fragment', async () => {
    const res = await submit({ provider: 'google', redirect_to: 'quarrow://auth', email: '', action: 'cancel' });
    const location = res.headers.get('location') ?? '';
    const params = new URLSearchParams(location.slice(location.indexOf('#') + 1));
    assert.equal(params.get('error'), 'access_denied');
    assert.ok(params.get('error_description'));
  });

  it('refuses redirects off the allow-list, unknown providers and posts from other sites', async () => {
    assert.equal((await fetch(await authorizeUrl('google', 'https://evil.example/auth'))).status, 400);
    // The last three names exist on every plain JavaScript object, so a provider lookup that did
    // not check for own keys would find something for them.
    for (const provider of ['facebook', 'toString', 'constructor', '__proto__']) {
      assert.equal(
        (await fetch(`${t.backend.url}/auth/v1/authorize?provider=${provider}&redirect_to=quarrow%3A%2F%2Fauth`))
          .status,
        400,
        provider,
      );
      const post = await submit({ provider, redirect_to: 'quarrow://auth', email: freshEmail(), action: 'continue' });
      // A missing header is null, which join turns into an empty string, so '400 ' with its
      // trailing space means status 400 and no redirect at all.
      assert.equal([post.status, post.headers.get('location')].join(' '), '400 ', provider);
    }
    const offList = await submit({
      provider: 'google',
      redirect_to: 'quarrow://auth.evil',
      email: freshEmail(),
      action: 'continue',
    });
    assert.equal(offList.status, 400);
    assert.equal(offList.headers.get('location'), null);
    // The semicolon straight after 'self' proves that the refused address was not added to the
    // policy.
    assert.match(offList.headers.get('content-security-policy') ?? '', /form-action 'self';/);
    // The second argument replaces the default origin header, so the fields are acceptable and the
    // origin alone causes the 403.
    const crossSite = await submit(
      { provider: 'google', redirect_to: 'quarrow://auth', email: freshEmail(), action: 'continue' },
      { origin: 'https://evil.example' },
    );
    assert.equal(crossSite.status, 403);
  });

  it('escapes what it echoes back into the page', async () => {
    const res = await submit({
      provider: 'google',
      redirect_to: 'quarrow://auth',
      email: '"><script>alert(1)</script>',
      action: 'continue',
    });
    // The invalid address brings the form back with the typed value in it, which is what puts the
    // markup into the page.
    assert.equal(res.status, 400);
    const html = await res.text();
    assert.ok(!html.includes('<script>'));
    assert.ok(html.includes('&quot;&gt;&lt;script&gt;'));
    // Control characters in the name are dropped rather than failing the sign-in.
    const nul = await submit({
      provider: 'google',
      redirect_to: 'quarrow://auth',
      email: freshEmail(),
      name: 'Ad\u0000a',
      action: 'continue',
    });
    assert.equal(nul.status, 303);
  });
});
