import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Backend } from '../../backend/backend';
import { BackendContext } from '../../backend/BackendContext';
import { fakeBackend } from '../../backend/testing/fakeBackend';

type Listener = () => void;

// A stand-in for the stack navigator's screen prop: records where the screen
// sends the user and lets a test fire focus events.
export function fakeNavigation() {
  const listeners = new Map<string, Set<Listener>>();
  const nav = {
    navigate: jest.fn(),
    popTo: jest.fn(),
    goBack: jest.fn(),
    addListener: jest.fn((event: string, cb: Listener) => {
      const set = listeners.get(event) ?? new Set<Listener>();
      set.add(cb);
      listeners.set(event, set);
      return () => set.delete(cb);
    }),
    emit(event: string) {
      for (const cb of listeners.get(event) ?? []) cb();
    },
    listenerCount(event: string) {
      return listeners.get(event)?.size ?? 0;
    },
  };
  return nav;
}

export type FakeNavigation = ReturnType<typeof fakeNavigation>;

// The screens take the native-stack props; the fake only has what they use.
export function screenProps<P>(nav: FakeNavigation): P {
  return { navigation: nav, route: { key: 'test', name: 'test', params: undefined } } as unknown as P;
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

// Screens reach the backend through its context; a test hands them a fake layer.
export function renderScreen(element: ReactElement, backend: Backend = fakeBackend()) {
  return render(
    <BackendContext.Provider value={backend}>
      <SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>
    </BackendContext.Provider>,
  );
}
