import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import * as SecureStore from 'expo-secure-store';
import { AppState } from 'react-native';

import { createTestUser } from '../../server/testing/testUsers';
import { followAppState } from './followAppState';

const serviceRoleKey = process.env.QUARROW_TEST_SERVICE_ROLE_KEY;
const withStack = serviceRoleKey ? describe : describe.skip;

// A fresh load of the module, as a restart of the app would give.
function loadClient(): { supabase: SupabaseClient; SESSION_STORAGE_KEY: string } {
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
    const user = await createTestUser({ supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL ?? '', serviceRoleKey: serviceRoleKey ?? '' });
    const first = loadClient();
    const { data, error } = await first.supabase.auth.signInWithPassword({ email: user.email, password: user.password });
    expect(error).toBeNull();
    const refreshToken = data.session?.refresh_token ?? '';
    expect(refreshToken).not.toBe('');

    const stored = (await AsyncStorage.getItem(first.SESSION_STORAGE_KEY)) ?? '';
    expect(stored).toMatch(/^[0-9a-f]+$/);
    expect(stored).not.toContain(refreshToken);
    expect(stored).not.toContain(user.email);
    expect(await SecureStore.getItemAsync(`ls_key_${first.SESSION_STORAGE_KEY}`)).toMatch(/^[0-9a-f]{64}$/);
    await first.supabase.auth.stopAutoRefresh();

    const second = loadClient();
    const restored = await second.supabase.auth.getSession();
    expect(restored.data.session?.user.email).toBe(user.email);

    const events: string[] = [];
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
    const add = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    const auth = { startAutoRefresh: jest.fn(async () => {}), stopAutoRefresh: jest.fn(async () => {}) };
    followAppState(auth);
    listeners.forEach((l) => l('background'));
    expect(auth.stopAutoRefresh).toHaveBeenCalledTimes(1);
    listeners.forEach((l) => l('active'));
    expect(auth.startAutoRefresh).toHaveBeenCalledTimes(1);
    listeners.forEach((l) => l('inactive'));
    expect(auth.stopAutoRefresh).toHaveBeenCalledTimes(2);
    add.mockRestore();
  });
});
