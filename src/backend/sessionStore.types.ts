import type { KeyValueStore } from './encryptedStorage';

// Where supabase-js keeps the signed-in session.
export type SessionStore = KeyValueStore;
