import type { SupabaseClient } from '@supabase/supabase-js';

import { idOf, rowsOf, settled, written, type Row } from './backendRules';

export type MemoryItem = {
  id: string;
  content: string;
};

/** The `memories` table; reads return the signed-in user's rows only. No method rejects. */
export type MemoryStore = {
  /** Newest first, as stored (junk included); null when the read fails. */
  read(): Promise<MemoryItem[] | null>;
  /** The stored row read back, or null when the insert failed. */
  insert(userId: string, content: string): Promise<MemoryItem | null>;
  /** Not examined. */
  deleteMemory(id: string): Promise<void>;
  /** One request for all of them; not examined. */
  deleteMany(ids: readonly string[]): Promise<void>;
  /** Every memory of that user; not examined. */
  clearMemories(userId: string): Promise<void>;
};

function toItem(row: Row): MemoryItem {
  return { id: idOf(row.id) ?? '', content: typeof row.content === 'string' ? row.content : '' };
}

export function createMemoryStore(client: SupabaseClient): MemoryStore {
  const table = () => client.from('memories');
  return {
    read: () =>
      settled(async () => {
        const { data, error } = await table().select('id,content').order('created_at', { ascending: false });
        return error ? null : rowsOf(data).map(toItem);
      }, null),
    insert: (userId, content) =>
      settled(async () => {
        const { data, error } = await table().insert({ user_id: userId, content }).select('id,content').single();
        return error || !data ? null : toItem(data as Row);
      }, null),
    deleteMemory: (id) => written(() => table().delete().eq('id', id)),
    deleteMany: (ids) =>
      written(() =>
        table()
          .delete()
          .in('id', [...ids]),
      ),
    clearMemories: (userId) => written(() => table().delete().eq('user_id', userId)),
  };
}
