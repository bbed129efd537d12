/*
 * Runs SignInController against a real local backend, covering the e-mailed code, password, reset,
 * provider and offline paths. Each test drives the controller as the form would, then checks its
 * snapshot and, where it matters, the session held by the Supabase client. Codes and reset links
 * are read from a test mailbox over HTTP, and the provider's browser window is replaced by a
 * function that submits the page's form. The suite is skipped unless a service role key is
 * configured.
 */
import { createClient } from '@supabase/supabase-js';

import { createTestUser } from '../../server/testing/testUsers';
import { supabase } from '../backend/supabase';
import { MESSAGES, SignInController, type OpenAuthSession, type SignInDeps } from './SignInController';

const supabaseUrl = process.env.EXPO_PUBLIC_SUPABASE_URL as string;
const serviceRoleKey = process.env.QUARROW_TEST_SERVICE_ROLE_KEY;
const mailUrl = process.env.QUARROW_TEST_MAIL_URL as string;
/**
 * An unset or empty key skips the suite, so a plain test run needs no backend. The casts on the
 * two addresses are only relied on once this has let the tests run.
 */
const withStack = serviceRoleKey ? describe : describe.skip;

let addressCount = 0;
/**
 * The time keeps addresses apart between runs and the counter within one, so a mailbox holds no
 * mail from another test.
 */
const newAddress = () => `signin-${Date.now().toString(36)}-${++addressCount}@test.quarrow.local`;

/**
 * Takes the first match in the order the mailbox returns and does not wait or retry, so the mail
 * has to be there by the time the sending call resolves.
 */
async function newestMail(to: string, subject: RegExp): Promise<{ text: string; code?: string }> {
  const res = await fetch(`${mailUrl}/api/messages?to=${encodeURIComponent(to)}`);
  const mail = ((await res.json()) as { subject: string; text: string; code?: string }[]).find((m) =>
    subject.test(m.subject),
  );
  if (!mail) throw new Error(`no "${subject.source}" mail to ${to}`);
  return mail;
}

// Stands in for the authentication browser: fills in the local provider page
// for `email` and ends on the address that page redirects to.
const providerWindow =
  (email: string): OpenAuthSession =>
  async (url) => {
    const page = await fetch(url);
    // A page that fails to load is reported like a window the user closed.
    if (!page.ok) return { type: 'cancel' };
    const query = new URL(url).searchParams;
    const form = Object.entries({
      provider: query.get('provider') ?? '',
      redirect_to: query.get('redirect_to') ?? '',
      email,
      action: 'continue',
    })
      .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
      .join('&');
    // As a browser posts the page's form: from the page's own origin.
    const sent = await fetch(new URL('authorize', url).toString(), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: new URL(url).origin },
      body: form,
      redirect: 'manual',
    });
    // Redirects are not followed, because the target uses the app's own scheme, which fetch cannot
    // open. The address is read from the header instead and handed back as the result.
    const location = sent.headers.get('location');
    return location ? { type: 'success', url: location } : { type: 'cancel' };
  };

/**
 * Uses the app's shared client, so a successful sign-in is visible to signedInEmail. By default
 * the provider window acts as cancelled, which suits the tests that never open it.
 */
const deps = (openAuthSession: OpenAuthSession = async () => ({ type: 'cancel' })): SignInDeps => ({
  auth: supabase.auth,
  openAuthSession,
  redirectTo: 'quarrow://auth',
});

async function signedInEmail(): Promise<string | undefined> {
  const { data } = await supabase.auth.getSession();
  return data.session?.user.email;
}

withStack('sign-in against the local backend', () => {
  afterEach(async () => {
    // The session lives in the shared client and would otherwise carry over into the next test.
    await supabase.auth.signOut();
  });

  it('signs a new address in with the e-mailed code', async () => {
    const c = new SignInController(deps());
    const email = newAddress();
    c.setEmail(email);
    await c.sendCode();
    expect(c.getSnapshot()).toMatchObject({ mode: 'code', message: { text: MESSAGES.codeSent, ok: true } });

    const { code } = await newestMail(email, /sign-in code/i);
    // The code is entered with a space in the middle, as in "123 456", to show that such input is
    // still accepted.
    c.setCode(`${code?.slice(0, 3)} ${code?.slice(3)}`);
    await c.verify();
    expect(c.getSnapshot()).toMatchObject({ busy: false, message: null });
    expect(await signedInEmail()).toBe(email);
  });

  it('shows the service text for a wrong code after trying both verification types', async () => {
    const realFetch = global.fetch;
    const types: unknown[] = [];
    const spy = jest.spyOn(global, 'fetch').mockImplementation((input, init) => {
      // Only records the type of each verification request; the request itself still goes to the
      // backend.
      if (String(input).includes('/auth/v1/verify')) types.push(JSON.parse(String(init?.body)).type);
      return realFetch(input, init);
    });
    try {
      const c = new SignInController(deps());
      const email = newAddress();
      c.setEmail(email);
      await c.sendCode();
      const { code } = await newestMail(email, /sign-in code/i);
      // Adds one to get a code that is certain to differ, wrapping 999999 to 0. Padding restores
      // leading zeros, so 42 becomes 000043 after the step.
      c.setCode(String((Number(code) + 1) % 1_000_000).padStart(6, '0'));
      await c.verify();
      // The order counts: 'email' is tried first and 'signup' after it fails.
      expect(types).toEqual(['email', 'signup']);
      expect(c.getSnapshot().message).toEqual({ text: 'Token has expired or is invalid', ok: false });
      expect(await signedInEmail()).toBeUndefined();
    } finally {
      // Restored even when an expectation fails, so later tests use the real fetch.
      spy.mockRestore();
    }
  });

  it('signs in with a password, refuses a wrong one, and mails a reset link', async () => {
    const user = await createTestUser({ supabaseUrl, serviceRoleKey: serviceRoleKey as string });
    const c = new SignInController(deps());
    c.setEmail(user.email);
    c.setMode('password');

    // One extra character makes the password wrong while the account stays valid.
    c.setPassword(`${user.password}x`);
    await c.signInPw();
    expect(c.getSnapshot().message).toEqual({ text: 'Invalid login credentials', ok: false });

    await c.forgot();
    expect(c.getSnapshot().message).toEqual({ text: MESSAGES.resetSent, ok: true });
    expect((await newestMail(user.email, /reset/i)).text).toContain('/auth/v1/reset-password?token=');

    // The reset request has not changed the password, so the original one still signs in.
    c.setPassword(user.password);
    await c.signInPw();
    expect(c.getSnapshot().message).toBeNull();
    expect(await signedInEmail()).toBe(user.email);
  });

  it('signs in through the provider page and its returned tokens', async () => {
    const email = newAddress();
    const c = new SignInController(deps(providerWindow(email)));
    await c.oauth('github');
    expect(c.getSnapshot()).toMatchObject({ busy: false, message: null });
    expect(await signedInEmail()).toBe(email);
  });

  it('reports an unreachable backend as a connection problem, not as its error text', async () => {
    // Nothing listens on port 9 of this machine.
    const offline = createClient('http://127.0.0.1:9', 'anon', {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    // The override must follow the spread, or the shared client's auth would replace the offline
    // one.
    const c = new SignInController({ ...deps(), auth: offline.auth });
    c.setEmail('someone@example.com');
    await c.sendCode();
    expect(c.getSnapshot().message).toEqual({ text: MESSAGES.unreachable, ok: false });
    await c.forgot();
    expect(c.getSnapshot().message).toEqual({ text: MESSAGES.resetFailed, ok: false });
    // The steps are set by hand from here, so that each action can be tried without the one before
    // it succeeding. Sending a code and signing in report the backend as unreachable, while reset
    // and verification have failure texts of their own.
    c.setMode('password');
    c.setPassword('pw');
    await c.signInPw();
    expect(c.getSnapshot().message).toEqual({ text: MESSAGES.unreachable, ok: false });
    c.setMode('code');
    c.setCode('123456');
    await c.verify();
    expect(c.getSnapshot().message).toEqual({ text: MESSAGES.verifyFailed, ok: false });
  });
});
