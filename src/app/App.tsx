/*
 * Puts the app together: a boot screen until the session gate is ready, then one of two navigation
 * stacks, chosen by whether there is a session. `SessionGate` holds that state, and `App`
 * subscribes to it and renders again on each change. The theme flows from `useTheme` into the
 * stacks, the navigation theme, the status bar and the window background. The splash is held at
 * module load and released through `gate.onReady`, which is handed to the boot screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import * as SplashScreen from 'expo-splash-screen';
import { setBackgroundColorAsync } from 'expo-system-ui';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { LoginScreen } from '../auth/LoginScreen';
import { OnboardingScreen } from '../auth/OnboardingScreen';
import { acceptStartAddress } from '../auth/startAddress';
import { useBackend } from '../backend/BackendContext';
import { ChatScreen } from '../conversation/ChatScreen';
import { DialogHost } from '../platform/DialogHost';
import { StatusHost } from '../platform/statusNotice';
import { AccountScreen } from '../screens/account/AccountScreen';
import { DataScreen } from '../screens/data/DataScreen';
import { HistoryScreen } from '../screens/history/HistoryScreen';
import { LegalScreen } from '../screens/settings/LegalScreen';
import { MemoryScreen } from '../screens/memory/MemoryScreen';
import { PersonalizationScreen } from '../screens/personalization/PersonalizationScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { useTheme, type Theme } from '../ui/theme';
import { BootSequence } from './BootSequence';
import { linkingFor } from './linking';
import { navigationTheme } from './navigationTheme';
import { documentTitle, type RouteSet, type SignedInRoutes, type SignedOutRoutes } from './routes';
import { SessionGate } from './SessionGate';
import { UpdateGate } from './UpdateGate';

// Keep the system splash up until the boot screen is drawn; nothing waits on it.
SplashScreen.preventAutoHideAsync().catch(() => {});

const SignedIn = createNativeStackNavigator<SignedInRoutes>();
const SignedOut = createNativeStackNavigator<SignedOutRoutes>();

// The browser tab names the screen on view.
const titles = { formatter: (_options: unknown, route: { name: string } | undefined) => documentTitle(route?.name) };

/**
 * Takes the theme as an argument instead of being a constant, so the background behind the screens
 * follows a change of scheme.
 */
const stackOptions = (t: Theme): NativeStackNavigationOptions => ({
  headerShown: false,
  contentStyle: { backgroundColor: t.bg },
});

function SignedInStack({ t }: { t: Theme }) {
  return (
    <SignedIn.Navigator initialRouteName="Chat" screenOptions={stackOptions(t)}>
      <SignedIn.Screen name="Chat" component={ChatScreen} />
      <SignedIn.Screen name="History" component={HistoryScreen} />
      <SignedIn.Screen name="Settings" component={SettingsScreen} />
      <SignedIn.Screen name="Memory" component={MemoryScreen} />
      <SignedIn.Screen name="Personalization" component={PersonalizationScreen} />
      <SignedIn.Screen name="Account" component={AccountScreen} />
      <SignedIn.Screen name="Data" component={DataScreen} />
      <SignedIn.Screen name="Legal" component={LegalScreen} />
    </SignedIn.Navigator>
  );
}

function SignedOutStack({ t }: { t: Theme }) {
  return (
    <SignedOut.Navigator initialRouteName="Onboarding" screenOptions={stackOptions(t)}>
      <SignedOut.Screen name="Onboarding" component={OnboardingScreen} />
      <SignedOut.Screen name="Login" component={LoginScreen} />
    </SignedOut.Navigator>
  );
}

function useSessionGate(): SessionGate {
  const { account } = useBackend();
  // The lazy initialiser keeps one gate for as long as `App` is mounted; a new gate on every
  // render would lose the session and the progress of the boot.
  const [gate] = useState(() => new SessionGate({ auth: account, hideSplash: () => SplashScreen.hideAsync() }));
  useEffect(() => {
    // Opens the gate before reading the start address, so its listener is in place when a sign-in
    // from that address sends its notification. The address is not awaited, so a slow one does not
    // hold up this effect.
    gate.open();
    void acceptStartAddress(() => Linking.getInitialURL(), account);
    return () => gate.close();
  }, [gate, account]);
  return gate;
}

// The window behind the screens (seen during transitions and while the
// keyboard moves) matches what is on view; on the web, the page's own background.
function useRootBackground(color: string) {
  useEffect(() => {
    // Calling inside `then` turns a synchronous throw into a rejection as well, so the `catch`
    // covers both and a background that cannot be set does not disturb the screens.
    Promise.resolve()
      .then(() => setBackgroundColorAsync(color))
      .catch(() => {});
  }, [color]);
}

export function App() {
  const t = useTheme();
  const gate = useSessionGate();
  // The gate's functions are passed on their own, so they must work without `this`. `getState`
  // must return the same object until something changes, or React would keep rendering. The third
  // argument serves server rendering.
  const { ready, session } = useSyncExternalStore(gate.subscribe, gate.getState, gate.getState);
  const navTheme = useMemo(() => navigationTheme(t), [t]);
  useRootBackground(ready ? t.bg : t.ink);

  // A session may already be known here, but no navigator mounts until the gate is ready.
  if (!ready) {
    return (
      <View testID="app-boot" style={styles.fill}>
        <StatusBar hidden />
        <BootSequence t={t} onReady={gate.onReady} />
      </View>
    );
  }

  // Each set has its own navigation container, keyed by presence of the
  // session, so a sign-in or sign-out drops the old screens and their history
  // entirely (in the browser build, the history kept for Back and Forward too).
  const set: RouteSet = session ? 'signedIn' : 'signedOut';
  // The hosts and the update notice stay outside the keyed container, so they survive a sign-in or
  // sign-out. A refreshed token changes `session` but not `set`, so the key stays the same and the
  // open screens are kept.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StatusBar style={t.scheme === 'dark' ? 'light' : 'dark'} />
      <UpdateGate t={t} />
      <NavigationContainer key={set} theme={navTheme} linking={linkingFor(set)} documentTitle={titles}>
        {session ? <SignedInStack t={t} /> : <SignedOutStack t={t} />}
      </NavigationContainer>
      <DialogHost />
      <StatusHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
