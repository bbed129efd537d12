/*
 * Drives the account deletion form and its confirmation link over HTTP by injecting requests into
 * the website app, then checks the answers, the stored rows and the mail. One backend and one app
 * serve the whole suite, so rows left by one test are still there in the next, and the tests
 * compare row counts before and after or use addresses of their own. The confirmation test follows
 * the full path: submit the form, wait for the mail, take the token from its link, visit, then
 * post it back. The last test builds apps of its own to see the answers without a store and with a
 * store that fails.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Mail } from '../backend/mail/mailInbox';
import { startTestBackend } from '../testing/testBackend';
import type { TestBackend } from '../testing/testBackend';
import { buildWebsiteApp } from './buildWebsiteApp';
import { checkDeletionInput } from './deletionRequests';
import { createDeletionStore, tokenHash } from './deletionStore';
import { siteSettingsFromEnv } from './siteSettings';
import { itemAt } from '../../src/testing/present';

/**
 * Builds the app from settings alone, with no store or mailer handed in, which is the case where a
 * valid form gets 503.
 */
function site(env: Record<string, string> = {}): ReturnType<typeof buildWebsiteApp> {
  return buildWebsiteApp(siteSettingsFromEnv(env));
}

describe('the account deletion request', () => {
  let t: TestBackend;
  let app: ReturnType<typeof buildWebsiteApp>;
  before(async () => {
    t = await startTestBackend();
    app = buildWebsiteApp(siteSettingsFromEnv({}), {
      deletions: createDeletionStore(t.db),
      mailer: t.mail.mailer,
      // Differs from the Host header that the requests send (localhost), so a link built from the
      // request would be told apart from one built from this setting.
      publicUrl: () => 'https://quarrow.example',
    });
  });
  after(async () => {
    // The app closes first because its close hook waits for confirmation mail still being sent,
    // which needs the backend's mailer. The optional calls keep this hook from failing as well
    // when the setup stopped halfway.
    await app?.close();
    await t?.stop();
  });

  // A caller's headers replace the default origin as a whole instead of adding to it: passing {}
  // sends no Origin at all, while leaving the argument out sends this site's own.
  const submit = (form: Record<string, string>, headers: Record<string, string> = { origin: 'http://localhost' }) =>
    app.inject({
      method: 'POST',
      url: '/account-deletion.html',
      headers: { host: 'localhost', 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(form).toString(),
    });
  // Compares without regard to case, since the store keeps the address as it was typed. All
  // matching rows come back, so a caller can also notice a second one.
  const stored = async (email: string) =>
    (
      await t.db.query<{
        email: string;
        note: string;
        user_id: string | null;
        token_hash: string | null;
        status: string;
      }>(
        'select email, note, user_id, token_hash, status from public.account_deletion_requests where lower(email) = lower($1)',
        [email],
      )
    ).rows;
  // The cast to int matters: count(*) is a bigint, which pg returns as a string, and the
  // comparisons with numbers would then fail.
  const count = async () =>
    itemAt(
      (await t.db.query<{ n: number }>('select count(*)::int as n from public.account_deletion_requests')).rows,
      0,
      'the count',
    ).n;
  // Mail is sent without holding up the answer, so it may arrive after the response. This polls up
  // to 200 times, 25 ms apart, about five seconds in all, then throws. It returns the first mail
  // listed, so use an address that gets a single mail.
  async function mailTo(email: string): Promise<Mail> {
    for (let i = 0; i < 200; i++) {
      const mail = t.inbox.list(email)[0];
      if (mail) return mail;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error(`no mail reached ${email}`);
  }

  it('shows a working form that posts back to the same page', async () => {
    const page = (await app.inject({ method: 'GET', url: '/account-deletion.html' })).body;
    assert.match(page, /<form[^>]+method="post"[^>]+action="\/account-deletion\.html"/);
    assert.match(page, /name="email"/);
    assert.match(page, /name="note"/);
  });

  it('records a request, mails the account a link stored only as a hash, and answers alike for an unknown address', async () => {
    const user = await t.newUser();
    // Spaces around the address and upper case test two steps: the input check trims but keeps the
    // case, and the store still finds the account because it compares lower-cased addresses. The
    // line break and the markup in the note must be stored unchanged.
    const res = await submit({ email: `  ${user.email.toUpperCase()} `, note: 'Please remove\neverything <b>now</b>' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers.location, undefined, 'confirms in place instead of redirecting');
    assert.match(res.body, /Request received.*A confirmation e-mail has been sent to that address/s);
    const row = itemAt(await stored(user.email), 0, 'the stored request');
    // The hash is random on each run, so only its type is compared here. A null would show up as
    // 'object' and fail.
    assert.deepEqual(
      { ...row, token_hash: typeof row.token_hash },
      {
        email: user.email.toUpperCase(),
        note: 'Please remove\neverything <b>now</b>',
        user_id: user.id,
        token_hash: 'string',
        status: 'unconfirmed',
      },
    );
    const mail = await mailTo(user.email);
    assert.equal(mail.subject, 'Confirm the deletion of your Quarrow account');
    assert.equal(mail.links.length, 1);
    const link = new URL(itemAt(mail.links, 0, 'the mailed link'));
    assert.equal(
      `${link.origin}${link.pathname}`,
      'https://quarrow.example/account-deletion/confirm',
      'the link is the configured address, never the Host header',
    );
    // The mailed token must not be what is stored, but hashing it must give the stored value,
    // which is how the link is later matched to its row.
    const token = link.searchParams.get('token') ?? '';
    assert.notEqual(row.token_hash, token);
    assert.equal(row.token_hash, tokenHash(token));

    // The time in the address keeps it from matching an account or an earlier request. It is sent
    // in upper case with the same note, so the two pages may differ only in reference and address.
    const nobody = `nobody-${Date.now()}@example.com`;
    const other = await submit({ email: nobody.toUpperCase(), note: 'Please remove\neverything <b>now</b>' });
    assert.equal(other.statusCode, 200);
    const ref = /reference is <strong>([0-9a-f-]{36})<\/strong>/;
    // Blanks out the two parts that may differ. Each replace changes the first match only, so any
    // other difference between the pages still fails the comparison.
    const same = (body: string, email: string) => body.replace(ref, 'REF').replace(email, 'EMAIL');
    assert.equal(
      same(other.body, nobody.toUpperCase()),
      same(res.body, user.email.toUpperCase()),
      'the page does not tell who has an account',
    );
    const unknown = itemAt(await stored(nobody), 0, 'the request for an unknown address');
    // Without an account the row is still written, but with no user and no hash, so no link can
    // ever confirm it.
    assert.deepEqual([unknown.user_id, unknown.token_hash, unknown.status], [null, null, 'unconfirmed']);
    assert.deepEqual(t.inbox.list(nobody), [], 'nothing is mailed to an address without an account');
  });

  it('rejects invalid input with the form again, values escaped, and stores nothing', async () => {
    // Hides the imported before hook inside this test; here it is the row count that must be
    // unchanged at the end.
    const before = await count();
    // The long address has 250 + 12 = 262 characters, over the limit of 254, and the note of 2001
    // is one over its limit of 2000. The address with NUL is refused, and the control character is
    // also stripped from the value shown again, hence the check for it in the loop.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['no address', { note: 'hi' }, /Enter the e-mail address/],
      ['not an address', { email: 'ada at example' }, /does not look like an e-mail address/],
      ['an address with markup', { email: '"><img src=x>@example.com' }, /does not look like an e-mail address/],
      ['an address with NUL', { email: 'ada\u0000@example.com' }, /does not look like an e-mail address/],
      ['an address too long', { email: `${'a'.repeat(250)}@example.com` }, /does not look like/],
      ['a note too long', { email: 'ada@example.com', note: 'n'.repeat(2001) }, /under 2000 characters/],
    ];
    for (const [name, form, message] of cases) {
      const res = await submit(form);
      assert.equal(res.statusCode, 400, name);
      assert.match(res.body, message, name);
      assert.match(res.body, /<form/, name);
      assert.doesNotMatch(res.body, /\u0000/, name);
    }
    // A form body turns half a character into a replacement character before it gets here;
    // other ways in must meet the same check.
    for (const body of [{ email: 'ada\ud800@example.com' }, { email: 'ada@example.com', note: 'bye \udc00 now' }]) {
      // Calls the check directly. The first body holds a high surrogate with no low one after it,
      // the second a low one with no high one before it.
      const checked = checkDeletionInput(body);
      assert.ok(!checked.ok && /cannot be stored/.test(checked.error), JSON.stringify(body));
    }
    const raw = await app.inject({
      method: 'POST',
      url: '/account-deletion.html',
      headers: { host: 'localhost', origin: 'http://localhost', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=ada%00%40example.com',
    });
    assert.equal(raw.statusCode, 400);
    const echoed = await submit({ email: '<script>alert(1)</script>' });
    assert.doesNotMatch(echoed.body, /<script>alert/);
    assert.match(echoed.body, /&lt;script&gt;alert\(1\)&lt;\/script&gt;/);
    assert.equal(await count(), before);
  });

  it('accepts only posts from its own pages', async () => {
    const before = await count();
    const form = { email: 'ada@example.com' };
    // The third value is the expected status. Sec-Fetch-Site: cross-site is refused even beside a
    // matching Origin, and a Referer counts when there is no Origin.
    const cases: [string, Record<string, string>, number][] = [
      ['another site (Origin)', { origin: 'https://evil.example' }, 403],
      ['another site (Sec-Fetch-Site)', { 'sec-fetch-site': 'cross-site', origin: 'http://localhost' }, 403],
      ['an opaque origin', { origin: 'null' }, 403],
      ['no origin at all', {}, 403],
      ['another site (Referer only)', { referer: 'https://evil.example/form.html' }, 403],
      ['this site (Referer only)', { referer: 'http://localhost/account-deletion.html' }, 200],
      ['this site (Sec-Fetch-Site)', { 'sec-fetch-site': 'same-origin' }, 200],
    ];
    for (const [name, headers, status] of cases) {
      assert.equal((await submit(form, headers)).statusCode, status, name);
    }
    // Two of the cases are accepted, and each adds a row although the address is the same:
    // repeated requests are not merged.
    assert.equal(await count(), before + 2);
  });

  it('confirms only by a same-origin POST of a live link: a visit, a forged, reused or expired link changes nothing', async () => {
    const tokenFor = async (email: string) =>
      new URL(itemAt((await mailTo(email)).links, 0, 'the mailed link')).searchParams.get('token') ?? '';
    const visit = (token: string) =>
      app.inject({ method: 'GET', url: `/account-deletion/confirm?token=${encodeURIComponent(token)}` });
    // The url can be replaced so that a token can be put in the query string instead of the body.
    const confirm = (
      body: string,
      headers: Record<string, string> = { origin: 'http://localhost' },
      url = '/account-deletion/confirm',
    ) =>
      app.inject({
        method: 'POST',
        url,
        headers: { host: 'localhost', 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: body,
      });
    // Gives a list, so comparing with a single status also proves that the address has exactly one
    // request.
    const status = async (email: string) => (await stored(email)).map((r) => r.status);

    const user = await t.newUser();
    await submit({ email: user.email });
    const token = await tokenFor(user.email);
    // Visits twice, because a GET must not spend the link: a mail scanner may open it before the
    // person does.
    for (let i = 0; i < 2; i++) {
      const page = await visit(token);
      assert.equal(page.statusCode, 200);
      assert.match(page.body, /<form[^>]+method="post"[^>]+action="\/account-deletion\/confirm"/);
      assert.ok(page.body.includes(`name="token" value="${token}"`));
      assert.match(page.body, new RegExp(user.email.replace(/[.+]/g, '\\$&')));
      // The page carries a live token in its form, so no cache may keep a copy.
      assert.equal(page.headers['cache-control'], 'no-store');
    }
    assert.deepEqual(await status(user.email), ['unconfirmed'], 'opening the link changes nothing');

    const form = `token=${encodeURIComponent(token)}`;
    // Both are refused before the token is looked up, so it stays unspent and the real
    // confirmation further down can still succeed.
    assert.equal((await confirm(form, { origin: 'https://evil.example' })).statusCode, 403);
    assert.equal((await confirm(form, {})).statusCode, 403);
    // These fail at different points. Forty-three letters have the shape of a real token (32 bytes
    // in base64url) and fail in the database; 44 characters fail the pattern before any query. A
    // token sent twice is no longer a single string and fails the schema, and one in the address
    // is ignored because the POST reads the body.
    const forged: [string, string, string?][] = [
      ['a made-up token', `token=${'A'.repeat(43)}`],
      ['no token', ''],
      ['a token one character longer', `token=${token}A`],
      ['the token in the address only', '', `/account-deletion/confirm?token=${encodeURIComponent(token)}`],
      ['the token twice', `${form}&${form}`],
    ];
    for (const [name, body, url] of forged) {
      // Passing undefined selects the default same-origin headers, so the refusal comes from the
      // token and not from the origin check.
      const res = await confirm(body, undefined, url);
      assert.equal(res.statusCode, 410, name);
      assert.match(res.body, /can no longer be used/, name);
    }
    assert.equal((await visit(`${'A'.repeat(43)}`)).statusCode, 410);
    assert.deepEqual(await status(user.email), ['unconfirmed']);

    const done = await confirm(form);
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /Deletion confirmed/);
    const row = itemAt(await stored(user.email), 0, 'the stored request');
    // Confirming clears the hash in the same update, so the second use below finds no row.
    assert.deepEqual([row.status, row.token_hash], ['confirmed', null]);
    assert.equal((await confirm(form)).statusCode, 410, 'a link works once');
    assert.equal((await visit(token)).statusCode, 410);

    const late = await t.newUser();
    await submit({ email: late.email });
    const lateToken = await tokenFor(late.email);
    // Moves the expiry one second into the past instead of waiting 24 hours. Both the visit and
    // the confirmation require expires_at to be later than the database's now().
    await t.db.query(
      "update public.account_deletion_requests set expires_at = now() - interval '1 second' where email = $1",
      [late.email],
    );
    assert.equal((await visit(lateToken)).statusCode, 410);
    assert.equal((await confirm(`token=${lateToken}`)).statusCode, 410);
    assert.deepEqual(await status(late.email), ['unconfirmed'], 'an expired request stays unconfirmed for good');
  });

  it('says plainly when it cannot take requests, and when the database fails', async () => {
    // The address sent is valid on purpose: input is checked before availability, so a bad one
    // would get 400 and never reach the 503.
    const off = site();
    try {
      const res = await off.inject({
        method: 'POST',
        url: '/account-deletion.html',
        headers: { host: 'localhost', origin: 'http://localhost', 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'email=ada%40example.com',
      });
      assert.equal(res.statusCode, 503);
      assert.match(res.body, /cannot be taken here right now/);
      assert.match(res.body, /value="ada@example\.com"/, 'what was typed stays in the form');
    } finally {
      await off.close();
    }
    const failing = buildWebsiteApp(siteSettingsFromEnv({}), {
      deletions: {
        // The rejection lands in the route's catch, which answers 500. The other two methods
        // complete the type; posting the form doesn't call them.
        record: () => Promise.reject(new Error('down')),
        pendingFor: async () => null,
        confirm: async () => null,
      },
      mailer: t.mail.mailer,
      publicUrl: () => '',
    });
    try {
      const res = await failing.inject({
        method: 'POST',
        url: '/account-deletion.html',
        headers: { host: 'localhost', origin: 'http://localhost', 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'email=ada%40example.com',
      });
      assert.equal(res.statusCode, 500);
      assert.match(res.body, /could not be recorded/);
    } finally {
      await failing.close();
    }
  });
});
