// Attacks and malformed requests against a running stack started as `npm run stack`
// starts it, with its rate limits on. Each test acts from its own loopback address
// (127.0.0.x), so the per-client limits of one do not spill into another.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { fetchFrom } from './testing/fetchFrom';
import { nodeClient } from './testing/nodeClient';
import { spawnStack } from './testing/spawnStack';
import type { RunningStack } from './testing/spawnStack';
import { createTestUser } from './testing/testUsers';
import { itemAt } from '../src/testing/present';

/**
 * Set in the `before` hook, so the helpers below may read it only while a test is running, not
 * while the file loads.
 */
let stack: RunningStack;
before(async () => {
  stack = await spawnStack({ QUARROW_AUTH_RATE_LIMITS: 'on' });
});
after(async () => {
  // If spawnStack rejected, `stack` is still undefined here, and the optional chain avoids a
  // TypeError on top of the startup failure.
  await stack?.stop();
});

/**
 * The counter keeps addresses apart when two are made within the same millisecond.
 */
let n = 0;
const freshEmail = () => `safety-${Date.now().toString(36)}-${n++}@example.com`;
const clientFrom = (ip: string) => nodeClient(stack.supabaseUrl, stack.anonKey, undefined, ip);

/**
 * Sends a raw request, for bodies and headers the auth client would not produce. A string body
 * goes out exactly as given, so a test can send JSON text such as `null`; other values are
 * encoded, and undefined sends no body. Without a token the anon key serves as the bearer as well.
 */
function api(
  ip: string,
  path: string,
  init: { method?: string; body?: unknown; token?: string } = {},
): Promise<Response> {
  return fetchFrom(ip)(`${stack.supabaseUrl}${path}`, {
    method: init.method ?? 'POST',
    headers: {
      apikey: stack.anonKey,
      authorization: `Bearer ${init.token ?? stack.anonKey}`,
      'content-type': 'application/json',
    },
    body: init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body),
  });
}

describe('development sign-in', () => {
  // Posts the sign-in form. Redirects are not followed, because the tests read the status and the
  // Location header themselves, and the target uses the app's own scheme, which fetch cannot open.
  const authorize = (ip: string, email: string, headers: Record<string, string>) =>
    fetchFrom(ip)(`${stack.supabaseUrl}/auth/v1/authorize`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams({
        provider: 'google',
        redirect_to: 'quarrow://auth',
        email,
        action: 'continue',
      }).toString(),
    });

  it("refuses a post that does not come from its own page, so nobody signs in as another's account", async () => {
    const victim = await createTestUser(stack);
    // Each row isolates one way of failing the origin check. "null" is the literal text browsers
    // send for an opaque origin. The look-alike begins with the real URL, so a plain prefix
    // comparison would let it through. The last row has the correct Origin, so only the
    // sec-fetch-site header can get it refused.
    const forged: [string, Record<string, string>][] = [
      ['no Origin or Referer', {}],
      ['a foreign Origin', { origin: 'https://evil.example' }],
      ['an opaque Origin', { origin: 'null' }],
      ['a foreign Referer', { referer: 'https://evil.example/page' }],
      ['a look-alike Origin', { origin: `${stack.supabaseUrl}.evil.example` }],
      [
        "a browser's cross-site mark, whatever the Origin",
        { 'sec-fetch-site': 'cross-site', origin: stack.supabaseUrl },
      ],
    ];
    for (const [what, headers] of forged) {
      const res = await authorize('127.0.0.11', victim.email, headers);
      const body = await res.text();
      assert.equal(res.status, 403, what);
      // A successful sign-in hands its tokens over in the redirect's fragment, so the absence of a
      // Location matters as much as the status.
      assert.equal(res.headers.get('location'), null, what);
      assert.ok(!body.includes('access_token'), what);
    }
    // Nothing was linked to the victim's account, and the victim signs in as before.
    const signedIn = await clientFrom('127.0.0.11').auth.signInWithPassword({
      email: victim.email,
      password: victim.password,
    });
    assert.equal(signedIn.error, null);
    // "email" is still the only provider, so none of the forged posts attached a Google identity.
    assert.deepEqual(signedIn.data.user?.app_metadata.providers, ['email']);

    // The page's own form still works, by Origin or, when a browser sends none, by Referer.
    const own: Record<string, string>[] = [
      { origin: stack.supabaseUrl },
      { referer: `${stack.supabaseUrl}/auth/v1/authorize?provider=google` },
      { 'sec-fetch-site': 'same-origin' },
    ];
    // Each pass uses a fresh address and one header on its own, which shows that any of the three
    // is enough by itself.
    for (const headers of own) {
      const res = await authorize('127.0.0.11', freshEmail(), headers);
      assert.equal(res.status, 303);
      assert.match(res.headers.get('location') ?? '', /^quarrow:\/\/auth#access_token=/);
    }
  });

  it('is off unless turned on: the providers are reported disabled and the page refuses', async () => {
    // The switch is read from the environment given at start, so this test needs a second stack.
    // The finally block stops it even when an assertion fails.
    const off = await spawnStack({ QUARROW_DEV_SIGN_IN: 'off' });
    try {
      const settings = await fetch(`${off.supabaseUrl}/auth/v1/settings`, { headers: { apikey: off.anonKey } });
      const external = ((await settings.json()) as { external: Record<string, boolean> }).external;
      assert.deepEqual([external.email, external.google, external.github], [true, false, false]);
      const page = await fetch(`${off.supabaseUrl}/auth/v1/authorize?provider=google&redirect_to=quarrow%3A%2F%2Fauth`);
      assert.equal(page.status, 400);
      assert.equal(((await page.json()) as { msg: string }).msg, 'Unsupported provider: provider is not enabled');
      // Carries the stack's own Origin, so the 400 comes from the disabled provider and not from
      // the origin check, which answers 403.
      const post = await fetch(`${off.supabaseUrl}/auth/v1/authorize`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: off.supabaseUrl },
        body: new URLSearchParams({
          provider: 'google',
          redirect_to: 'quarrow://auth',
          email: freshEmail(),
          action: 'continue',
        }).toString(),
      });
      assert.equal(post.status, 400);
      assert.equal(post.headers.get('location'), null);
    } finally {
      await off.stop();
    }
  });

  it('refuses to start when the stack would listen beyond loopback', async () => {
    // The start itself has to fail, so there is no running stack to stop afterwards.
    await assert.rejects(
      spawnStack({ QUARROW_HOST: '0.0.0.0', QUARROW_DEV_SIGN_IN: 'on' }),
      /QUARROW_DEV_SIGN_IN is on, but the backend would listen on 0\.0\.0\.0/,
    );
  });
});

describe('rate limits', () => {
  it('limits a wrong-password flood with 429 in the shape auth-js reads, and the owner still signs in', async () => {
    const victim = await createTestUser(stack);
    const attacker = clientFrom('127.0.0.12');
    // All 40 guesses are in flight together, so the limit has to hold for concurrent requests and
    // not only for one after another.
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        attacker.auth.signInWithPassword({ email: victim.email, password: `guess-${i}` }),
      ),
    );
    const codes = guesses.map((g) => g.error?.code);
    // Ten wrong guesses per account from one address are checked at all; the rest are turned away unhashed.
    assert.ok(codes.filter((c) => c === 'invalid_credentials').length <= 10, codes.join(' '));
    const limited = guesses.filter((g) => g.error?.code === 'over_request_rate_limit');
    // With at most 10 of the 40 guesses checked, at least 30 must carry the rate-limit code. A
    // guess that failed for some other reason would leave this count short.
    assert.ok(limited.length >= 30, codes.join(' '));
    const firstLimited = itemAt(limited, 0, 'a rate-limited guess');
    assert.equal(firstLimited.error?.status, 429);
    assert.equal(firstLimited.error?.message, 'Request rate limit reached');
    // The right password from the flooding address is limited too...
    assert.equal((await attacker.auth.signInWithPassword(victim)).error?.code, 'over_request_rate_limit');
    // ...while the owner, elsewhere, signs in.
    const own = await clientFrom('127.0.0.13').auth.signInWithPassword(victim);
    // The same account works from a second address, so the flood has used up an allowance tied to
    // its own address and has not locked the account.
    assert.equal(own.error, null);
    assert.ok(own.data.session?.access_token);
  });

  it('counts sign-ins per client address across accounts, from the project settings', async () => {
    const c = clientFrom('127.0.0.14');
    const codes: (string | undefined)[] = [];
    // [auth.rate_limit] sign_in_sign_ups = 30 per 5 minutes.
    for (let i = 0; i < 31; i++)
      codes.push((await c.auth.signInWithPassword({ email: freshEmail(), password: 'not-this-one' })).error?.code);
    // Every attempt names a new account, so the ten guesses per account cannot be what stops them.
    // Indexes 0 to 29 are the 30 allowed sign-ins, and index 30 is the first one over.
    assert.deepEqual(codes.slice(0, 30), Array<string>(30).fill('invalid_credentials'));
    assert.equal(codes[30], 'over_request_rate_limit');
  });
});

describe('malformed auth input', () => {
  // Reads the user as the server holds it now, so a test can compare the state before and after a
  // refused update.
  const userOf = async (token: string) =>
    (await (await api('127.0.0.16', '/auth/v1/user', { method: 'GET', token })).json()) as Record<string, unknown>;

  it('refuses addresses with a lone surrogate, which would otherwise become one account', async () => {
    const c = clientFrom('127.0.0.15');
    for (const email of ['lone\uD800@example.com', 'lone\uDC00@example.com', 'lone\uDBFF@example.com']) {
      const r = await c.auth.signInWithOtp({ email });
      assert.equal(r.error?.status, 400, JSON.stringify(email));
      assert.match(r.error?.message ?? '', /not valid text/);
    }
    // No account was made under the replacement character they would all have turned into.
    const probe = await c.auth.signInWithOtp({ email: 'lone\uFFFD@example.com', options: { shouldCreateUser: false } });
    // With shouldCreateUser false, an address without an account gets this code, so it proves that
    // none was created.
    assert.equal(probe.error?.code, 'otp_disabled');
  });

  it('refuses a user update that is not an object or whose metadata is too large, and changes nothing', async () => {
    const user = await createTestUser(stack, { user_metadata: { name: 'Ada', full_name: 'Ada' } });
    const session = await clientFrom('127.0.0.16').auth.signInWithPassword(user);
    const token = session.data.session?.access_token ?? '';
    // Inside this test the name hides the imported `before` hook. It holds the snapshot that the
    // refused updates are measured against.
    const before = await userOf(token);

    // The first three bodies are already JSON text, which `api` passes on untouched; the other two
    // are objects that it encodes.
    const cases: [string, unknown, RegExp][] = [
      ['an array', JSON.stringify([{ data: { name: 'Eve' } }]), /must be a JSON object/],
      ['a string', JSON.stringify('name=Eve'), /must be a JSON object/],
      ['null', 'null', /must be a JSON object/],
      [
        'a 6,000-character name',
        { data: { name: 'N'.repeat(6000), full_name: 'N'.repeat(6000) } },
        /at most 4096 bytes/,
      ],
      ['metadata as a list', { data: ['Eve'] }, /data must be an object/],
    ];
    for (const [what, body, message] of cases) {
      const res = await api('127.0.0.16', '/auth/v1/user', { method: 'PUT', body, token });
      assert.equal(res.status, 400, what);
      assert.match(((await res.json()) as { msg: string }).msg, message, what);
    }
    // Compares the whole user, so a write made before one of the refusals would show up here.
    assert.deepEqual(await userOf(token), before);

    // A name of a sensible length still saves, and the new tokens stay small.
    const renamed = await api('127.0.0.16', '/auth/v1/user', {
      method: 'PUT',
      body: { data: { name: 'Ada L.', full_name: 'Ada L.' } },
      token,
    });
    assert.equal(renamed.status, 200);
    // A new sign-in is needed because the earlier token was signed before the rename.
    const again = await clientFrom('127.0.0.16').auth.signInWithPassword(user);
    // A missing session counts as Infinity, so a failed sign-in fails this check too.
    assert.ok((again.data.session?.access_token.length ?? Infinity) < 4000);
  });

  it('refuses a code request whose sign-up metadata is too large, without making the account', async () => {
    const email = freshEmail();
    const c = clientFrom('127.0.0.17');
    // 5,000 one-byte characters exceed the 4,096-byte bound by themselves, before any JSON around
    // them is counted.
    const r = await c.auth.signInWithOtp({ email, options: { data: { name: 'x'.repeat(5000) } } });
    assert.equal(r.error?.status, 400);
    assert.match(r.error?.message ?? '', /at most 4096 bytes/);
    assert.equal(
      (await c.auth.signInWithOtp({ email, options: { shouldCreateUser: false } })).error?.code,
      'otp_disabled',
    );
  });
});

describe('password reset requests', () => {
  it('answer alike for known and unknown addresses, within the resend interval too', async () => {
    const known = await createTestUser(stack);
    const unknown = freshEmail();
    // Asks twice in a row, so the second request falls within the resend interval, and returns
    // status and body as comparable text.
    const answers = async (email: string) => {
      const out: string[] = [];
      for (let i = 0; i < 2; i++) {
        const res = await api('127.0.0.18', '/auth/v1/recover', { body: { email } });
        // The wait in seconds may differ by one between the two.
        out.push(`${res.status} ${(await res.text()).replace(/\d+ seconds/, 'N seconds')}`);
      }
      return out;
    };
    // The known address is pinned to exact answers first. Comparing only the two lists would also
    // pass if both addresses failed in the same way.
    const forKnown = await answers(known.email);
    assert.deepEqual(forKnown, [
      '200 {}',
      '429 {"code":"over_email_send_rate_limit","error_code":"over_email_send_rate_limit","msg":"For security purposes, you can only request this after N seconds."}',
    ]);
    // The 429 has to match as well: if only real accounts had a resend wait, a second request
    // would reveal which addresses exist.
    assert.deepEqual(await answers(unknown), forKnown);
  });
});
