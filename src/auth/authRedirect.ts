import type { AuthRedirect } from './authRedirect.types';

// Where the provider sends the authentication browser back to in the app.
export const authRedirect: AuthRedirect = () => {
  return 'quarrow://auth';
};
