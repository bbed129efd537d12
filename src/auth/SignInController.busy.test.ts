/*
 * Covers what may happen to the controller's state while a backend call is still open. The cases
 * start `sendCode` with a reply they control, then act on the controller before or after that
 * reply arrives. State snapshots and the fake client's call list together show which actions were
 * let through.
 */
import { accepted, deferred, refused } from './testing/fakeAuth';
import { atCodeStep, error, setup } from './testing/signInHarness';

describe('the busy rule and the mode links', () => {
  it('ignores every action while one runs, but the mode links still switch', async () => {
    const { auth, c, state } = await atCodeStep();
    const pending = deferred<typeof accepted>();
    auth.answer('signInWithOtp', pending);
    // Not awaited yet: `sendCode` runs synchronously up to its first await, so `busy` is already
    // true on the next line.
    const run = c.sendCode(); // "Resend code"
    expect(state().busy).toBe(true);

    c.setCode('123456');
    c.setPassword('pw');
    // The stored address, six digits and password would pass the input checks, so only the busy
    // check can stop these calls.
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
    // The code survives because `sendCode` patches only `mode`, `message` and `busy`.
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
    // Drops notifications from before closing, so the last assertion counts only later ones.
    listener.mockClear();
    c.dispose();
    pending.resolve(accepted);
    await run;
    // `update` builds a new object for every patch it applies, so the same reference proves that
    // even the final `busy: false` was dropped.
    expect(state()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });
});
