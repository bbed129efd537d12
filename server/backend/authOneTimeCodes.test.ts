/*
 * Follows e-mail codes from request to sign-in by pairing auth client calls with two inside views:
 * the inbox that catches sent mail, and the database that holds the code rows. The tests cover the
 * life of a code, its resend limit, its wrong guesses and what happens when mail cannot be sent.
 * Time limits are reached by aging an address through a helper, so nothing waits. All tests share
 * one backend and inbox, and new addresses keep their codes and limits apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startSmtpCatcher } from './mail/startSmtpCatcher';
import type { RunningSmtpCatcher } from './mail/startSmtpCatcher';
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
 * The helpers get a function instead of t itself, because this line runs while the file loads,
 * before the before hook has assigned t.
 */
const { freshEmail, latestCode, age } = authMailHelpers(() => t);

describe('e-mail one-time codes', () => {
  it('creates the user, mails a code and signs in with it', async () => {
    const email = freshEmail();
    const c = t.client();
    assert.equal((await c.auth.signInWithOtp({ email })).error, null);
    const mail = itemAt(t.inbox.list(email), 0, 'the mailed code');
    assert.match(mail.code ?? '', /^\d{6}$/);
    // The fallback is a dash because every string includes the empty string, which would let a
    // missing code pass.
    assert.ok(mail.text.includes(mail.code ?? '-'));
    assert.equal(mail.subject, 'Your Quarrow sign-in code');

    // Subtracting the timestamps in SQL and extracting the epoch gives the lifetime in seconds,
    // independent of the clock of the test process.
    const stored = await t.db.query<{ code_hash: string; life: number }>(
      'select code_hash, extract(epoch from expires_at - created_at)::int as life from auth.one_time_codes where email = $1',
      [email],
    );
    const code = itemAt(stored.rows, 0, 'the stored code');
    assert.equal(code.life, 3600);
    assert.ok(!code.code_hash.includes(mail.code ?? '-'), 'the code is kept only as a hash');

    const v = await c.auth.verifyOtp({ email, token: mail.code ?? '', type: 'email' });
    assert.equal(v.error, null);
    assert.equal(v.data.user?.email, email);
    assert.ok(v.data.session?.access_token);
    // A code works once.
    const again = await t.client().auth.verifyOtp({ email, token: mail.code ?? '', type: 'email' });
    // A used code gets the same message as an expired or wrong one, so the answer does not tell
    // them apart.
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
    const again = await c.auth.signInWithOtp({ email });
    assert.equal(again.error?.status, 429);
    assert.match(again.error?.message ?? '', /^For security purposes, you can only request this after \d+ seconds\.$/);
    // Still one mail: the refused request sent nothing, so the first code remains the latest.
    assert.equal(t.inbox.list(email).length, 1);

    // 61 seconds is just past the one-minute limit, so the next request must be accepted.
    await age(email, 61);
    assert.equal((await c.auth.signInWithOtp({ email })).error, null);
    const second = latestCode(email);
    // Two random six-digit codes can happen to be equal, and then the first would rightly work.
    // Without this check the test would fail on rare runs.
    if (second !== first) {
      assert.ok((await c.auth.verifyOtp({ email, token: first, type: 'email' })).error);
    }
    // The failed try with the old code above used up one guess at most, well below the limit of
    // five, so the new code must still work.
    assert.equal((await c.auth.verifyOtp({ email, token: second, type: 'email' })).error, null);
  });

  it('refuses a code after an hour', async () => {
    const email = freshEmail();
    await t.client().auth.signInWithOtp({ email });
    // One second more than the 3600-second lifetime.
    await age(email, 3601);
    const v = await t.client().auth.verifyOtp({ email, token: latestCode(email), type: 'email' });
    assert.equal(v.error?.message, 'Token has expired or is invalid');
  });

  it('gives up on a code after five different wrong guesses; a repeated guess counts once', async () => {
    const email = freshEmail();
    const c = t.client();
    await c.auth.signInWithOtp({ email });
    const code = latestCode(email);
    // Counts upward from the right code and wraps at a million, so small values of i give
    // different codes that are all wrong. For 999998, i = 0 gives 999999 and i = 1 gives 000000,
    // where padStart restores the leading zeros.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    // The app tries "email" then "signup" with the same digits: one attempt.
    for (let i = 0; i < 4; i++) {
      // The loop makes eight failing calls with four different codes. If each call counted, the
      // fifth would exhaust the code and the right one below would be refused.
      assert.ok((await c.auth.verifyOtp({ email, token: wrong(i), type: 'email' })).error);
      assert.ok((await c.auth.verifyOtp({ email, token: wrong(i), type: 'signup' })).error);
    }
    const fifthTry = await c.auth.verifyOtp({ email, token: code, type: 'email' });
    assert.equal(fifthTry.error, null, 'four wrong guesses leave the right one working');

    // A new address starts with its own code and guess count, since the first code has been spent.
    const other = freshEmail();
    await c.auth.signInWithOtp({ email: other });
    const good = latestCode(other);
    for (let i = 0; i < 5; i++)
      await c.auth.verifyOtp({
        email: other,
        token: String((Number(good) + 1 + i) % 1e6).padStart(6, '0'),
        type: 'email',
      });
    // The code is correct and fresh, so the five different guesses before it are what make it
    // fail.
    const late = await c.auth.verifyOtp({ email: other, token: good, type: 'email' });
    assert.equal(late.error?.message, 'Token has expired or is invalid');
  });

  it('answers characters PostgreSQL cannot store with a 400, not a server failure', async () => {
    const { client } = await t.signedIn();
    // PostgreSQL text cannot hold the NUL character, so it has to be refused before a query
    // carries it.
    const nul = 'a\u0000b';
    // The calls are wrapped in functions so that the loop below sends them one at a time and can
    // name the one that fails. The metadata row also holds a lone surrogate, which is half of a
    // character pair and has no valid UTF-8 form.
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
    // The refused update must leave nothing behind, not even in part.
    assert.equal((await client.auth.getUser()).data.user?.user_metadata.name, undefined);
  });

  it('explains a malformed address in the error the app shows', async () => {
    const r = await t.client().auth.signInWithOtp({ email: 'not an address' });
    assert.equal(r.error?.status, 400);
    assert.equal(r.error?.message, 'Unable to validate email address: invalid format');
  });
});

describe('mail delivery', () => {
  it('reports a code or link that could not be mailed, and lets the address ask again at once', async () => {
    const email = freshEmail();
    const user = await t.newUser();
    // Read before closing, so that the replacement catcher can listen where the backend already
    // sends its mail.
    const port = t.mail.smtp.port;
    // Nothing listens on the port from here on, so sending fails. The replacement is closed at the
    // end too, so a test that needs mail has to run before this one.
    await t.mail.smtp.close();
    let catcher: RunningSmtpCatcher | undefined;
    try {
      const code = await t.client().auth.signInWithOtp({ email });
      assert.equal(code.error?.status, 500);
      assert.equal(code.error?.message, 'Error sending magic link email');
      const reset = await t.client().auth.resetPasswordForEmail(user.email);
      assert.equal(reset.error?.status, 500);
      assert.equal(reset.error?.message, 'Error sending recovery email');
      // Covers both addresses at once: the sign-in code and the reset link are kept in the same
      // table.
      const kept = await t.db.query('select 1 from auth.one_time_codes where lower(email) in ($1, $2)', [
        email,
        user.email,
      ]);
      assert.equal(kept.rowCount, 0, 'no code is left that nobody received');

      catcher = await startSmtpCatcher(t.inbox, { host: '127.0.0.1', port });
      // No aging comes before this request, so its success shows that a failed send does not start
      // the one-minute wait.
      assert.equal((await t.client().auth.signInWithOtp({ email })).error, null);
      assert.match(latestCode(email), /^\d{6}$/);
    } finally {
      // The catcher is undefined if a check failed before it started, hence the optional call.
      await catcher?.close();
    }
  });
});
