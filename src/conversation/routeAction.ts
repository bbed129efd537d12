export type ChatParams = { conversationId?: string; fresh?: number } | undefined;

export type RouteAction = { kind: 'open'; conversationId: string } | { kind: 'fresh' } | { kind: 'none' };

/**
 * What a change of the chat route's parameters asks of the screen. A new
 * conversation id opens it; the same id again opens it only when the screen has
 * since moved to another thread (otherwise the thread it shows stays); a new
 * `fresh` value without an id starts a new chat.
 */
export function routeAction(prev: ChatParams | null, next: ChatParams, shownConversationId: string | null): RouteAction {
  if (prev !== null && prev === next) return { kind: 'none' };
  const id = next?.conversationId;
  if (id) {
    if (id !== prev?.conversationId || shownConversationId !== id) return { kind: 'open', conversationId: id };
    return { kind: 'none' };
  }
  if (prev !== null && next?.fresh !== undefined && next.fresh !== prev?.fresh) return { kind: 'fresh' };
  return { kind: 'none' };
}
