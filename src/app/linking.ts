import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

import type { RouteSet } from './routes';

// Routes have no addresses outside the browser build: the Android app is
// opened by its launcher, and the OAuth return is handled by the auth session.
export function linkingFor(_set: RouteSet): LinkingOptions<ParamListBase> | undefined {
  return undefined;
}
