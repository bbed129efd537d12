/*
 * Carries out the conversation's storage calls as queries on the `conversations` and `messages`
 * tables. The client reports a database error in the result instead of throwing, so each read
 * checks the shape of what came back before using it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { ChatBackend, Role, Turn } from './ConversationController';

/**
 * Narrows an untyped row; one with another role or a content that is not text is dropped from the
 * loaded thread.
 */
function isTurn(row: unknown): row is Turn {
  if (typeof row !== 'object' || row === null) return false;
  const { role, content } = row as { role?: unknown; content?: unknown };
  return (role === 'user' || role === 'assistant') && typeof content === 'string';
}

/** The conversation's storage over the backend client; reads that fail count as empty. */
export function createChatBackend(client: SupabaseClient): ChatBackend {
  return {
    async currentUserId() {
      const { data } = await client.auth.getUser();
      return data.user?.id ?? null;
    },
    async createConversation(userId, title) {
      const { data } = await client.from('conversations').insert({ user_id: userId, title }).select('id').single();
      // The id may be a number or a string in the table; callers get a string, or null when no row
      // came back.
      const id: unknown = data?.id;
      return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
    },
    async insertMessage({ conversationId, userId, role, content }: { conversationId: string; userId: string; role: Role; content: string }) {
      await client.from('messages').insert({ conversation_id: conversationId, user_id: userId, role, content });
    },
    async touchConversation(conversationId, updatedAt) {
      // Reading back the matched ids tells a deleted conversation from a stored one at no extra request.
      const { data, error } = await client
        .from('conversations')
        .update({ updated_at: updatedAt })
        .eq('id', conversationId)
        .select('id');
      // "missing" needs a successful update that matched no row. A failed request gives "sent", so
      // an error is not mistaken for a deletion.
      return !error && Array.isArray(data) && data.length === 0 ? 'missing' : 'sent';
    },
    async renameConversation(conversationId, title) {
      await client.from('conversations').update({ title }).eq('id', conversationId);
    },
    async loadMessages(conversationId) {
      const { data, error } = await client
        .from('messages')
        .select('role,content')
        .eq('conversation_id', conversationId)
        .order('created_at', { ascending: true });
      if (error || !Array.isArray(data)) return [];
      return data.filter(isTurn).map((r) => ({ role: r.role, content: r.content }));
    },
    async loadTitle(conversationId) {
      // `maybeSingle` gives null data for no match, which ends as null like an empty title.
      const { data } = await client.from('conversations').select('title').eq('id', conversationId).maybeSingle();
      const title: unknown = data?.title;
      return typeof title === 'string' && title !== '' ? title : null;
    },
  };
}
