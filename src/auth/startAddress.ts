import { acceptOAuthReturn, type AuthClient } from './SignInController';

// Android may end the app while the provider's page is open; the return then
// starts the app afresh on this address instead of reaching the waiting
// sign-in. Nothing is on screen yet to show a failure, so the app simply
// starts signed out as usual.
const AUTH_RETURN = /^quarrow:\/\/auth(?:[/?#]|$)/i;

// One address is taken once per run: a remount of the root sees it again.
const taken = new Set<string>();

export async function acceptStartAddress(
  getInitialURL: () => Promise<string | null | undefined>,
  auth: Pick<AuthClient, 'setSession'>,
): Promise<void> {
  try {
    const url = await getInitialURL();
    if (!url || !AUTH_RETURN.test(url) || taken.has(url)) return;
    taken.add(url);
    await acceptOAuthReturn(url, auth);
  } catch {
    // Unreachable backend or unreadable address: a normal signed-out start.
  }
}
