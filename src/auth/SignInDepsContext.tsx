import { createContext, useContext } from 'react';

import type { SignInDeps } from './SignInController';
import { defaultSignInDeps } from './defaultSignInDeps';

// Lets a test hand the sign-in screen a controllable auth client and browser;
// the app itself never provides one and gets the real backend client.
export const SignInDepsContext = createContext<SignInDeps | null>(null);

export function useSignInDeps(): SignInDeps {
  return useContext(SignInDepsContext) ?? defaultSignInDeps();
}
