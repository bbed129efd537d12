/*
 * Drives `oauth` through its three stages: asking the client for a provider address, opening it in
 * a browser, and handing the returned address to `setSession`. The fake client and an injected
 * browser function supply the outcome of each stage. The tables cut the sequence short at
 * different points and check both the message shown and that later stages did not run.
 */
import { MESSAGES, type BrowserResult } from './SignInController';
import { accepted, offline, refused } from './testing/fakeAuth';
import { error, setup } from './testing/signInHarness';

describe('oauth', () => {
  const start = { data: { url: 'http://127.0.0.1:54321/auth/v1/authorize?provider=github' }, error: null };

  it('opens the provider address, then sets the session from the returned tokens', async () => {
    // The address carries `expires_in` as well, but only the two tokens are passed on to
    // `setSession`.
    const browser = jest.fn((_url: string, _redirect: string) =>
      Promise.resolve({ type: 'success', url: 'quarrow://auth#access_token=AT&refresh_token=RT&expires_in=3600' }),
    );
    const { auth, c, state } = setup(browser);
    auth.answer('signInWithOAuth', start).answer('setSession', accepted);
    await c.oauth('github');
    expect(auth.callsOf('signInWithOAuth')).toEqual([
      [{ provider: 'github', options: { redirectTo: 'quarrow://auth', skipBrowserRedirect: true } }],
    ]);
    expect(browser).toHaveBeenCalledWith(start.data.url, 'quarrow://auth');
    expect(auth.callsOf('setSession')).toEqual([[{ access_token: 'AT', refresh_token: 'RT' }]]);
    expect(state()).toMatchObject({ busy: false, message: null });
  });

  // Every row fails before `setSession`. A "#" makes the fragment the part that is read, even when
  // it is empty, so tokens in the query before it are not found; without a "#" the query is read.
  // An empty description is falsy, so the code goes on to the token check and reports that
  // instead. Both "+" and "%2B" end up as spaces in the provider's text. A success result without
  // an address counts as cancelled.
  it.each<[string, BrowserResult, string]>([
    [
      'tokens in the query before a "#"',
      { type: 'success', url: 'quarrow://auth?access_token=AT&refresh_token=RT#' },
      MESSAGES.noTokens,
    ],
    ['a missing refresh token', { type: 'success', url: 'quarrow://auth#access_token=AT' }, MESSAGES.noTokens],
    [
      'an empty access token',
      { type: 'success', url: 'quarrow://auth#access_token=&refresh_token=RT' },
      MESSAGES.noTokens,
    ],
    [
      'an empty error description',
      { type: 'success', url: 'quarrow://auth#error=x&error_description=' },
      MESSAGES.noTokens,
    ],
    [
      'the provider error',
      { type: 'success', url: 'quarrow://auth#error=access_denied&error_description=User+said+no%2Bthanks' },
      'User said no thanks',
    ],
    [
      'a provider error in the query',
      { type: 'success', url: 'quarrow://auth?error_description=Bad+state' },
      'Bad state',
    ],
    ['a closed window', { type: 'dismiss' }, MESSAGES.cancelled],
    ['a cancelled session', { type: 'cancel' }, MESSAGES.cancelled],
    ['success without an address', { type: 'success' }, MESSAGES.cancelled],
  ])('shows %s', async (_name, result, text) => {
    const { auth, c, state } = setup(() => Promise.resolve(result));
    auth.answer('signInWithOAuth', start);
    await c.oauth('google');
    expect(auth.callsOf('setSession')).toEqual([]);
    expect(state()).toMatchObject({ busy: false, message: error(text) });
  });

  // An error's text wins when it has one; an empty text and a missing address both fall back to
  // `noAuthUrl`. The rows with `data: null` also need the optional access in `start.data?.url`,
  // since a throw there would show `oauthFailed`.
  it.each([
    ['no address', { data: { url: null }, error: null }, MESSAGES.noAuthUrl],
    ['an error with its text', { data: null, error: { message: 'Unsupported provider' } }, 'Unsupported provider'],
    ['an error without text', { data: null, error: { message: '' } }, MESSAGES.noAuthUrl],
  ])('does not open a browser for %s', async (_name, reply, text) => {
    const browser = jest.fn();
    const { auth, c, state } = setup(browser);
    auth.answer('signInWithOAuth', reply);
    await c.oauth('google');
    expect(browser).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ busy: false, message: error(text) });
  });

  // A refusal returned by `setSession` keeps its own text, while a lost connection or a rejected
  // browser promise reaches the catch block and shows the general message.
  it.each([
    [
      'a refused session',
      () => Promise.resolve({ type: 'success', url: 'quarrow://auth#access_token=A&refresh_token=R' }),
      refused('Invalid JWT'),
      'Invalid JWT',
    ],
    [
      'a failed session',
      () => Promise.resolve({ type: 'success', url: 'quarrow://auth#access_token=A&refresh_token=R' }),
      offline(),
      MESSAGES.oauthFailed,
    ],
    [
      'a browser that throws (a blocked popup)',
      () => Promise.reject(new Error('blocked')),
      accepted,
      MESSAGES.oauthFailed,
    ],
  ])('shows %s', async (_name, browser, session, text) => {
    const { auth, c, state } = setup(browser);
    // In the row where the browser throws, the queued session reply is never reached.
    auth.answer('signInWithOAuth', start).answer('setSession', session);
    await c.oauth('google');
    expect(state()).toMatchObject({ busy: false, message: error(text) });
  });
});
