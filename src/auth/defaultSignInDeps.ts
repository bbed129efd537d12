import { openAuthSessionAsync } from 'expo-web-browser';

import { supabase } from '../backend/supabase';
import { authRedirect } from './authRedirect';
import type { SignInDeps } from './SignInController';

let deps: SignInDeps | null = null;

// The app's one backend client and the system's authentication browser.
export function defaultSignInDeps(): SignInDeps {
  deps ??= {
    auth: supabase.auth,
    openAuthSession: (url, redirectTo) => openAuthSessionAsync(url, redirectTo),
    redirectTo: authRedirect(),
  };
  return deps;
}
