import { MESSAGES, SignInController, type BrowserResult, type SignInState } from './SignInController';
import { accepted, deferred, FakeAuth, fakeDeps, offline, refused } from './testing/fakeAuth';

function setup(browser?: (url: string, redirectTo: string) => Promise<BrowserResult>) {
  const auth = new FakeAuth();
  const c = new SignInController(fakeDeps(auth, browser));
  const state = (): SignInState => c.getSnapshot();
  return { auth, c, state };
}

const error = (text: string) => ({ text, ok: false });
const success = (text: string) => ({ text, ok: true });

// A controller that has sent a code to the address and is in the code step.
async function atCodeStep(email = 'ada@example.com') {
  const s = setup();
  s.auth.answer('signInWithOtp', accepted);
  s.c.setEmail(email);
  await s.c.sendCode();
  s.auth.calls = [];
  return s;
}

describe('sendCode', () => {
  it('sends a code to the address as typed and moves to the code step', async () => {
    const { auth, c, state } = setup();
    const reply = deferred<typeof accepted>();
    auth.answer('signInWithOtp', reply);
    c.setEmail('Ada@Example.com');
    const run = c.sendCode();
    expect(state()).toMatchObject({ busy: true, message: success(MESSAGES.sending) });
    reply.resolve(accepted);
    await run;
    expect(auth.callsOf('signInWithOtp')).toEqual([
      [{ email: 'Ada@Example.com', options: { shouldCreateUser: true } }],
    ]);
    expect(state()).toMatchObject({ mode: 'code', busy: false, message: success(MESSAGES.codeSent) });
  });

  it('checks the address before anything else', async () => {
    const { auth, c, state } = setup();
    c.setEmail('ada@example');
    await c.sendCode();
    expect(auth.calls).toEqual([]);
    expect(state()).toMatchObject({ mode: 'email', busy: false, message: error(MESSAGES.badEmail) });
  });

  it.each([
    ['a refusal shows the service text', refused('Email rate limit exceeded'), 'Email rate limit exceeded'],
    ['a lost connection', offline(), MESSAGES.unreachable],
    ['a thrown error', new Error('boom'), MESSAGES.unreachable],
  ])('%s and keeps the step and the address', async (_name, reply, text) => {
    const { auth, c, state } = setup();
    auth.answer('signInWithOtp', reply);
    c.setEmail('ada@example.com');
    await c.sendCode();
    expect(state()).toMatchObject({ mode: 'email', email: 'ada@example.com', busy: false, message: error(text) });
  });

  it('"Resend code" stays in the code step', async () => {
    const { auth, c, state } = await atCodeStep();
    auth.answer('signInWithOtp', accepted);
    await c.sendCode();
    expect(state()).toMatchObject({ mode: 'code', message: success(MESSAGES.codeSent) });
  });
});

describe('verify', () => {
  it('sends only the digits of the code, as an "email" code first', async () => {
    const { auth, c, state } = await atCodeStep();
    auth.answer('verifyOtp', accepted);
    c.setCode('12 3-456');
    await c.verify();
    expect(auth.callsOf('verifyOtp')).toEqual([[{ email: 'ada@example.com', token: '123456', type: 'email' }]]);
    expect(state()).toMatchObject({ busy: false, message: null });
  });

  it.each(['12345', '12a34b5', '', '------'])('asks for the code when %j has fewer than 6 digits', async (code) => {
    const { auth, c, state } = await atCodeStep();
    c.setCode(code);
    await c.verify();
    expect(auth.calls).toEqual([]);
    expect(state()).toMatchObject({ busy: false, message: error(MESSAGES.shortCode) });
  });

  it('tries a "signup" code when the "email" one is refused', async () => {
    const { auth, c, state } = await atCodeStep();
    auth.answer('verifyOtp', refused('Token has expired or is invalid'), accepted);
    c.setCode('123456');
    await c.verify();
    expect(auth.callsOf('verifyOtp').map(([p]) => (p as { type: string }).type)).toEqual(['email', 'signup']);
    expect(state()).toMatchObject({ busy: false, message: null });
  });

  it.each([
    [
      'shows the first refusal when both are refused',
      refused('Token has expired or is invalid'),
      'Token has expired or is invalid',
    ],
    ['falls back when the first refusal has no text', refused(''), MESSAGES.codeMismatch],
  ])('%s', async (_name, first, text) => {
    const { auth, c, state } = await atCodeStep();
    auth.answer('verifyOtp', first, refused('Signup code mismatch'));
    c.setCode('123456');
    await c.verify();
    expect(state()).toMatchObject({ mode: 'code', code: '123456', message: error(text) });
  });

  it.each([
    ['the first call fails', [new Error('offline')], 1],
    ['the first call loses the connection', [offline()], 1],
    ['the second call fails', [refused('bad'), new Error('offline')], 2],
  ])('reports a connection problem when %s', async (_name, replies, calls) => {
    const { auth, c, state } = await atCodeStep();
    auth.answer('verifyOtp', ...replies);
    c.setCode('123456');
    await c.verify();
    expect(auth.callsOf('verifyOtp')).toHaveLength(calls);
    expect(state()).toMatchObject({ busy: false, message: error(MESSAGES.verifyFailed) });
  });
});

describe('signInPw', () => {
  it('signs in with the address and the untrimmed password', async () => {
    const { auth, c, state } = await atCodeStep();
    auth.answer('signInWithPassword', accepted);
    c.setMode('password');
    c.setPassword(' secret ');
    await c.signInPw();
    expect(auth.callsOf('signInWithPassword')).toEqual([[{ email: 'ada@example.com', password: ' secret ' }]]);
    expect(state()).toMatchObject({ busy: false, message: null });
  });

  it.each([
    ['an empty password', null, MESSAGES.noPassword, 0],
    ['a refusal', refused('Invalid login credentials'), 'Invalid login credentials', 1],
    ['a failure', new Error('offline'), MESSAGES.unreachable, 1],
  ])('shows %s', async (_name, reply, text, calls) => {
    const { auth, c, state } = await atCodeStep();
    c.setMode('password');
    if (reply) {
      auth.answer('signInWithPassword', reply);
      c.setPassword('pw');
    }
    await c.signInPw();
    expect(auth.calls).toHaveLength(calls);
    expect(state()).toMatchObject({ mode: 'password', busy: false, message: error(text) });
  });
});

describe('forgot', () => {
  it('keeps the previous message while the reset e-mail is on its way', async () => {
    const { auth, c, state } = await atCodeStep();
    c.setMode('password');
    await c.signInPw(); // leaves "Enter your password." on screen
    const reply = deferred<typeof accepted>();
    auth.answer('resetPasswordForEmail', reply);
    const run = c.forgot();
    expect(state()).toMatchObject({ busy: true, message: error(MESSAGES.noPassword) });
    reply.resolve(accepted);
    await run;
    expect(auth.callsOf('resetPasswordForEmail')).toEqual([['ada@example.com']]);
    expect(state()).toMatchObject({ busy: false, message: success(MESSAGES.resetSent) });
  });

  it.each([
    ['a refusal', refused('For security purposes, wait 60 seconds'), 'For security purposes, wait 60 seconds'],
    ['a failure', new Error('offline'), MESSAGES.resetFailed],
    ['a lost connection', offline(), MESSAGES.resetFailed],
  ])('shows %s', async (_name, reply, text) => {
    const { auth, c, state } = await atCodeStep();
    auth.answer('resetPasswordForEmail', reply);
    await c.forgot();
    expect(state()).toMatchObject({ busy: false, message: error(text) });
  });

  it('asks for the address first when it is not valid', async () => {
    const { auth, c, state } = setup();
    c.setEmail('nobody');
    await c.forgot();
    expect(auth.calls).toEqual([]);
    expect(state().message).toEqual(error(MESSAGES.emailFirst));
  });
});

describe('oauth', () => {
  const start = { data: { url: 'http://127.0.0.1:54321/auth/v1/authorize?provider=github' }, error: null };

  it('opens the provider address, then sets the session from the returned tokens', async () => {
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
    auth.answer('signInWithOAuth', start).answer('setSession', session);
    await c.oauth('google');
    expect(state()).toMatchObject({ busy: false, message: error(text) });
  });
});

describe('the busy rule and the mode links', () => {
  it('ignores every action while one runs, but the mode links still switch', async () => {
    const { auth, c, state } = await atCodeStep();
    const pending = deferred<typeof accepted>();
    auth.answer('signInWithOtp', pending);
    const run = c.sendCode(); // "Resend code"
    expect(state().busy).toBe(true);

    c.setCode('123456');
    c.setPassword('pw');
    await Promise.all([c.sendCode(), c.verify(), c.signInPw(), c.forgot(), c.oauth('google'), c.oauth('github')]);
    expect(auth.calls.map((call) => call.method)).toEqual(['signInWithOtp']);

    c.setMode('password');
    expect(state()).toMatchObject({ mode: 'password', busy: true, message: error('') });

    // The running action's outcome lands in the new step.
    pending.resolve(refused('Email rate limit exceeded'));
    await run;
    expect(state()).toMatchObject({ busy: false, message: error('Email rate limit exceeded') });
  });

  it('keeps every typed text across the steps', async () => {
    const { auth, c, state } = await atCodeStep('ada@example.com');
    c.setCode('4242');
    c.setMode('email'); // "Use a different email"
    expect(state()).toMatchObject({ mode: 'email', email: 'ada@example.com', message: error('') });
    auth.answer('signInWithOtp', accepted);
    c.setEmail('ada@example.org');
    await c.sendCode();
    expect(state()).toMatchObject({ mode: 'code', email: 'ada@example.org', code: '4242' });
    c.setMode('password');
    c.setPassword('pw');
    c.setMode('email'); // "Email me a code" sends nothing by itself
    expect(auth.callsOf('signInWithOtp')).toHaveLength(1);
    expect(state()).toMatchObject({ mode: 'email', password: 'pw' });
  });

  it('changes nothing once the screen has closed', async () => {
    const { auth, c, state } = setup();
    const listener = jest.fn();
    c.subscribe(listener);
    const pending = deferred<typeof accepted>();
    auth.answer('signInWithOtp', pending);
    c.setEmail('ada@example.com');
    const run = c.sendCode();
    const before = state();
    listener.mockClear();
    c.dispose();
    pending.resolve(accepted);
    await run;
    expect(state()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });
});
