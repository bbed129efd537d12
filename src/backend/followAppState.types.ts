// What the token refresh needs from supabase-js's auth client.
export type AutoRefresh = { startAutoRefresh(): Promise<void>; stopAutoRefresh(): Promise<void> };

// Ties token refresh to the app being in view; returns how to stop.
export type FollowAppState = (auth: AutoRefresh) => () => void;
