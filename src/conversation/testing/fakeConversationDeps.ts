import type { ChatBackend, ConversationDeps, Memory, Role, Turn } from '../ConversationController';
import type { ModelId } from '../models';
import { abortError, deferred, type Deferred } from '../../testing/asyncFakes';

export { deferred };

export type ChatCall = {
  messages: Turn[];
  tier: ModelId;
  instructions: string;
  signal: AbortSignal;
  reply(text: string): void;
  fail(error: unknown): void;
};


export function refusedError(message: string): Error {
  return Object.assign(new Error(message), { fatal: true });
}

type StoredMessage = { conversationId: string; userId: string; role: Role; content: string };

/** An in-memory backend that records what the controller writes, in order. */
export function fakeBackend(userId: string | null = 'user-1') {
  const conversations = new Map<string, { userId: string; title: string; updatedAt?: string }>();
  const messages: StoredMessage[] = [];
  const log: string[] = [];
  /** Conversations removed elsewhere (history, data controls); their rows and messages are gone. */
  const deleted = new Set<string>();
  let nextId = 1;
  const gates = { create: null as Deferred<void> | null };
  const backend: ChatBackend & {
    conversations: typeof conversations;
    deleted: typeof deleted;
    messages: StoredMessage[];
    log: string[];
    gates: typeof gates;
    userId: string | null;
  } = {
    conversations,
    deleted,
    messages,
    log,
    gates,
    userId,
    async currentUserId() {
      return backend.userId;
    },
    async createConversation(uid, title) {
      if (gates.create) await gates.create.promise;
      const id = `c${nextId++}`;
      conversations.set(id, { userId: uid, title });
      log.push(`create ${id} ${title}`);
      return id;
    },
    async insertMessage(row) {
      if (!deleted.has(row.conversationId)) messages.push(row);
      log.push(`insert ${row.conversationId} ${row.role} ${row.content}`);
    },
    async touchConversation(id, at) {
      const c = conversations.get(id);
      if (c) c.updatedAt = at;
      log.push(`touch ${id}`);
      return deleted.has(id) ? 'missing' : 'sent';
    },
    async renameConversation(id, title) {
      const c = conversations.get(id);
      if (c) c.title = title;
      log.push(`rename ${id} ${title}`);
    },
    async loadMessages(id) {
      return messages.filter((m) => m.conversationId === id).map((m) => ({ role: m.role, content: m.content }));
    },
    async loadTitle(id) {
      return conversations.get(id)?.title ?? null;
    },
  };
  return backend;
}

export function fakeDeps(overrides: Partial<ConversationDeps> = {}) {
  const calls: ChatCall[] = [];
  const titles: string[] = [];
  const remembered: { message: string; memories: Memory[]; capacity: number; userId: string }[] = [];
  const haptics: string[] = [];
  const clipboard: string[] = [];
  const backend = fakeBackend();
  const deps: ConversationDeps = {
    sendChat(messages, tier, options) {
      const d = deferred<{ reply: string }>();
      if (options.signal.aborted) d.reject(abortError());
      options.signal.addEventListener('abort', () => d.reject(abortError()));
      calls.push({
        messages: messages.map((m) => ({ ...m })),
        tier,
        instructions: options.instructions,
        signal: options.signal,
        reply: (reply) => d.resolve({ reply }),
        fail: (e) => d.reject(e),
      });
      return d.promise;
    },
    async autoTitle(text) {
      titles.push(text);
      return null;
    },
    async getInstructions(memories) {
      return memories.map((m) => `- ${m.content}`).join('\n');
    },
    async listMemories() {
      return [];
    },
    async maybeRemember(message, memories, capacity, userId) {
      remembered.push({ message, memories: [...memories], capacity, userId });
      return null;
    },
    memCap: 5000,
    isCancelled: (e) => e instanceof Error && e.name === 'AbortError',
    isRefused: (e) => typeof e === 'object' && e !== null && (e as { fatal?: unknown }).fatal === true,
    backend,
    async copyText(text) {
      clipboard.push(text);
    },
    selectionTick: () => haptics.push('selection'),
    successNotice: () => haptics.push('success'),
    now: () => new Date(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    requestAnimationFrame: (fn) => setTimeout(fn, 16),
    cancelAnimationFrame: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    ...overrides,
  };
  return { deps, calls, titles, remembered, haptics, clipboard, backend };
}
