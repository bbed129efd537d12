import type { FollowAppState } from './followAppState.types';

// In the browser supabase-js follows the page's visibility itself.
export const followAppState: FollowAppState = () => {
  return () => {};
};
