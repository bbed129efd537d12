import { AppState } from 'react-native';

import type { FollowAppState } from './followAppState.types';

// React Native has no page visibility events, so token refresh runs only while
// the app is in the foreground, as supabase-js asks of native hosts.
export const followAppState: FollowAppState = (auth) => {
  const sub = AppState.addEventListener('change', (state) => {
    if (state === 'active') void auth.startAutoRefresh();
    else void auth.stopAutoRefresh();
  });
  return () => sub.remove();
};
