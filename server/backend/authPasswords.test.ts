/*
 * Checks password sign-in, session tokens, admin user creation and the mailed password reset
 * against a running backend. Tests usually start from a ready-made or signed-in user, change
 * something through the auth client, then try the old credentials from a separate client to see
 * what the server still accepts. Stored hashes are read from the database and reset links from the
 * caught mail. One backend is shared by the file, so tests create their own users and do not
 * depend on each other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { authMailHelpers } from '../testing/authMail';
import { startTestBackend } from '../testing/testBackend';
import type { TestBackend } from '../testing/testBackend';
import { itemAt } from '../../src/testing/present';

let t: TestBackend;
before(async () => {
  t = await startTestBackend();
});
after(async () => {
  await t?.stop();
});

/**
 * Takes a function because t has no value yet when this line runs.
 */
const { freshEmail } = authMailHelpers(() => t);

describe('passwords and sessions', () => {
  it('signs in with the right password only, with one message for every failure', async () => {
    const user = await t.newUser();
    const c = t.client();
    const wrong = await c.auth.signInWithPassword({ email: user.email, password: 'nope-nope' });
    assert.equal(wrong.error?.message, 'Invalid login credentials');
    // No account has this address, yet the message equals the one for a wrong password, so the
    // answer does not reveal which addresses are registered.
    const unknown = await c.auth.signInWithPassword({ email: freshEmail(), password: 'whatever1' });
    assert.equal(unknown.error?.message, 'Invalid login credentials');
    // The upper-case form must reach the same account, so sign-in ignores the case of the address.
    const ok = await c.auth.signInWithPassword({ email: user.email.toUpperCase(), password: user.password });
    assert.equal(ok.error, null);
    assert.equal(ok.data.user?.id, user.id);
    const row = await t.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = $1',
      [user.id],
    );
    const stored = itemAt(row.rows, 0, 'the user row');
    // The prefix shows that an scrypt hash is stored, and the next check that the plain password
    // is not kept beside it.
    assert.match(stored.encrypted_password, /^scrypt\$/);
    assert.ok(!stored.encrypted_password.includes(user.password));
  });

  it('rotates refresh tokens and ends the session when a used one comes back', async () => {
    const { client } = await t.signedIn();
    // Kept in a variable because the test needs this token twice: once for a valid refresh and
    // once as a reused token.
    const first = (await client.auth.getSession()).data.session;
    assert.ok(first);
    // Refreshing from a separate client leaves the first client's own session state out of the
    // exchange.
    const next = await t.client().auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(next.error, null);
    assert.notEqual(next.data.session?.refresh_token, first.refresh_token);

    const reuse = await t.client().auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(reuse.error?.message, 'Invalid Refresh Token: Already Used');
    // The whole family is gone: the newest token and the session's access tokens too.
    const child = await t.client().auth.refreshSession({ refresh_token: next.data.session?.refresh_token ?? '' });
    // This token had not been used before, so its failure can only come from the reuse of its
    // predecessor.
    assert.ok(child.error);
    // getUser asks the server about the token it is given. The access token has not reached its
    // expiry, so the error shows that the session behind it has ended.
    const user = await t.client().auth.getUser(next.data.session?.access_token);
    assert.ok(user.error);
  });

  it('reads and merges user_metadata, and takes a session from two tokens', async () => {
    const { client, user, accessToken } = await t.signedIn();
    await client.auth.updateUser({ data: { theme: 'dark' } });
    const up = await client.auth.updateUser({ data: { name: 'Ada L', full_name: 'Ada L' } });
    assert.equal(up.error, null);
    // The second update did not mention theme, so finding it here proves that new keys are merged
    // into the stored ones instead of replacing them.
    assert.deepEqual(up.data.user?.user_metadata, { theme: 'dark', name: 'Ada L', full_name: 'Ada L' });
    const got = await client.auth.getUser();
    assert.deepEqual([got.data.user?.id, got.data.user?.email], [user.id, user.email]);
    assert.equal(got.data.user?.user_metadata.name, 'Ada L');

    const refresh = (await client.auth.getSession()).data.session?.refresh_token ?? '';
    const other = t.client();
    // A client that has not signed in itself becomes the same user from the token pair alone.
    const set = await other.auth.setSession({ access_token: accessToken, refresh_token: refresh });
    assert.equal(set.error, null);
    assert.equal(set.data.user?.id, user.id);
  });

  it('signs out: refresh tokens and access tokens of the account stop working', async () => {
    const { client, accessToken } = await t.signedIn();
    // Read before signing out, because afterwards the client no longer has a session to take it
    // from.
    const refresh = (await client.auth.getSession()).data.session?.refresh_token ?? '';
    assert.equal((await client.auth.signOut()).error, null);
    assert.equal((await client.auth.getSession()).data.session, null);
    // Clearing the client's own copy would not be enough: both saved tokens are tried from new
    // clients, so the server must refuse them.
    assert.ok((await t.client().auth.refreshSession({ refresh_token: refresh })).error);
    assert.ok((await t.client().auth.getUser(accessToken)).error);
  });

  it('creates users through the admin endpoint with the service key only', async () => {
    const email = freshEmail();
    // The two refused callers use the same address as the service key below. Had either of them
    // created the user, the later call would fail as a duplicate, so its success also proves that
    // they left nothing behind.
    const anon = await t.client().auth.admin.createUser({ email, password: 'secret123', email_confirm: true });
    assert.ok(anon.error);
    const userKey = await t.signedIn();
    const asUser = await t.client(userKey.accessToken).auth.admin.createUser({ email, password: 'secret123' });
    assert.ok(asUser.error);
    const admin = t.client(t.backend.serviceRoleKey).auth.admin;
    const ok = await admin.createUser({
      email,
      password: 'secret123',
      email_confirm: true,
      user_metadata: { name: 'Bo' },
    });
    assert.equal(ok.error, null);
    assert.equal(ok.data.user?.user_metadata.name, 'Bo');
    // The address is taken by now, so the password is fine and the duplicate alone causes the 422.
    const dup = await admin.createUser({ email, password: 'secret123' });
    assert.equal(dup.error?.status, 422);
    // A new address rules out the duplicate error, leaving the three-character password as the
    // cause.
    const short = await admin.createUser({ email: freshEmail(), password: '123' });
    assert.equal(short.error?.status, 422);
  });
});

describe('password reset', () => {
  it('mails a one-use link to a page that sets a new password and signs everything out', async () => {
    const { client, user } = await t.signedIn();
    // Saved before the reset, to show at the end that a session opened earlier has stopped
    // working.
    const refresh = (await client.auth.getSession()).data.session?.refresh_token ?? '';
    assert.equal((await t.client().auth.resetPasswordForEmail(user.email)).error, null);
    const mail = itemAt(t.inbox.list(user.email), 0, 'the reset mail');
    assert.equal(mail.subject, 'Reset your Quarrow password');
    // The link is cut out of the plain text of the mail and ends at the first white space.
    const link = /(http:\/\/\S+\/auth\/v1\/reset-password\?token=\S+)/.exec(mail.text)?.[1];
    assert.ok(link);
    // searchParams decodes the token, and the form encoding in post encodes it again, so special
    // characters survive the trip.
    const token = new URL(link).searchParams.get('token') ?? '';

    const pageRes = await fetch(link);
    assert.equal(pageRes.status, 200);
    assert.match(await pageRes.text(), /Choose a new password/);

    // Resolving an absolute path against the link keeps its host and port but drops its query, so
    // the token travels in the form body.
    const post = (fields: Record<string, string>) =>
      fetch(new URL('/auth/v1/reset-password', link), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    // The order matters: the mismatched and the too short password are refused without using up
    // the link, so the third post still succeeds. That success spends the token, and the fourth
    // post fails although its passwords are valid.
    assert.equal((await post({ token, password: 'brand-new-1', confirm: 'brand-new-2' })).status, 400);
    assert.equal((await post({ token, password: '123', confirm: '123' })).status, 400);
    assert.equal((await post({ token, password: 'brand-new-1', confirm: 'brand-new-1' })).status, 200);
    assert.equal(
      (await post({ token, password: 'again-new-1', confirm: 'again-new-1' })).status,
      400,
      'the link works once',
    );

    // The old password has to fail as well as the new one work, which shows that it was replaced
    // and not added.
    assert.ok((await t.client().auth.signInWithPassword({ email: user.email, password: user.password })).error);
    assert.equal(
      (await t.client().auth.signInWithPassword({ email: user.email, password: 'brand-new-1' })).error,
      null,
    );
    assert.ok((await t.client().auth.refreshSession({ refresh_token: refresh })).error);
  });

  it('answers the same for an unknown address and mails nothing', async () => {
    const email = freshEmail();
    // The caller sees the same success as for a known address, so only the empty inbox shows that
    // no account was found.
    assert.equal((await t.client().auth.resetPasswordForEmail(email)).error, null);
    assert.deepEqual(t.inbox.list(email), []);
  });

  it('refuses a forged link', async () => {
    const res = await fetch(
      `${t.backend.url}/auth/v1/reset-password?token=${encodeURIComponent('00000000-0000-0000-0000-000000000000.abc')}`,
    );
    // The token is checked when the page is opened, so a link that was not issued is refused
    // before a password can be typed.
    assert.equal(res.status, 400);
  });
});
