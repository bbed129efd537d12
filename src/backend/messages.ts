import type { SupabaseClient } from '@supabase/supabase-js';

import { rowsOf, settled, written, type Row } from './backendRules';

export type Role = 'user' | 'assistant';
export type Turn = { role: Role; content: string };

/** The `messages` table; reads return the signed-in user's rows only. No method rejects. */
export type Messages = {
  /** One conversation's turns, oldest first; a failed read gives []. */
  ofConversation(conversationId: string): Promise<Turn[]>;
  /** `conversation_id,role,content,created_at` of every conversation, oldest first; a failed read gives []. */
  exportRows(): Promise<Row[]>;
  /** Not examined. */
  insert(row: { conversationId: string; userId: string; role: Role; content: string }): Promise<void>;
};

function isTurn(row: Row): row is Turn {
  return (row.role === 'user' || row.role === 'assistant') && typeof row.content === 'string';
}

export function createMessages(client: SupabaseClient): Messages {
  const table = () => client.from('messages');
  return {
    ofConversation: (conversationId) =>
      settled(async () => {
        const { data } = await table()
          .select('role,content')
          .eq('conversation_id', conversationId)
          .order('created_at', { ascending: true });
        return rowsOf(data)
          .filter(isTurn)
          .map((r) => ({ role: r.role, content: r.content }));
      }, []),
    exportRows: () =>
      settled(async () => {
        const { data } = await table()
          .select('conversation_id,role,content,created_at')
          .order('created_at', { ascending: true });
        return rowsOf(data);
      }, []),
    insert: ({ conversationId, userId, role, content }) =>
      written(() => table().insert({ conversation_id: conversationId, user_id: userId, role, content })),
  };
}
