import { useEffect, useState, useSyncExternalStore } from 'react';

import { ConversationController, type ChatState, type ConversationDeps } from './ConversationController';

/** One controller for the life of the screen that calls this. */
export function useConversation(makeDeps: () => ConversationDeps): ConversationController {
  const [controller] = useState(() => new ConversationController(makeDeps()));
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/** Re-renders only when the selected part of the state changes. */
export function useChatState<T>(controller: ConversationController, select: (state: ChatState) => T): T {
  return useSyncExternalStore(controller.subscribe, () => select(controller.getSnapshot()));
}
