/*
 * Pins down when the gate ends the boot and which session it then reports, on a fake clock and
 * with an auth client answered by hand. `setup` builds and opens a gate, `at` moves to a time
 * since opening, and `backend` answers, fails or emits. Two limits shape the cases: 2100 ms is the
 * earliest end, and 15000 ms is the end without an answer. Sessions that arrive after the boot
 * still replace the current one.
 */
import type { Session } from '@supabase/supabase-js';

import { SessionGate, type GateAuth } from './SessionGate';

const session = (token: string) =>
  ({ access_token: token, refresh_token: 'r', user: { id: 'u1' } }) as unknown as Session;

// An auth client whose stored-session answer comes when the test says so.
function fakeAuth() {
  // Does nothing until `getSession` swaps in the real resolver, so a test has to open the gate
  // before it answers.
  let resolve: (session: Session | null) => void = () => {};
  let reject: (e: Error) => void = () => {};
  let listener: ((event: string, s: Session | null) => void) | null = null;
  const unsubscribe = jest.fn();
  const auth: GateAuth = {
    getSession: () =>
      new Promise((res, rej) => {
        resolve = (s) => res({ data: { session: s } });
        reject = rej;
      }),
    onAuthStateChange: (cb) => {
      // Keeps one callback, and `unsubscribe` only counts its calls without removing it.
      listener = cb;
      return { data: { subscription: { unsubscribe } } };
    },
  };
  return {
    auth,
    unsubscribe,
    // The wrapper looks up `resolve` at the time of the call; returning the variable itself would
    // hand out the initial empty function.
    answer: (s: Session | null) => resolve(s),
    fail: () => reject(new Error('network down')),
    emit: (event: string, s: Session | null) => listener?.(event, s),
  };
}

function setup() {
  const backend = fakeAuth();
  const hideSplash = jest.fn(() => Promise.resolve());
  const gate = new SessionGate({ auth: backend.auth, hideSplash });
  gate.open();
  return { gate, backend, hideSplash };
}

// Moves the fake clock to an absolute time since opening, settling promises.
let elapsed = 0;
const at = async (ms: number) => {
  // Turns an absolute time into a step: going from 300 to 2099 moves the clock by 1799 ms. Times
  // must not go backwards within a test.
  await jest.advanceTimersByTimeAsync(ms - elapsed);
  elapsed = ms;
};

beforeEach(() => {
  jest.useFakeTimers();
  elapsed = 0;
});
afterEach(() => jest.useRealTimers());

describe('boot timing', () => {
  it('holds an early answer until 2100 ms', async () => {
    const { gate, backend } = setup();
    await at(300);
    backend.answer(session('a'));
    // 2099 and 2100 enclose the limit to the millisecond, so a boot that ends early fails here and
    // one that ends late fails below.
    await at(2099);
    expect(gate.getState()).toMatchObject({ ready: false });
    await at(2100);
    expect(gate.getState()).toMatchObject({ ready: true, session: { access_token: 'a' } });
  });

  it('ends right after an answer that comes between 2100 and 15000 ms', async () => {
    const { gate, backend } = setup();
    await at(5000);
    expect(gate.getState().ready).toBe(false);
    backend.answer(session('a'));
    // A step of 0 ms only settles promises and timers already due, so the boot has to end without
    // any further wait.
    await jest.advanceTimersByTimeAsync(0);
    expect(gate.getState()).toMatchObject({ ready: true, session: { access_token: 'a' } });
  });

  it('gives up at 15000 ms signed out, and a late answer still switches the set', async () => {
    const { gate, backend } = setup();
    await at(14999);
    expect(gate.getState().ready).toBe(false);
    await at(15000);
    // With no answer by the limit, the state is signed out instead of booting on; the answer at
    // 20000 ms then still takes effect.
    expect(gate.getState()).toEqual({ ready: true, session: null });
    await at(20000);
    backend.answer(session('late'));
    await at(20001);
    expect(gate.getState()).toMatchObject({ ready: true, session: { access_token: 'late' } });
  });

  it('lets the last of several early answers decide, still at 2100 ms', async () => {
    const { gate, backend } = setup();
    await at(300);
    backend.answer(null);
    await at(1500);
    // Replaces the signed-out answer from 300 ms but does not restart the wait: the end stays at
    // 2100 ms and does not move to 1500 + 2100.
    backend.emit('SIGNED_IN', session('b'));
    await at(2099);
    expect(gate.getState().ready).toBe(false);
    await at(2100);
    expect(gate.getState()).toMatchObject({ ready: true, session: { access_token: 'b' } });
  });

  it('restarts the gate toward the latest answer after 2100 ms', async () => {
    const { gate, backend } = setup();
    await at(3000);
    backend.emit('INITIAL_SESSION', null);
    backend.emit('SIGNED_IN', session('c'));
    // Even after 2100 ms the boot does not end inside the notification itself. That leaves room
    // for the second one to replace the null session before any signed-out screens appear.
    expect(gate.getState().ready).toBe(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(gate.getState()).toMatchObject({ ready: true, session: { access_token: 'c' } });
  });

  it('treats a failed session request as signed out', async () => {
    const { gate, backend } = setup();
    await at(1000);
    backend.fail();
    await at(2099);
    expect(gate.getState().ready).toBe(false);
    await at(2100);
    expect(gate.getState()).toEqual({ ready: true, session: null });
    // Passes the fallback time to show that it changes nothing after a failure has already decided
    // the outcome.
    await at(15000);
    expect(gate.getState()).toEqual({ ready: true, session: null });
  });

  it('cancels the fallback once an answer is in', async () => {
    const { gate, backend } = setup();
    backend.answer(session('a'));
    await at(2100);
    const ready = gate.getState();
    await at(16000);
    // `toBe` compares identity: the same object after 15000 ms means that the fallback made no new
    // state and subscribers had nothing to redraw.
    expect(gate.getState()).toBe(ready);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('following the auth state', () => {
  it('switches on sign-in and sign-out, and a refresh only replaces the session', async () => {
    const { gate, backend } = setup();
    backend.answer(null);
    await at(2100);
    expect(gate.getState()).toEqual({ ready: true, session: null });

    backend.emit('SIGNED_IN', session('one'));
    // No clock step comes before this check: after the boot, a notification takes effect at once.
    expect(gate.getState()).toMatchObject({ ready: true, session: { access_token: 'one' } });

    backend.emit('TOKEN_REFRESHED', session('two'));
    expect(gate.getState()).toMatchObject({ ready: true, session: { access_token: 'two' } });

    backend.emit('SIGNED_OUT', null);
    expect(gate.getState()).toEqual({ ready: true, session: null });
    await at(30000);
    expect(gate.getState()).toEqual({ ready: true, session: null });
  });

  it('tells listeners of each change', async () => {
    const { gate, backend } = setup();
    const listener = jest.fn();
    const stop = gate.subscribe(listener);
    backend.emit('SIGNED_IN', session('a'));
    // The first call is for the session stored during the boot, while `ready` is still false; the
    // second comes when the boot ends at 2100 ms.
    expect(listener).toHaveBeenCalledTimes(1);
    await at(2100);
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    backend.emit('SIGNED_OUT', null);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('splash and closing', () => {
  it('hides the splash once however often the boot screen reports ready', async () => {
    const { gate, hideSplash } = setup();
    gate.onReady();
    gate.onReady();
    expect(hideSplash).toHaveBeenCalledTimes(1);
  });

  it('shrugs off a failing splash request', async () => {
    const hideSplash = jest.fn(() => Promise.reject(new Error('no splash')));
    const gate = new SessionGate({ auth: fakeAuth().auth, hideSplash });
    gate.open();
    gate.onReady();
    // Lets the rejection settle within the test, so that an uncaught one would show up here.
    await jest.advanceTimersByTimeAsync(0);
    expect(hideSplash).toHaveBeenCalledTimes(1);
  });

  it('fires nothing after closing during boot and ends the subscription', async () => {
    const { gate, backend } = setup();
    backend.emit('SIGNED_IN', session('a'));
    // With an answer in, a single timer is left, the one waiting for 2100 ms; the fallback no
    // longer counts.
    expect(jest.getTimerCount()).toBe(1);
    gate.close();
    expect(backend.unsubscribe).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
    backend.answer(session('b'));
    await at(20000);
    // The state stays as it was at closing: session `a` is kept, the later answer `b` is ignored,
    // and `ready` does not turn true.
    expect(gate.getState()).toMatchObject({ ready: false, session: { access_token: 'a' } });
    expect(jest.getTimerCount()).toBe(0);
  });
});
