import type { SessionStore } from './sessionStore.types';

// In the browser the session lives in the page's own storage, as supabase-js
// keeps it by default; the exported web build renders on the client only.
const store = (): Storage | null => (typeof window !== 'undefined' ? window.localStorage : null);

export const sessionStore: SessionStore = {
  async getItem(key) {
    return store()?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    store()?.setItem(key, value);
  },
  async removeItem(key) {
    store()?.removeItem(key);
  },
};
