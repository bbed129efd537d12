import { createClient } from '@supabase/supabase-js';

import { SUPABASE_ANON, SUPABASE_URL } from '../app/config';
import { followAppState } from './followAppState';
import { sessionStore } from './sessionStore';
import { timedFetch } from './timedFetch';

// The device-store entry that holds the signed-in session.
export const SESSION_STORAGE_KEY = 'ls_auth_session';

// The one backend client of the app. Sign-in hands OAuth tokens over itself, so
// the client never reads a session out of the page address.
export const supabase = createClient(SUPABASE_URL, SUPABASE_ANON || 'anon-key-not-set', {
  auth: {
    storage: sessionStore,
    storageKey: SESSION_STORAGE_KEY,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
  },
  // Only chat requests retry; a failed read must come back at once, not after 1+2+4 s of retries.
  db: { retry: false },
  // Auth and table requests alike end within the backend's time limit.
  global: { fetch: timedFetch() },
});

followAppState(supabase.auth);
