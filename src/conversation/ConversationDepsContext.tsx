import { createContext, useContext } from 'react';

import { useBackend } from '../backend/BackendContext';
import type { ConversationDeps } from './ConversationController';
import { defaultConversationDeps } from './defaultConversationDeps';

// Lets a test hand the chat screen a controllable assistant and clock; the app
// never provides one and gets the real ones over the backend of its context.
export const ConversationDepsContext = createContext<ConversationDeps | null>(null);

/** A factory for the screen's one controller, read once when it is created. */
export function useConversationDeps(): () => ConversationDeps {
  const given = useContext(ConversationDepsContext);
  const backend = useBackend();
  return () => given ?? defaultConversationDeps(backend);
}
