export type ChatParams = { conversationId?: string; fresh?: number } | undefined;

export type RouteAction = { kind: 'open'; conversationId: string } | { kind: 'fresh' } | { kind: 'none' };

/**
 * What a change of the chat route's parameters asks of the screen. A new
 * conversation id opens it; the same id again opens it only when the screen has
 * since moved to another thread (otherwise the thread it shows stays); a new
 * `fresh` value starts a new chat unless it comes with a new id.
 */
export function routeAction(
  prev: ChatParams | null,
  next: ChatParams,
  shownConversationId: string | null,
): RouteAction {
  if (prev !== null && prev === next) return { kind: 'none' };
  const id = next?.conversationId || undefined;
  if (id && id !== prev?.conversationId) return { kind: 'open', conversationId: id };
  // "New" from the history screen; the id may linger beside it when parameters are merged.
  if (prev !== null && next?.fresh !== undefined && next.fresh !== prev?.fresh) return { kind: 'fresh' };
  if (id && shownConversationId !== id) return { kind: 'open', conversationId: id };
  return { kind: 'none' };
}
