/* global jest */
// Device stores for jest: AsyncStorage's own in-memory mock, and an in-memory
// keystore, so the real backend client and the session storage run unchanged.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const items = new Map();
  return {
    __items: items,
    getItemAsync: jest.fn(async (key) => (items.has(key) ? items.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => {
      items.set(key, String(value));
    }),
    deleteItemAsync: jest.fn(async (key) => {
      items.delete(key);
    }),
    getItem: jest.fn((key) => (items.has(key) ? items.get(key) : null)),
    setItem: jest.fn((key, value) => {
      items.set(key, String(value));
    }),
    isAvailableAsync: jest.fn(async () => true),
  };
});

// getRandomBytes falls back to Math.random in development builds on React Native
// 0.88 (no legacy bridge hook), so app code must fill typed arrays instead; the
// stand-in refuses it to keep it out.
jest.mock('expo-crypto', () => {
  const { getRandomValues, randomUUID } = require('node:crypto');
  return {
    ...jest.requireActual('expo-crypto'),
    getRandomValues: (array) => getRandomValues(array),
    getRandomBytes: () => {
      throw new Error('getRandomBytes may use Math.random: fill a typed array with getRandomValues');
    },
    randomUUID: () => randomUUID(),
  };
});

// Safe-area insets of a plain phone window, so providers render their children.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Node's fetch instead of Expo's native one, so the real backend client talks
// to the local stack. Tests that want a fake still replace globalThis.fetch.
// jest-expo's setup has installed Expo's runtime globals once already; loading
// `expo` later would install its fetch over Node's again, so that load is a no-op.
jest.mock('expo/build/winter', () => ({}));
// Aborted requests still reject the way Expo's fetch does on Android (a
// FetchError named "Error", never "AbortError"), so no test leans on the name.
const nodeFetch = globalThis.__QUARROW_NODE_FETCH__;
if (nodeFetch && typeof nodeFetch.fetch === 'function') {
  const { withExpoAbortErrors } = require('./src/testing/expoFetch');
  const globals = { ...nodeFetch, fetch: withExpoAbortErrors(nodeFetch.fetch) };
  for (const [name, value] of Object.entries(globals)) {
    if (value) Object.defineProperty(globalThis, name, { value, writable: true, configurable: true, enumerable: true });
  }
}

// The app uses no realtime channels; the backend client only asks that a
// WebSocket class exists (React Native has one, Node 20 does not).
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = class WebSocket {
    constructor() {
      throw new Error('WebSocket is not available in tests');
    }
  };
}
