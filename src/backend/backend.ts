import type { SupabaseClient } from '@supabase/supabase-js';

import { createAccount, type Account } from './account';
import { createConversations, type Conversations } from './conversations';
import { createMessages, type Messages } from './messages';
import { createMemoryStore, type MemoryStore } from './memoryStore';

/**
 * Everything the app asks of the backend, built over one client. No method of
 * it rejects, so callers never add a catch: the failure rules all of its
 * modules keep are in backendRules.ts; the client's time limit is in
 * timedFetch.ts.
 */
export type Backend = {
  account: Account;
  conversations: Conversations;
  messages: Messages;
  memories: MemoryStore;
};

export function createBackend(client: SupabaseClient): Backend {
  return {
    account: createAccount(client),
    conversations: createConversations(client),
    messages: createMessages(client),
    memories: createMemoryStore(client),
  };
}
