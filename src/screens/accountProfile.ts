/*
 * Reads and writes the user's display name through the Supabase auth client. `readProfile` fetches
 * the user and hands it to `profileOf`, which falls back to empty strings, so callers get two
 * texts even when nobody is signed in.
 */
import type { SupabaseClient, User } from '@supabase/supabase-js';

export type AccountProfile = { name: string; email: string };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function profileOf(user: Pick<User, 'email' | 'user_metadata'> | null): AccountProfile {
  if (!user) return { name: '', email: '' };
  const meta: Record<string, unknown> = user.user_metadata ?? {};
  // An empty or non-text `full_name` gives way to `name`: { full_name: '', name: 'Ada' } yields
  // 'Ada'.
  return { name: text(meta.full_name) || text(meta.name), email: user.email ?? '' };
}

export async function readProfile(client: SupabaseClient): Promise<AccountProfile> {
  const { data } = await client.auth.getUser();
  return profileOf(data?.user ?? null);
}

// Both members carry the text exactly as typed; other apps of the account read either.
export async function saveName(client: SupabaseClient, name: string): Promise<void> {
  await client.auth.updateUser({ data: { name, full_name: name } });
}
