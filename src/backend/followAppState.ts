type AutoRefresh = { startAutoRefresh(): Promise<void>; stopAutoRefresh(): Promise<void> };

// In the browser supabase-js follows the page's visibility itself.
export function followAppState(_auth: AutoRefresh): () => void {
  return () => {};
}
