import { MESSAGES } from './SignInController';
import { accepted, deferred, offline, refused } from './testing/fakeAuth';
import { atCodeStep, error, setup, success } from './testing/signInHarness';

describe('sendCode', () => {
  it('sends a code to the address as typed and moves to the code step', async () => {
    const { auth, c, state } = setup();
    const reply = deferred<typeof accepted>();
    auth.answer('signInWithOtp', reply);
    c.setEmail('Ada@Example.com');
    // The promise is held so the state can be read between the call and its reply; awaiting it
    // here would hang, as the reply is resolved further down.
    const run = c.sendCode();
    expect(state()).toMatchObject({ busy: true, message: success(MESSAGES.sending) });
    reply.resolve(accepted);
    await run;
    // The address goes out with its capitals, because the controller neither trims nor lowercases
    // it.
    expect(auth.callsOf('signInWithOtp')).toEqual([
      [{ email: 'Ada@Example.com', options: { shouldCreateUser: true } }],
    ]);
    expect(state()).toMatchObject({ mode: 'code', busy: false, message: success(MESSAGES.codeSent) });
  });

  it('checks the address before anything else', async () => {
    const { auth, c, state } = setup();
    // No dot after the "@", which is enough for `valid` to reject it. The check comes before
    // `busy` is set, so nothing has to be undone.
    c.setEmail('ada@example');
    await c.sendCode();
    expect(auth.calls).toEqual([]);
    expect(state()).toMatchObject({ mode: 'email', busy: false, message: error(MESSAGES.badEmail) });
  });

  // The lost connection arrives as an error value and the last row as a throw, yet both must give
  // the same message: `refusal` throws for the first, so one catch block handles the two. `mode`
  // moves only on success, which keeps the user at the address after a failure.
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
    // The space and the hyphen are stripped before the length check, leaving 123456. The stored
    // code itself is not rewritten.
    c.setCode('12 3-456');
    await c.verify();
    expect(auth.callsOf('verifyOtp')).toEqual([[{ email: 'ada@example.com', token: '123456', type: 'email' }]]);
    expect(state()).toMatchObject({ busy: false, message: null });
  });

  // Digits are counted after stripping: "12a34b5" has seven characters but leaves 12345, one
  // short. "------" is six characters long and leaves nothing.
  it.each(['12345', '12a34b5', '', '------'])('asks for the code when %j has fewer than 6 digits', async (code) => {
    const { auth, c, state } = await atCodeStep();
    c.setCode(code);
    await c.verify();
    expect(auth.calls).toEqual([]);
    expect(state()).toMatchObject({ busy: false, message: error(MESSAGES.shortCode) });
  });

  it('tries a "signup" code when the "email" one is refused', async () => {
    const { auth, c, state } = await atCodeStep();
    // Replies are used in order: the refusal answers the "email" attempt, the acceptance the
    // "signup" one. The first refusal must not show up in the message once the second attempt
    // succeeds.
    auth.answer('verifyOtp', refused('Token has expired or is invalid'), accepted);
    c.setCode('123456');
    await c.verify();
    expect(auth.callsOf('verifyOtp').map(([p]) => (p as { type: string }).type)).toEqual(['email', 'signup']);
    expect(state()).toMatchObject({ busy: false, message: null });
  });

  // The second refusal's text is never shown, only the first's. An empty first text still counts
  // as a refusal, since the controller compares with null, so the signup attempt is made and the
  // fallback message replaces the empty text.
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

  // Only a refusal leads to the second attempt. A throw or a lost connection on the first call
  // goes straight to the catch block, hence one call in those rows. In the last row the first
  // refusal's text "bad" is discarded, because the failed second call leaves the result unknown.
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
    // The outer spaces may be part of the password, so they have to reach the client unchanged.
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
    // The null row queues no reply and leaves the password at its initial empty string, so
    // `signInPw` returns before calling the client and the expected count is 0.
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
    // With no password typed this returns at once, without a call and without setting `busy`, so
    // `forgot` is free to run next.
    await c.signInPw(); // leaves "Enter your password." on screen
    const reply = deferred<typeof accepted>();
    auth.answer('resetPasswordForEmail', reply);
    const run = c.forgot();
    // `forgot` patches only `busy` at its start, unlike `signInPw` and `verify`, which also clear
    // the message.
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
    // The mode is still "code" here: `forgot` depends on the stored address, not on the step.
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
    // The same address check as in `sendCode`, but with its own text, `emailFirst` instead of
    // `badEmail`.
    expect(state().message).toEqual(error(MESSAGES.emailFirst));
  });
});
