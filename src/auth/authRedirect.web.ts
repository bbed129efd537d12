import type { AuthRedirect } from './authRedirect.types';

// A browser cannot return to the app's own scheme, so the OAuth window comes
// back to this page's origin, where the start-up hands its address to the opener.
export const authRedirect: AuthRedirect = () => {
  return `${window.location.origin}/auth`;
};
