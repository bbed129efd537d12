/*
 * Lists, renames and deletes rows of the `conversations` table through a Supabase client. Rows
 * that are read pass through `toRow`, which checks each value before it is used as a
 * `ConversationRow`.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { ConversationRow } from './historyFilter';

/**
 * Returns null for a value without a usable id, and the caller skips it. Numeric ids become text,
 * so 7 turns into '7'; a title or date that is not text becomes null and the row is kept.
 */
function toRow(value: unknown): ConversationRow | null {
  if (typeof value !== 'object' || value === null) return null;
  const row = value as Record<string, unknown>;
  if (typeof row.id !== 'string' && typeof row.id !== 'number') return null;
  return {
    id: String(row.id),
    title: typeof row.title === 'string' ? row.title : null,
    updated_at: typeof row.updated_at === 'string' ? row.updated_at : null,
  };
}

// The backend's row rules scope every read to the signed-in user.
export async function listConversations(client: SupabaseClient): Promise<ConversationRow[]> {
  const { data } = await client
    .from('conversations')
    .select('id,title,updated_at')
    .order('updated_at', { ascending: false });
  // A read that brings back no array, for example after an error, counts as an empty list.
  if (!Array.isArray(data)) return [];
  const rows: ConversationRow[] = [];
  for (const item of data) {
    const row = toRow(item);
    if (row) rows.push(row);
  }
  return rows;
}

export async function renameConversation(client: SupabaseClient, id: string, title: string): Promise<void> {
  await client.from('conversations').update({ title }).eq('id', id);
}

export async function deleteConversation(client: SupabaseClient, id: string): Promise<void> {
  await client.from('conversations').delete().eq('id', id);
}

// Removes every conversation of the signed-in user; without a user it does nothing.
export async function deleteAllConversations(client: SupabaseClient): Promise<void> {
  const { data } = await client.auth.getUser();
  const user = data?.user;
  if (!user) return;
  // The filter on the user's id limits the delete to that user's rows, which is why the user is
  // looked up first.
  await client.from('conversations').delete().eq('user_id', user.id);
}
