import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { createEncryptedStorage } from './encryptedStorage';

// The session holds a long-lived refresh token, so on the device it is kept
// encrypted at rest with a key from the platform keystore.
export const sessionStore = createEncryptedStorage({
  plain: AsyncStorage,
  secrets: SecureStore,
  randomBytes: getRandomBytes,
});
