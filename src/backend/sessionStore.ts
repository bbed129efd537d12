import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomValues } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { createEncryptedStorage } from './encryptedStorage';
import type { SessionStore } from './sessionStore.types';

// Filled by the native generator. expo-crypto's getRandomBytes is not used: in
// development builds without the legacy bridge it quietly falls back to Math.random.
function randomBytes(count: number): Uint8Array {
  return getRandomValues(new Uint8Array(count));
}

// The session holds a long-lived refresh token, so on the device it is kept
// encrypted at rest with a key from the platform keystore.
export const sessionStore: SessionStore = createEncryptedStorage({
  plain: AsyncStorage,
  secrets: SecureStore,
  randomBytes,
});
