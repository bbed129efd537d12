import type { LinkingFor } from './linking.types';

// Routes have no addresses outside the browser build: the Android app is
// opened by its launcher, and the OAuth return is handled by the auth session.
export const linkingFor: LinkingFor = () => {
  return undefined;
};
