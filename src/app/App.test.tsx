/*
 * Runs the whole app against a fake backend on a fake clock and checks which screens, status bar
 * and window background it shows. The tests drive it from outside: `auth.answer` settles the
 * stored-session read, `auth.emit` sends notifications, and `advance` moves the clock through the
 * boot time. The mocked modules record what the app does to them in module-level arrays and mocks.
 * Render first and answer afterwards, because the app's own session read is what installs the
 * resolver.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import type { Session } from '@supabase/supabase-js';
import * as SplashScreen from 'expo-splash-screen';
import * as RN from 'react-native';
import { Pressable, Text } from 'react-native';

import { BackendContext } from '../backend/BackendContext';
import { fakeBackend } from '../backend/testing/fakeBackend';
import { dark, light } from '../ui/theme';

import { App } from './App';

type Listener = (event: string, session: Session | null) => void;

// The backend layer with an auth side the test drives: the stored-session read
// waits for the test's answer, and the test sends the notifications.
const backend = fakeBackend();
const auth = {
  listeners: new Set<Listener>(),
  // Does nothing until `getSession` runs; each read then puts its own resolver here, so `answer`
  // reaches only the newest one.
  answer: (_s: Session | null) => {},
  emit(event: string, s: Session | null) {
    for (const l of this.listeners) l(event, s);
  },
};
backend.account.getSession = () =>
  new Promise((resolve) => {
    auth.answer = (session) => resolve({ data: { session } });
  });
// Signs in as the backend does: a notification follows the stored tokens.
backend.account.setSession = jest.fn(async (tokens: { access_token: string; refresh_token: string }) => {
  // Emits before the call resolves, so the session reaches the app through the listener; the
  // returned object only reports that there was no error.
  auth.emit('SIGNED_IN', { ...tokens, user: { id: 'u' } } as unknown as Session);
  return { error: null };
});
backend.account.onAuthStateChange = (cb) => {
  auth.listeners.add(cb);
  return { data: { subscription: { unsubscribe: () => auth.listeners.delete(cb) } } };
};
const app = () => (
  <BackendContext.Provider value={backend}>
    <App />
  </BackendContext.Provider>
);

// Both mocks return promises because callers chain on the result. Jest hoists this call above the
// imports, so the app's `preventAutoHideAsync` call at load already meets the mock.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve()),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

// The boot screen reports ready twice, as a remount would.
jest.mock('./BootSequence', () => {
  // A hoisted factory may only refer to outer variables whose names begin with `mock`, so React is
  // fetched inside it.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    BootSequence: ({ onReady }: { onReady: () => void }) => {
      useEffect(() => {
        onReady();
        onReady();
      }, [onReady]);
      return <T>Booting</T>;
    },
  };
});

const mockStatusBar: { hidden?: boolean; style?: string }[] = [];
jest.mock('expo-status-bar', () => ({
  StatusBar: (props: { hidden?: boolean; style?: string }) => {
    mockStatusBar.push(props);
    return null;
  },
}));
/**
 * The array is not emptied between tests, so only its last entry describes the current render.
 */
const lastStatusBar = () => mockStatusBar[mockStatusBar.length - 1];

const mockRootBackground = jest.fn((_color: string) => Promise.resolve());
// The arrow function reads `mockRootBackground` when it is called. Passing the mock directly would
// read it while the imports load, before the constant has a value.
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: (color: string) => mockRootBackground(color) }));
const lastRootBackground = () => mockRootBackground.mock.calls[mockRootBackground.mock.calls.length - 1]?.[0];

const mockGateMounts = jest.fn();
jest.mock('./UpdateGate', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    UpdateGate: () => {
      useEffect(() => {
        mockGateMounts();
      }, []);
      return null;
    },
  };
});

const mockLife: string[] = [];

// Each screen names itself, logs its mount and unmount, and can open the next route.
function mockScreen(name: string, next?: string) {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return function Screen({ navigation }: { navigation: { navigate(route: string): void } }) {
    useEffect(() => {
      mockLife.push(`+${name}`);
      return () => {
        mockLife.push(`-${name}`);
      };
    }, []);
    return (
      <>
        <Text>{`${name} screen`}</Text>
        {next ? (
          <Pressable role="button" onPress={() => navigation.navigate(next)}>
            <Text>{`to ${next}`}</Text>
          </Pressable>
        ) : null}
      </>
    );
  };
}
// These factories run while the imports load. `mockScreen` can be called that early because it is
// a function declaration, and it touches `mockLife` only in effects, when the array exists.
jest.mock('../conversation/ChatScreen', () => ({ ChatScreen: mockScreen('Chat', 'History') }));
jest.mock('../screens/history/HistoryScreen', () => ({ HistoryScreen: mockScreen('History', 'Settings') }));
jest.mock('../screens/settings/SettingsScreen', () => ({ SettingsScreen: mockScreen('Settings', 'Account') }));
jest.mock('../screens/account/AccountScreen', () => ({ AccountScreen: mockScreen('Account') }));
jest.mock('../auth/OnboardingScreen', () => ({ OnboardingScreen: mockScreen('Onboarding') }));
jest.mock('../auth/LoginScreen', () => ({ LoginScreen: mockScreen('Login') }));

const user = (token: string) => ({ access_token: token, refresh_token: 'r', user: { id: 'u' } }) as unknown as Session;

beforeEach(() => {
  jest.useFakeTimers();
  auth.listeners.clear();
  mockGateMounts.mockClear();
  mockLife.length = 0;
  // `preventAutoHideAsync` is not cleared here: the app calls it once at load, before any test,
  // and the first test looks for that call.
  jest.mocked(SplashScreen.hideAsync).mockClear();
});
afterEach(async () => {
  // Unmount while the fake clock still drives the navigators' timers.
  await cleanup();
  jest.useRealTimers();
});

/**
 * Lets promise callbacks run between timers and flushes React's updates, so `advance(0)` settles
 * pending work without moving the clock.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('App', () => {
  it('holds the splash at load and hides it once the boot screen is up', async () => {
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    const scheme = jest.spyOn(RN, 'useColorScheme').mockReturnValue('dark');
    await render(app());
    expect(screen.getByText('Booting')).toBeTruthy();
    // The mocked boot screen reports ready twice, so a single call shows that the repeat is
    // dropped.
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    expect(lastStatusBar()).toEqual({ hidden: true });
    // The window behind the boot screen is its backdrop.
    await advance(0);
    expect(lastRootBackground()).toBe(dark.ink);
    scheme.mockRestore();
  });

  it('restores a stored session after the boot screen and opens on Chat', async () => {
    await render(app());
    await advance(300);
    await act(async () => auth.answer(user('a')));
    // 300 + 1700 = 2000 ms, still short of the 2100 ms boot, so the answer already given must not
    // end it. The next 100 ms reach the limit.
    await advance(1700);
    expect(screen.getByText('Booting')).toBeTruthy();
    expect(screen.queryByText('Chat screen')).toBeNull();
    await advance(100);
    expect(screen.getByText('Chat screen')).toBeTruthy();
    expect(screen.queryByText('Booting')).toBeNull();
  });

  it('signs in from a provider return the app was started on, and starts as usual without one', async () => {
    const initialUrl = jest.spyOn(RN.Linking, 'getInitialURL');
    // The backend client answers the stored-session read before it takes new tokens.
    let started: (url: string) => void = () => {};
    // Keeps the start address pending so that it can arrive after the null answer: the sign-in has
    // to win over a signed-out answer that is already in.
    initialUrl.mockReturnValueOnce(new Promise((resolve) => (started = resolve)));
    await render(app());
    await act(async () => auth.answer(null));
    await act(async () =>
      started('quarrow://auth#access_token=at-1&expires_in=3600&refresh_token=rt-1&token_type=bearer'),
    );
    await advance(2100);
    // The address also carries `expires_in` and `token_type`; the match on the whole argument
    // shows that only the two tokens are passed on.
    expect(backend.account.setSession).toHaveBeenCalledWith({ access_token: 'at-1', refresh_token: 'rt-1' });
    expect(screen.getByText('Chat screen')).toBeTruthy();
    await cleanup();

    jest.mocked(backend.account.setSession).mockClear();
    initialUrl.mockResolvedValueOnce(null);
    await render(app());
    await act(async () => auth.answer(null));
    await advance(2100);
    expect(backend.account.setSession).not.toHaveBeenCalled();
    expect(screen.getByText('Onboarding screen')).toBeTruthy();
    initialUrl.mockRestore();
  });

  it('swaps the whole stack on sign-in and sign-out, keeping the update notice mounted', async () => {
    await render(app());
    await act(async () => auth.answer(null));
    await advance(2100);
    expect(screen.getByText('Onboarding screen')).toBeTruthy();

    await act(async () => auth.emit('SIGNED_IN', user('a')));
    expect(screen.getByText('Chat screen')).toBeTruthy();
    expect(screen.queryByText('Onboarding screen')).toBeNull();

    await fireEvent.press(screen.getByText('to History'));
    await advance(500);
    await fireEvent.press(screen.getByText('to Settings'));
    await advance(500);
    await fireEvent.press(screen.getByText('to Account'));
    await advance(500);
    expect(screen.getByText('Account screen')).toBeTruthy();
    // The old set unmounts before Chat mounts. After that there are no `-` entries, because
    // opening a further screen keeps those beneath it mounted.
    const stacked = ['+Onboarding', '-Onboarding', '+Chat', '+History', '+Settings', '+Account'];
    expect(mockLife).toEqual(stacked);

    // A refreshed token leaves the open screens alone.
    await act(async () => auth.emit('TOKEN_REFRESHED', user('b')));
    await advance(100);
    expect(mockLife).toEqual(stacked);

    await act(async () => auth.emit('SIGNED_OUT', null));
    await advance(100);
    expect(screen.getByText('Onboarding screen')).toBeTruthy();
    // Drops the six entries checked above and sorts the rest, so the test does not depend on the
    // order in which the stacked screens unmount.
    expect(mockLife.slice(stacked.length).sort()).toEqual(
      ['-Account', '-Chat', '-History', '-Settings', '+Onboarding'].sort(),
    );
    // The notice sits outside the keyed navigation container, so two swaps of the stack leave it
    // at one mount.
    expect(mockGateMounts).toHaveBeenCalledTimes(1);
  });

  it('redraws the stack background and status bar when the system scheme changes', async () => {
    const scheme = jest.spyOn(RN, 'useColorScheme').mockReturnValue('dark');
    // Collects the six-digit hex backgrounds in the rendered tree; `match` gives null when there
    // are none, hence the empty array.
    const backgrounds = () => JSON.stringify(screen.toJSON()).match(/"backgroundColor":"#[0-9A-Fa-f]{6}"/g) ?? [];
    const { rerender } = await render(app());
    await act(async () => auth.answer(null));
    await advance(2100);
    expect(backgrounds()).toContain(`"backgroundColor":"${dark.bg}"`);
    // `light` names the colour of the bar's content, so it belongs with the dark scheme.
    expect(lastStatusBar()).toEqual({ style: 'light' });
    await advance(0);
    expect(lastRootBackground()).toBe(dark.bg);
    // Changing the mocked return value does not cause a render, so the test has to render again
    // for the hook to be read.
    scheme.mockReturnValue('light');
    await rerender(app());
    expect(backgrounds()).toContain(`"backgroundColor":"${light.bg}"`);
    expect(lastStatusBar()).toEqual({ style: 'dark' });
    await advance(0);
    expect(lastRootBackground()).toBe(light.bg);
    expect(backgrounds()).not.toContain(`"backgroundColor":"${dark.bg}"`);
    scheme.mockRestore();
  });

  it('stops listening when closed during boot', async () => {
    const { unmount } = await render(app());
    expect(auth.listeners.size).toBe(1);
    await unmount();
    expect(auth.listeners.size).toBe(0);
  });
});
