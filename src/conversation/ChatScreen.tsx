/*
 * Ties the route to a conversation controller: when the params change, an effect asks routeAction
 * what to do, then opens a conversation, starts a new chat or leaves things alone.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';

import type { SignedInRoutes } from '../app/routes';
import { ChatView } from './ChatView';
import { useConversationDeps } from './ConversationDepsContext';
import { routeAction, type ChatParams } from './routeAction';
import { useConversation } from './useConversation';

type Props = NativeStackScreenProps<SignedInRoutes, 'Chat'>;

export function ChatScreen({ navigation, route }: Props) {
  const controller = useConversation(useConversationDeps());
  const seen = useRef<ChatParams | null>(null);
  const params = route.params;

  useEffect(() => {
    const action = routeAction(seen.current, params, controller.getSnapshot().conversationId);
    // Replaced only after the decision, which compares the params handled last with the new ones;
    // null marks the first run.
    seen.current = params;
    if (action.kind === 'open') void controller.openConversation(action.conversationId);
    else if (action.kind === 'fresh') controller.newChat();
  }, [controller, params]);

  return <ChatView controller={controller} onOpenHistory={() => navigation.navigate('History')} />;
}
