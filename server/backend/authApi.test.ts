/*
 * Drives the auth endpoints from outside, through auth clients and plain HTTP, against one backend
 * started before the first test and stopped after the last. Direct SQL is used to inspect stored
 * rows and to shift the times of codes. The tests share a database and an inbox and stay apart by
 * using fresh addresses and users. The mail delivery test closes the shared SMTP server, so it has
 * to stay last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startSmtpCatcher } from './mail/startSmtpCatcher';
import type { RunningSmtpCatcher } from './mail/startSmtpCatcher';
import { startTestBackend } from '../testing/testBackend';
import type { TestBackend } from '../testing/testBackend';

let t: TestBackend;
before(async () => {
  t = await startTestBackend();
});
after(async () => {
  // If start-up failed, `t` was never assigned; the optional call keeps that first error from
  // being followed by a second one.
  await t?.stop();
});

/**
 * The counter keeps addresses distinct even when two are made in the same millisecond. They are
 * all lower case, so they equal their normalised form.
 */
let n = 0;
const freshEmail = () => `person-${Date.now()}-${n++}@example.com`;

/**
 * Takes the first listed mail as the newest, and fails with the address in the message when there
 * is none, which is clearer than a later mismatch.
 */
function latestCode(email: string): string {
  const mail = t.inbox.list(email)[0];
  assert.ok(mail?.code, `no code mailed to ${email}`);
  return mail.code;
}

/** Moves an address's codes back in time, as if `seconds` had passed. */
async function age(email: string, seconds: number): Promise<void> {
  await t.db.query(
    `update auth.one_time_codes set created_at = created_at - make_interval(secs => $2), expires_at = expires_at - make_interval(secs => $2)
      where lower(email) = $1`,
    [email, seconds],
  );
}

describe('e-mail one-time codes', () => {
  it('creates the user, mails a code and signs in with it', async () => {
    const email = freshEmail();
    const c = t.client();
    assert.equal((await c.auth.signInWithOtp({ email })).error, null);
    const mail = t.inbox.list(email)[0];
    assert.match(mail.code ?? '', /^\d{6}$/);
    assert.ok(mail.text.includes(mail.code ?? '-'));
    assert.equal(mail.subject, 'Your Quarrow sign-in code');

    // Comparing `email` directly works because the generated address is already lower case.
    const stored = await t.db.query<{ code_hash: string; life: number }>(
      'select code_hash, extract(epoch from expires_at - created_at)::int as life from auth.one_time_codes where email = $1',
      [email],
    );
    assert.equal(stored.rows[0].life, 3600);
    assert.ok(!stored.rows[0].code_hash.includes(mail.code ?? '-'), 'the code is kept only as a hash');

    // Verified with the client that asked for the code; the second try below uses a new client, so
    // its refusal comes from the spent code and not from client state.
    const v = await c.auth.verifyOtp({ email, token: mail.code ?? '', type: 'email' });
    assert.equal(v.error, null);
    assert.equal(v.data.user?.email, email);
    assert.ok(v.data.session?.access_token);
    // A code works once.
    const again = await t.client().auth.verifyOtp({ email, token: mail.code ?? '', type: 'email' });
    assert.equal(again.error?.message, 'Token has expired or is invalid');
  });

  it('accepts the "signup" type the app falls back to', async () => {
    const email = freshEmail();
    await t.client().auth.signInWithOtp({ email });
    const v = await t.client().auth.verifyOtp({ email, token: latestCode(email), type: 'signup' });
    assert.equal(v.error, null);
    assert.ok(v.data.session);
  });

  it('allows one send per address a minute, and only the newest code counts', async () => {
    const email = freshEmail();
    const c = t.client();
    await c.auth.signInWithOtp({ email });
    const first = latestCode(email);
    // Sent straight after the first request, so nearly all of the 60 seconds are left and the
    // answer is a 429 naming the wait.
    const again = await c.auth.signInWithOtp({ email });
    assert.equal(again.error?.status, 429);
    assert.match(again.error?.message ?? '', /^For security purposes, you can only request this after \d+ seconds\.$/);
    // The refused request must not have mailed anything either.
    assert.equal(t.inbox.list(email).length, 1);

    // 61 seconds is just past the interval: the computed wait is 60 - 61 = -1, which no longer
    // blocks. The first code is still well within its hour, so what ends it is the newer code.
    await age(email, 61);
    assert.equal((await c.auth.signInWithOtp({ email })).error, null);
    const second = latestCode(email);
    // Two random codes can turn out equal, and then the first one would rightly be accepted, so
    // the check is skipped in that case.
    if (second !== first) {
      assert.ok((await c.auth.verifyOtp({ email, token: first, type: 'email' })).error);
    }
    // Trying the old code used up one of the new code's five attempts, which still leaves it
    // valid.
    assert.equal((await c.auth.verifyOtp({ email, token: second, type: 'email' })).error, null);
  });

  it('refuses a code after an hour', async () => {
    const email = freshEmail();
    await t.client().auth.signInWithOtp({ email });
    // One second past the 3600 second lifetime, so `expires_at` now lies in the past.
    await age(email, 3601);
    const v = await t.client().auth.verifyOtp({ email, token: latestCode(email), type: 'email' });
    assert.equal(v.error?.message, 'Token has expired or is invalid');
  });

  it('gives up on a code after five different wrong guesses; a repeated guess counts once', async () => {
    const email = freshEmail();
    const c = t.client();
    await c.auth.signInWithOtp({ email });
    const code = latestCode(email);
    // Gives a different wrong code for each `i` and wraps at the top: for code 999999, `wrong(0)`
    // is 1000000 % 1000000 = 0, padded to "000000".
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    // The app tries "email" then "signup" with the same digits: one attempt.
    for (let i = 0; i < 4; i++) {
      assert.ok((await c.auth.verifyOtp({ email, token: wrong(i), type: 'email' })).error);
      // The same digits hash to the stored `last_failed_hash`, so this second call leaves
      // `failed_attempts` alone. Eight calls therefore add up to four attempts.
      assert.ok((await c.auth.verifyOtp({ email, token: wrong(i), type: 'signup' })).error);
    }
    // 4 is below the limit of 5, so the code's row is still found. Had the repeats been counted,
    // the limit would have been reached before this point.
    const fifthTry = await c.auth.verifyOtp({ email, token: code, type: 'email' });
    assert.equal(fifthTry.error, null, 'four wrong guesses leave the right one working');

    // A second address gives a code with no attempts against it, and no resend wait.
    const other = freshEmail();
    await c.auth.signInWithOtp({ email: other });
    const good = latestCode(other);
    // Five different guesses bring `failed_attempts` to 5, and the lookup asks for fewer than 5.
    for (let i = 0; i < 5; i++)
      await c.auth.verifyOtp({
        email: other,
        token: String((Number(good) + 1 + i) % 1e6).padStart(6, '0'),
        type: 'email',
      });
    // Even the right digits fail now, with the same message as an expired code, so the caller
    // cannot tell the two apart.
    const late = await c.auth.verifyOtp({ email: other, token: good, type: 'email' });
    assert.equal(late.error?.message, 'Token has expired or is invalid');
  });

  it('answers characters PostgreSQL cannot store with a 400, not a server failure', async () => {
    // The metadata case needs a signed-in client; the other calls work without a session.
    const { client } = await t.signedIn();
    // PostgreSQL text cannot hold a NUL character. Unless it is refused beforehand, the query
    // fails and shows up as a server error.
    const nul = 'a\u0000b';
    // Each call is wrapped in a function so that it runs inside the loop, and the name identifies
    // the failing case.
    const refusals: [string, () => Promise<{ error: { status?: number } | null }>][] = [
      ['code request', () => t.client().auth.signInWithOtp({ email: `${nul}@example.com` })],
      ['code check', () => t.client().auth.verifyOtp({ email: `${nul}@example.com`, token: '123456', type: 'email' })],
      [
        'password sign-in',
        () => t.client().auth.signInWithPassword({ email: `${nul}@example.com`, password: 'whatever1' }),
      ],
      ['reset mail', () => t.client().auth.resetPasswordForEmail(`${nul}@example.com`)],
      ['metadata', () => client.auth.updateUser({ data: { name: nul, full_name: '\ud800' } })],
    ];
    for (const [name, call] of refusals) assert.equal((await call()).error?.status, 400, name);
    // The refused update must leave nothing behind, not even the part that could have been stored.
    assert.equal((await client.auth.getUser()).data.user?.user_metadata.name, undefined);
  });

  it('explains a malformed address in the error the app shows', async () => {
    const r = await t.client().auth.signInWithOtp({ email: 'not an address' });
    assert.equal(r.error?.status, 400);
    assert.equal(r.error?.message, 'Unable to validate email address: invalid format');
  });
});

describe('passwords and sessions', () => {
  it('signs in with the right password only, with one message for every failure', async () => {
    const user = await t.newUser();
    const c = t.client();
    const wrong = await c.auth.signInWithPassword({ email: user.email, password: 'nope-nope' });
    assert.equal(wrong.error?.message, 'Invalid login credentials');
    // An unknown address must read exactly like a wrong password, so the answer does not reveal
    // which accounts exist.
    const unknown = await c.auth.signInWithPassword({ email: freshEmail(), password: 'whatever1' });
    assert.equal(unknown.error?.message, 'Invalid login credentials');
    // The address is sent in upper case to show that sign-in ignores its case.
    const ok = await c.auth.signInWithPassword({ email: user.email.toUpperCase(), password: user.password });
    assert.equal(ok.error, null);
    assert.equal(ok.data.user?.id, user.id);
    const row = await t.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = $1',
      [user.id],
    );
    // The prefix names the hash scheme, which `verifyPassword` looks for before it reads the
    // parameters.
    assert.match(row.rows[0].encrypted_password, /^scrypt\$/);
    assert.ok(!row.rows[0].encrypted_password.includes(user.password));
  });

  it('rotates refresh tokens and ends the session when a used one comes back', async () => {
    const { client } = await t.signedIn();
    const first = (await client.auth.getSession()).data.session;
    assert.ok(first);
    // Refreshed through another client, so `first` remains the old, now used token for the next
    // step.
    const next = await t.client().auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(next.error, null);
    assert.notEqual(next.data.session?.refresh_token, first.refresh_token);

    // The token's row still exists but is marked revoked. That is why the message says "Already
    // Used" and not "Not Found".
    const reuse = await t.client().auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(reuse.error?.message, 'Invalid Refresh Token: Already Used');
    // The whole family is gone: the newest token and the session's access tokens too.
    const child = await t.client().auth.refreshSession({ refresh_token: next.data.session?.refresh_token ?? '' });
    assert.ok(child.error);
    // This access token is far from expiring; it fails because the session row it names has been
    // deleted.
    const user = await t.client().auth.getUser(next.data.session?.access_token);
    assert.ok(user.error);
  });

  it('reads and merges user_metadata, and takes a session from two tokens', async () => {
    const { client, user, accessToken } = await t.signedIn();
    // Sets a key that the next update leaves out, so the comparison below shows merging and not
    // replacement.
    await client.auth.updateUser({ data: { theme: 'dark' } });
    const up = await client.auth.updateUser({ data: { name: 'Ada L', full_name: 'Ada L' } });
    assert.equal(up.error, null);
    assert.deepEqual(up.data.user?.user_metadata, { theme: 'dark', name: 'Ada L', full_name: 'Ada L' });
    // Asks the server again, which proves that the merged metadata was stored and not just echoed
    // in the update's answer.
    const got = await client.auth.getUser();
    assert.deepEqual([got.data.user?.id, got.data.user?.email], [user.id, user.email]);
    assert.equal(got.data.user?.user_metadata.name, 'Ada L');

    // The refresh token has not been used yet, so the pair can still be handed to a second client.
    const refresh = (await client.auth.getSession()).data.session?.refresh_token ?? '';
    const other = t.client();
    const set = await other.auth.setSession({ access_token: accessToken, refresh_token: refresh });
    assert.equal(set.error, null);
    assert.equal(set.data.user?.id, user.id);
  });

  it('signs out: refresh tokens and access tokens of the account stop working', async () => {
    const { client, accessToken } = await t.signedIn();
    // Read before signing out, because the client forgets its session afterwards.
    const refresh = (await client.auth.getSession()).data.session?.refresh_token ?? '';
    assert.equal((await client.auth.signOut()).error, null);
    assert.equal((await client.auth.getSession()).data.session, null);
    // New clients present the old tokens, so these refusals come from the server and not from the
    // client's cleared state.
    assert.ok((await t.client().auth.refreshSession({ refresh_token: refresh })).error);
    assert.ok((await t.client().auth.getUser(accessToken)).error);
  });

  it('creates users through the admin endpoint with the service key only', async () => {
    const email = freshEmail();
    // The same address is used for both refused calls and for the accepted one. If either refusal
    // had created the account anyway, the accepted call would fail as a duplicate.
    const anon = await t.client().auth.admin.createUser({ email, password: 'secret123', email_confirm: true });
    assert.ok(anon.error);
    // A valid token of an ordinary user must not be enough either.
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
    // The address was taken by the call above, so the unique index turns this insert into a 422.
    const dup = await admin.createUser({ email, password: 'secret123' });
    assert.equal(dup.error?.status, 422);
    // A fresh address leaves the three-character password as the only reason to refuse.
    const short = await admin.createUser({ email: freshEmail(), password: '123' });
    assert.equal(short.error?.status, 422);
  });
});

describe('password reset', () => {
  it('mails a one-use link to a page that sets a new password and signs everything out', async () => {
    const { client, user } = await t.signedIn();
    // Taken before the reset, to show at the end that sessions opened earlier are closed by it.
    const refresh = (await client.auth.getSession()).data.session?.refresh_token ?? '';
    assert.equal((await t.client().auth.resetPasswordForEmail(user.email)).error, null);
    const mail = t.inbox.list(user.email)[0];
    assert.equal(mail.subject, 'Reset your Quarrow password');
    // The pattern runs to the next white space, so the mail has to keep the link free of
    // punctuation directly after it.
    const link = /(http:\/\/\S+\/auth\/v1\/reset-password\?token=\S+)/.exec(mail.text)?.[1];
    assert.ok(link);
    // `searchParams` undoes the percent encoding, giving the token as the form would post it.
    const token = new URL(link).searchParams.get('token') ?? '';

    // Opening the page must not spend the link, since the posts below still use the same token.
    const pageRes = await fetch(link);
    assert.equal(pageRes.status, 200);
    assert.match(await pageRes.text(), /Choose a new password/);

    // Posts the form as a browser would, to the same origin as the mailed link.
    const post = (fields: Record<string, string>) =>
      fetch(new URL('/auth/v1/reset-password', link), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    // Order matters here: the mismatched and the too short password are refused without spending
    // the token, so the third post can still succeed. After that the token is used up.
    assert.equal((await post({ token, password: 'brand-new-1', confirm: 'brand-new-2' })).status, 400);
    assert.equal((await post({ token, password: '123', confirm: '123' })).status, 400);
    assert.equal((await post({ token, password: 'brand-new-1', confirm: 'brand-new-1' })).status, 200);
    assert.equal(
      (await post({ token, password: 'again-new-1', confirm: 'again-new-1' })).status,
      400,
      'the link works once',
    );

    // The old password must stop working as well; a reset replaces it and does not add a second
    // one.
    assert.ok((await t.client().auth.signInWithPassword({ email: user.email, password: user.password })).error);
    assert.equal(
      (await t.client().auth.signInWithPassword({ email: user.email, password: 'brand-new-1' })).error,
      null,
    );
    assert.ok((await t.client().auth.refreshSession({ refresh_token: refresh })).error);
  });

  it('answers the same for an unknown address and mails nothing', async () => {
    const email = freshEmail();
    // No error is returned for an address without an account, so the answer does not give away
    // that it is unknown. The empty inbox is the only difference.
    assert.equal((await t.client().auth.resetPasswordForEmail(email)).error, null);
    assert.deepEqual(t.inbox.list(email), []);
  });

  it('refuses a forged link', async () => {
    // The token has the right `id.secret` shape, so it gets past the format check and is refused
    // because no open code has that id.
    const res = await fetch(
      `${t.backend.url}/auth/v1/reset-password?token=${encodeURIComponent('00000000-0000-0000-0000-000000000000.abc')}`,
    );
    assert.equal(res.status, 400);
  });
});

describe('mail delivery', () => {
  it('reports a code or link that could not be mailed, and lets the address ask again at once', async () => {
    const email = freshEmail();
    // Reset mails go only to existing accounts, so this half needs a real user for sending to be
    // tried at all.
    const user = await t.newUser();
    // The port is noted before closing, because the replacement server must listen where the
    // backend still sends its mail.
    const port = t.mail.smtp.port;
    await t.mail.smtp.close();
    // Declared outside the `try` so that `finally` can close it; it stays undefined when an
    // assertion fails before the restart.
    let catcher: RunningSmtpCatcher | undefined;
    try {
      const code = await t.client().auth.signInWithOtp({ email });
      assert.equal(code.error?.status, 500);
      assert.equal(code.error?.message, 'Error sending magic link email');
      const reset = await t.client().auth.resetPasswordForEmail(user.email);
      assert.equal(reset.error?.status, 500);
      assert.equal(reset.error?.message, 'Error sending recovery email');
      // Sign-in codes and reset links share this table, so one query covers both failed sends.
      const kept = await t.db.query('select 1 from auth.one_time_codes where lower(email) in ($1, $2)', [
        email,
        user.email,
      ]);
      // A row left behind would make the next request wait up to 60 seconds, as the resend check
      // reads the newest row's creation time.
      assert.equal(kept.rowCount, 0, 'no code is left that nobody received');

      // Fills the same inbox as before, so `latestCode` can find the new mail.
      catcher = await startSmtpCatcher(t.inbox, { host: '127.0.0.1', port });
      // No ageing of codes is needed first: the same address asks again right away and is not
      // answered with a 429.
      assert.equal((await t.client().auth.signInWithOtp({ email })).error, null);
      assert.match(latestCode(email), /^\d{6}$/);
    } finally {
      await catcher?.close();
    }
  });
});
