import { SignInController, type BrowserResult, type SignInState } from '../SignInController';
import { accepted, FakeAuth, fakeDeps } from './fakeAuth';

// The sign-in controller over a scriptable fake of the auth API.

export function setup(browser?: (url: string, redirectTo: string) => Promise<BrowserResult>) {
  const auth = new FakeAuth();
  const c = new SignInController(fakeDeps(auth, browser));
  const state = (): SignInState => c.getSnapshot();
  return { auth, c, state };
}

export const error = (text: string) => ({ text, ok: false });
export const success = (text: string) => ({ text, ok: true });

// A controller that has sent a code to the address and is in the code step.
export async function atCodeStep(email = 'ada@example.com') {
  const s = setup();
  s.auth.answer('signInWithOtp', accepted);
  s.c.setEmail(email);
  await s.c.sendCode();
  s.auth.calls = [];
  return s;
}
