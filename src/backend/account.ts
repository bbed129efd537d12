import type { Session, SupabaseClient, User } from '@supabase/supabase-js';

import { settled, written } from './backendRules';

export type AccountUser = Pick<User, 'id' | 'email' | 'user_metadata'>;

type Subscription = { data: { subscription: { unsubscribe(): void } } };

/** The signed-in user and the session, through the authentication service. No method rejects. */
export type Account = {
  /** The signed-in user, or null (also when the read fails). */
  currentUser(): Promise<AccountUser | null>;
  currentUserId(): Promise<string | null>;
  /** The stored session, or null. */
  getSession(): Promise<{ data: { session: Session | null } }>;
  /** The current session's access token, or null when there is none or it cannot be read. */
  accessToken(): Promise<string | null>;
  /**
   * Takes the tokens a provider's return carried, as a sign-in; the reply's
   * error, when there is one, says why they were refused.
   */
  setSession(tokens: { access_token: string; refresh_token: string }): Promise<{ error: { message: string } | null }>;
  /** Every sign-in and sign-out, with the session after it. */
  onAuthStateChange(callback: (event: string, session: Session | null) => void): Subscription;
  /** Sets both name members of the user's metadata; not examined. */
  saveName(name: string): Promise<void>;
  /** Ends the session and removes it from the device; not examined. */
  signOut(): Promise<void>;
};

export function createAccount(client: SupabaseClient): Account {
  const currentUser = () =>
    settled(async () => {
      const { data } = await client.auth.getUser();
      return data?.user ?? null;
    }, null);
  const getSession = () =>
    settled(
      async () => {
        const { data } = await client.auth.getSession();
        return { data: { session: data?.session ?? null } };
      },
      { data: { session: null } },
    );
  return {
    currentUser,
    async currentUserId() {
      return (await currentUser())?.id ?? null;
    },
    getSession,
    async accessToken() {
      return (await getSession()).data.session?.access_token || null;
    },
    setSession: (tokens) =>
      settled(
        async () => {
          const { error } = await client.auth.setSession(tokens);
          return { error: error ? { message: error.message } : null };
        },
        { error: { message: 'The sign-in could not reach the backend.' } },
      ),
    onAuthStateChange: (callback) => client.auth.onAuthStateChange(callback),
    // Both members carry the text exactly as typed; other apps of the account read either.
    saveName: (name) => written(() => client.auth.updateUser({ data: { name, full_name: name } })),
    signOut: () => written(() => client.auth.signOut()),
  };
}
