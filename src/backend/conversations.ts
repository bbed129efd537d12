import type { SupabaseClient } from '@supabase/supabase-js';

import { idOf, rowsOf, settled, written, type Row } from './backendRules';

/** A conversation as the history lists it. */
export type ConversationRow = {
  id: string;
  title: string | null;
  updated_at: string | null;
};

/**
 * The `conversations` table. Reads rely on the backend's row rules for the
 * signed-in user's rows and carry no user filter of their own. No method
 * rejects.
 */
export type Conversations = {
  /** Newest activity first; a failed read gives []. */
  list(): Promise<ConversationRow[]>;
  /** `id,title,created_at,updated_at`, oldest first, as the backend sent them; a failed read gives []. */
  exportRows(): Promise<Row[]>;
  /** The stored title, or null when the row, its title or the read is missing. */
  title(id: string): Promise<string | null>;
  /** The new row's id, or null when the insert failed. */
  create(userId: string, title: string): Promise<string | null>;
  /**
   * Sets `updated_at`. "missing" only when the backend answered that it holds
   * no such row (the conversation was deleted); any other outcome, a failure
   * included, is "sent".
   */
  touch(id: string, updatedAt: string): Promise<'sent' | 'missing'>;
  /** The user's rename; not examined. */
  rename(id: string, title: string): Promise<void>;
  /**
   * Sets the title only while the row still carries `current`, so a name the
   * user gave it meanwhile stays; not examined.
   */
  retitle(id: string, title: string, current: string): Promise<void>;
  /**
   * Whether the backend took the delete without an error, so that what the
   * screen says afterwards is true; the app deletes no message rows itself.
   */
  remove(id: string): Promise<boolean>;
  /** Every conversation of the signed-in user; nothing (false) without one. Told as `remove` is. */
  removeAll(): Promise<boolean>;
};

function toRow(value: Row): ConversationRow | null {
  const id = idOf(value.id);
  if (id === null) return null;
  return {
    id,
    title: typeof value.title === 'string' ? value.title : null,
    updated_at: typeof value.updated_at === 'string' ? value.updated_at : null,
  };
}

export function createConversations(client: SupabaseClient): Conversations {
  const table = () => client.from('conversations');
  return {
    list: () =>
      settled(async () => {
        const { data } = await table().select('id,title,updated_at').order('updated_at', { ascending: false });
        return rowsOf(data)
          .map(toRow)
          .filter((r): r is ConversationRow => r !== null);
      }, []),
    exportRows: () =>
      settled(async () => {
        const { data } = await table()
          .select('id,title,created_at,updated_at')
          .order('created_at', { ascending: true });
        return rowsOf(data);
      }, []),
    title: (id) =>
      settled(async () => {
        const { data } = await table().select('title').eq('id', id).maybeSingle();
        const title: unknown = data?.title;
        return typeof title === 'string' && title !== '' ? title : null;
      }, null),
    create: (userId, title) =>
      settled(async () => {
        const { data } = await table().insert({ user_id: userId, title }).select('id').single();
        return idOf(data?.id);
      }, null),
    touch: (id, updatedAt) =>
      settled(async () => {
        // Reading back the matched ids tells a deleted conversation from a stored one at no extra request.
        const { data, error } = await table().update({ updated_at: updatedAt }).eq('id', id).select('id');
        return !error && Array.isArray(data) && data.length === 0 ? 'missing' : 'sent';
      }, 'sent' as const),
    rename: (id, title) => written(() => table().update({ title }).eq('id', id)),
    retitle: (id, title, current) => written(() => table().update({ title }).eq('id', id).eq('title', current)),
    remove: (id) =>
      settled(async () => {
        const { error } = await table().delete().eq('id', id);
        return !error;
      }, false),
    removeAll: () =>
      settled(async () => {
        const { data } = await client.auth.getUser();
        const user = data?.user;
        if (!user) return false;
        const { error } = await table().delete().eq('user_id', user.id);
        return !error;
      }, false),
  };
}
