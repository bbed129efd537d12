import { AppState } from 'react-native';

type AutoRefresh = { startAutoRefresh(): Promise<void>; stopAutoRefresh(): Promise<void> };

// React Native has no page visibility events, so token refresh runs only while
// the app is in the foreground, as supabase-js asks of native hosts.
export function followAppState(auth: AutoRefresh): () => void {
  const sub = AppState.addEventListener('change', (state) => {
    if (state === 'active') void auth.startAutoRefresh();
    else void auth.stopAutoRefresh();
  });
  return () => sub.remove();
}
