/*
 * Tests the app's backend client as the module builds it, together with its session storage and
 * its tie to the app state. One group signs in against the local stack and follows the session
 * through a restart and sign-out; it is skipped when no service role key is set. The other two
 * need no stack: one drives followAppState through a spied AppState, the other replaces fetch or
 * points at a closed port to see how a failed read comes back. Tests that need a client get it
 * from loadClient, which runs the module again each time.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import * as SecureStore from 'expo-secure-store';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppState } from 'react-native';

import { createTestUser } from '../../server/testing/testUsers';
import { followAppState } from './followAppState';

const serviceRoleKey = process.env.QUARROW_TEST_SERVICE_ROLE_KEY;
const withStack = serviceRoleKey ? describe : describe.skip;

// A fresh load of the module, as a restart of the app would give.
function loadClient(): { supabase: SupabaseClient; SESSION_STORAGE_KEY: string } {
  // isolateModules returns nothing, so the module is passed out through this variable. Its
  // callback runs at once, which is why the value can be checked right after it. The private
  // module registry makes the client be built anew on each call.
  let mod: { supabase: SupabaseClient; SESSION_STORAGE_KEY: string } | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance
    mod = require('./supabase');
  });
  if (!mod) throw new Error('module did not load');
  return mod;
}

withStack('the backend client against the local stack', () => {
  it('keeps the signed-in session encrypted and restores it after a restart, until sign-out', async () => {
    const user = await createTestUser({
      supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL ?? '',
      serviceRoleKey: serviceRoleKey ?? '',
    });
    const first = loadClient();
    const { data, error } = await first.supabase.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    expect(error).toBeNull();
    const refreshToken = data.session?.refresh_token ?? '';
    expect(refreshToken).not.toBe('');

    const stored = (await AsyncStorage.getItem(first.SESSION_STORAGE_KEY)) ?? '';
    expect(stored).toMatch(/^[0-9a-f]+$/);
    expect(stored).not.toContain(refreshToken);
    expect(stored).not.toContain(user.email);
    // The session's storage key has only characters the keystore allows, so it follows 'ls_key_'
    // unchanged.
    expect(await SecureStore.getItemAsync(`ls_key_${first.SESSION_STORAGE_KEY}`)).toMatch(/^[0-9a-f]{64}$/);
    // Both clients work on the same stored entry, so the first one's refresh is stopped before the
    // second takes the session over.
    await first.supabase.auth.stopAutoRefresh();

    const second = loadClient();
    // The second client never signed in, so a session here can only have come from the device
    // store.
    const restored = await second.supabase.auth.getSession();
    expect(restored.data.session?.user.email).toBe(user.email);

    const events: string[] = [];
    // Subscribed before signOut so the event is not missed. The check uses toContain because other
    // events, such as INITIAL_SESSION, may arrive as well.
    const { data: sub } = second.supabase.auth.onAuthStateChange((event) => {
      events.push(event);
    });
    await second.supabase.auth.signOut();
    expect(events).toContain('SIGNED_OUT');
    expect(await AsyncStorage.getItem(second.SESSION_STORAGE_KEY)).toBeNull();
    expect((await second.supabase.auth.getSession()).data.session).toBeNull();
    sub.subscription.unsubscribe();
    await second.supabase.auth.stopAutoRefresh();
  });
});

describe('token refresh and the app state', () => {
  it('refreshes only while the app is in the foreground', () => {
    const listeners: ((state: string) => void)[] = [];
    // Keeps the listener so the test can send app states by hand. The returned object carries a
    // remove function because followAppState's stop function calls it.
    const add = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    const auth = { startAutoRefresh: jest.fn(async () => {}), stopAutoRefresh: jest.fn(async () => {}) };
    followAppState(auth);
    // The counts run through the three states: 'background' stops once, 'active' starts once, and
    // 'inactive' stops a second time, since any state other than 'active' counts as out of view.
    listeners.forEach((l) => l('background'));
    expect(auth.stopAutoRefresh).toHaveBeenCalledTimes(1);
    listeners.forEach((l) => l('active'));
    expect(auth.startAutoRefresh).toHaveBeenCalledTimes(1);
    listeners.forEach((l) => l('inactive'));
    expect(auth.stopAutoRefresh).toHaveBeenCalledTimes(2);
    add.mockRestore();
  });
});

describe('a failed read', () => {
  // Taken before any test replaces fetch, so it can serve both for the unreachable case and for
  // putting fetch back.
  const realFetch = globalThis.fetch;
  const savedUrl = process.env.EXPO_PUBLIC_SUPABASE_URL;
  afterEach(() => {
    globalThis.fetch = realFetch;
    process.env.EXPO_PUBLIC_SUPABASE_URL = savedUrl;
  });

  // A port that was just in use and is now closed: a stopped backend.
  async function stoppedBackendUrl(): Promise<string> {
    // Port 0 lets the system pick a free port. Once the server has closed, nothing listens there
    // and a connection is refused.
    const server = createServer();
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    await new Promise((done) => server.close(done));
    return `http://127.0.0.1:${port}`;
  }

  it.each([
    ['the backend is unreachable', (input: RequestInfo | URL, init?: RequestInit) => realFetch(input, init)],
    [
      'the backend answers 503',
      async () => new Response('{}', { status: 503, headers: { 'content-type': 'application/json' } }),
    ],
  ])('comes back as an error after one request when %s', async (_case, send) => {
    // The address and the replaced fetch must both be in place before loadClient, because the
    // client is created while the module loads.
    process.env.EXPO_PUBLIC_SUPABASE_URL = await stoppedBackendUrl();
    const reads: string[] = [];
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      // Counts table requests only; anything the auth client sends goes to another path and would
      // blur the count.
      if (url.includes('/rest/v1/')) reads.push(url);
      return send(input, init);
    }) as typeof fetch;
    const { supabase } = loadClient();
    const { data, error } = await supabase.from('conversations').select('id');
    expect(error).not.toBeNull();
    expect(data).toBeNull();
    // One request shows that the client's retry setting is off. With retries there would be more
    // entries, and the error would come only after the waits between them.
    expect(reads).toHaveLength(1);
    await supabase.auth.stopAutoRefresh();
  });
});
