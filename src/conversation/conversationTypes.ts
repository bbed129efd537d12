import type { Account } from '../backend/account';
import type { Conversations } from '../backend/conversations';
import type { MemoryItem } from '../backend/memoryStore';
import type { Messages, Turn } from '../backend/messages';
import type { ModelId } from './models';
import type { DisplayMessage } from './thread';

export type Memory = MemoryItem;

/**
 * The controller's slice of the backend layer. Like the whole layer, none of
 * it rejects: a failure settles as the empty or "not examined" answer.
 */
export type ChatBackend = {
  account: Pick<Account, 'currentUserId'>;
  conversations: Pick<Conversations, 'create' | 'touch' | 'retitle' | 'title'>;
  messages: Pick<Messages, 'insert' | 'ofConversation'>;
};

/**
 * What the conversation needs from outside. Only `sendChat`, `instructions`
 * and `copyText` may reject, and the controller gives each failure a meaning;
 * everything else absorbs its own failures and is called without a guard.
 */
export type ConversationDeps = {
  assistant: {
    sendChat(
      messages: Turn[],
      tier: ModelId,
      options: { signal: AbortSignal; instructions: string },
    ): Promise<{ reply: string }>;
    /** Never rejects: null when no title can be had. */
    autoTitle(text: string): Promise<string | null | undefined>;
    /** The instruction text for a request; a rejection ends the exchange in the general error. */
    instructions(memories: Memory[]): Promise<string>;
    isCancelled(e: unknown): boolean;
    isRefused(e: unknown): boolean;
  };
  memory: {
    /** Never rejects: null when the read failed. */
    list(): Promise<Memory[] | null | undefined>;
    /** Never rejects: the stored memory, or null when nothing was stored. */
    remember(message: string, memories: Memory[], capacity: number, userId: string): Promise<Memory | null | undefined>;
    capacity: number;
  };
  backend: ChatBackend;
  device: {
    /** A rejection means nothing was copied. */
    copyText(text: string): Promise<void>;
    /** Never throws. */
    selectionTick(): void;
    /** Never throws. */
    successNotice(): void;
  };
  clock: {
    now(): Date;
    setTimeout(fn: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
    requestAnimationFrame(fn: () => void): unknown;
    cancelAnimationFrame(handle: unknown): void;
  };
};

/** What the screen draws. */
export type ChatState = {
  thread: readonly DisplayMessage[];
  /** Changes whenever another thread is shown (new chat, opened conversation). */
  threadKey: number;
  input: string;
  busy: boolean;
  title: string;
  conversationId: string | null;
  modelId: ModelId;
  memories: readonly Memory[];
  userId: string | null;
};
