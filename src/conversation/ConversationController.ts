import type { Account } from '../backend/account';
import type { Conversations } from '../backend/conversations';
import type { MemoryItem } from '../backend/memoryStore';
import type { Messages, Role, Turn } from '../backend/messages';
import { MAX_MESSAGE_CHARS } from './messageLimit';
import type { ModelId } from './models';
import { REVEAL_DELAY_MS, revealPieces, revealStep } from './revealPieces';
import { titleCut } from './titleCut';

export type { Role, Turn };
export type Memory = MemoryItem;

/** One entry of the thread as shown. */
export type DisplayMessage = {
  role: Role;
  content: string;
  note?: string;
  error?: boolean;
};

export const REPLY_NOTE = 'AI-generated. Verify important info.';
export const UNAVAILABLE = 'Quarrow is unavailable right now. Try again in a moment.';
export const NEW_CHAT_TITLE = 'New chat';
export const FOCUS_SCROLL_DELAY_MS = 180;
export const PINNED_DISTANCE = 90;

/** The controller's slice of the backend layer, whose failure rules it relies on: nothing throws. */
export type ChatBackend = {
  account: Pick<Account, 'currentUserId'>;
  conversations: Pick<Conversations, 'create' | 'touch' | 'retitle' | 'title'>;
  messages: Pick<Messages, 'insert' | 'ofConversation'>;
};

export type ConversationDeps = {
  sendChat(messages: Turn[], tier: ModelId, options: { signal: AbortSignal; instructions: string }): Promise<{ reply: string }>;
  autoTitle(text: string): Promise<string | null | undefined>;
  getInstructions(memories: Memory[]): Promise<string>;
  listMemories(): Promise<Memory[] | null | undefined>;
  maybeRemember(message: string, memories: Memory[], capacity: number, userId: string): Promise<Memory | null | undefined>;
  memCap: number;
  isCancelled(e: unknown): boolean;
  isRefused(e: unknown): boolean;
  backend: ChatBackend;
  copyText(text: string): Promise<void>;
  selectionTick(): unknown;
  successNotice(): unknown;
  now(): Date;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestAnimationFrame(fn: () => void): unknown;
  cancelAnimationFrame(handle: unknown): void;
};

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

/**
 * One conversation as the user works on it. An exchange keeps writing to the
 * thread it was started in, even after the user has moved to another one.
 */
type Thread = {
  key: number;
  entries: DisplayMessage[];
  history: Turn[];
  conversationId: string | null;
  title: string;
  /** Entries put in front of the thread after it was shown (a slow load); keeps positions right. */
  shift: number;
  /** Storing of this thread's exchanges, one after another, so they share one row and keep their order. */
  writes: Promise<void>;
};

export function isPinnedAt(contentHeight: number, offset: number, visibleHeight: number): boolean {
  return contentHeight - offset - visibleHeight < PINNED_DISTANCE;
}

function lastIndexOfRole(list: readonly { role: Role }[], role: Role): number {
  for (let i = list.length - 1; i >= 0; i--) if (list[i].role === role) return i;
  return -1;
}

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e && typeof e.message === 'string') return e.message;
  return String(e);
}

async function settle<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch {
    return undefined;
  }
}

export class ConversationController {
  private readonly deps: ConversationDeps;
  private listeners = new Set<() => void>();
  private nextKey = 1;
  private thread: Thread;
  private input = '';
  private busy = false;
  private modelId: ModelId = 'core';
  private memories: Memory[] = [];
  private userId: string | null = null;
  private abort: AbortController | null = null;
  private pinned = true;
  private opened = false;
  private disposed = false;
  private scroller: ((animated: boolean) => void) | null = null;
  private timers = new Map<unknown, () => void>();
  private frames = new Set<unknown>();
  private snapshot: ChatState;

  constructor(deps: ConversationDeps) {
    this.deps = deps;
    this.thread = this.makeThread(null);
    this.snapshot = this.buildSnapshot();
  }

  // --- store protocol -------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ChatState => this.snapshot;

  isPinned(): boolean {
    return this.pinned;
  }

  /** The screen hands over its thread view's scroll-to-end. */
  attachScroller(scrollToEnd: ((animated: boolean) => void) | null): void {
    this.scroller = scrollToEnd;
  }

  /** Runs the open step once; safe to call again after a remount. */
  start(): void {
    this.disposed = false;
    if (this.opened) return;
    this.opened = true;
    void this.open();
  }

  /** The screen closed: stop its timers, cancel the request in flight, draw nothing more. */
  dispose(): void {
    this.disposed = true;
    this.abort?.abort();
    for (const f of this.frames) this.deps.cancelAnimationFrame(f);
    this.frames.clear();
    // Run what was waiting now rather than later, so a reveal in progress ends at once.
    const pending = [...this.timers];
    this.timers.clear();
    for (const [handle, fn] of pending) {
      this.deps.clearTimeout(handle);
      fn();
    }
  }

  // --- plain writes ---------------------------------------------------------

  setInput = (text: string): void => {
    if (text === this.input) return;
    this.input = text;
    this.emit();
  };

  setModel = (id: ModelId): void => {
    if (id === this.modelId) return;
    this.modelId = id;
    this.emit();
  };

  setPinned = (pinned: boolean): void => {
    this.pinned = pinned;
  };

  // --- operations -----------------------------------------------------------

  onSubmit = (): void => {
    if (this.busy) return;
    const text = this.input.trim();
    if (text === '') return;
    // The service would refuse it after three uploads; it stays in the field to be shortened.
    if (text.length > MAX_MESSAGE_CHARS) return;
    this.input = '';
    this.emit();
    void this.send(text);
  };

  stop = (): void => {
    this.abort?.abort();
  };

  send = async (text: string): Promise<void> => {
    if (text.trim() === '' || this.busy) return;
    void settle(async () => this.deps.selectionTick());
    this.pinned = true;

    const thread = this.thread;
    const shiftAtStart = thread.shift;
    thread.history = [...thread.history, { role: 'user', content: text }];
    const position = thread.entries.length + 1;
    thread.entries = [...thread.entries, { role: 'user', content: text }, { role: 'assistant', content: '' }];
    const at = () => position + thread.shift - shiftAtStart;

    const abort = new AbortController();
    this.busy = true;
    this.abort = abort;
    this.emit();

    try {
      const instructions = await this.deps.getInstructions(this.memories);
      const result = await this.deps.sendChat(thread.history, this.modelId, { signal: abort.signal, instructions });
      thread.history = [...thread.history, { role: 'assistant', content: result.reply }];
      await this.reveal(thread, result.reply, at, abort.signal);
      this.replaceEntry(thread, at(), { role: 'assistant', content: result.reply, note: REPLY_NOTE });
      // The note and its action row come after the last reveal step; keep following into them.
      if (thread === this.thread) this.toBottom();
      this.persist(thread, text, result.reply);
      this.remember(text);
    } catch (e) {
      // Only the request and the instruction text can fail, so a fired handle
      // here means the reply never arrived: a cancellation, whatever the error.
      if (abort.signal.aborted || this.deps.isCancelled(e)) {
        thread.entries = thread.entries.slice(0, at() - 1);
        thread.history = thread.history.slice(0, -1);
        this.input = text;
      } else {
        const content = this.deps.isRefused(e) ? errorMessage(e) : UNAVAILABLE;
        this.replaceEntry(thread, at(), { role: 'assistant', content, error: true });
        thread.history = thread.history.slice(0, -1);
      }
    } finally {
      this.busy = false;
      if (this.abort === abort) this.abort = null;
      this.emit();
    }
  };

  regen = (): void => {
    const thread = this.thread;
    const lastUser = lastIndexOfRole(thread.history, 'user');
    if (lastUser < 0 || this.busy) return;
    const question = thread.history[lastUser].content;

    let entries = thread.entries;
    const lastAssistantEntry = lastIndexOfRole(entries, 'assistant');
    if (lastAssistantEntry >= 0) entries = entries.slice(0, lastAssistantEntry);

    let history = thread.history;
    if (history[history.length - 1]?.role === 'assistant') history = history.slice(0, -1);
    const popped = history[history.length - 1];
    history = history.slice(0, -1);
    const text = popped && popped.content !== '' ? popped.content : question;

    const lastUserEntry = lastIndexOfRole(entries, 'user');
    if (lastUserEntry >= 0) entries = entries.slice(0, lastUserEntry);

    thread.entries = entries;
    thread.history = history;
    this.emit();
    void this.send(text);
  };

  newChat = (): void => {
    // The cancelled send cleans up after itself, in the thread it belongs to.
    this.abort?.abort();
    this.thread = this.makeThread(null);
    this.input = '';
    this.emit();
  };

  openConversation = async (conversationId: string): Promise<void> => {
    const thread = this.makeThread(conversationId);
    // The header keeps what it showed until the stored title has been read.
    thread.title = this.thread.title;
    this.thread = thread;
    this.emit();

    const rows = await this.deps.backend.messages.ofConversation(conversationId);
    const loadedHistory = rows.map((r) => ({ role: r.role, content: r.content }));
    const loadedEntries = rows.map((r): DisplayMessage =>
      r.role === 'assistant' ? { role: r.role, content: r.content, note: REPLY_NOTE } : { role: r.role, content: r.content },
    );
    // Anything sent while the rows were on their way stays after them.
    thread.shift += loadedEntries.length;
    thread.history = [...loadedHistory, ...thread.history];
    thread.entries = [...loadedEntries, ...thread.entries];
    this.emitIfShown(thread);
    // A reopened conversation shows its latest messages, once they are laid out.
    if (thread === this.thread && loadedEntries.length > 0) {
      this.pinned = true;
      this.onNextFrame(() => this.scroller?.(false));
    }

    const title = await this.deps.backend.conversations.title(conversationId);
    if (title) {
      thread.title = title;
      this.emitIfShown(thread);
    }
  };

  copy = (text: string): void => {
    this.deps.copyText(text).then(
      () => void settle(async () => this.deps.successNotice()),
      () => undefined,
    );
  };

  toBottom = (): void => {
    if (!this.pinned) return;
    this.onNextFrame(() => this.scroller?.(true));
  };

  /** The composer's field gained focus. */
  onInputFocus = (): void => {
    this.pinned = true;
    this.after(FOCUS_SCROLL_DELAY_MS, () => this.onNextFrame(() => this.scroller?.(true)));
  };

  /** A scroll position update from the thread view. */
  onScroll = (contentHeight: number, offset: number, visibleHeight: number): void => {
    this.pinned = isPinnedAt(contentHeight, offset, visibleHeight);
  };

  // --- steps ------------------------------------------------------------------

  private async open(): Promise<void> {
    const userId = await this.deps.backend.account.currentUserId();
    if (!userId) return;
    this.userId = userId;
    this.emit();
    const list = await settle(() => this.deps.listMemories());
    if (!list) return;
    // Keep any memory gathered while the list was loading in front.
    const known = new Set(this.memories.map((m) => m.id));
    this.memories = [...this.memories, ...list.filter((m) => !known.has(m.id))];
    this.emit();
  }

  private async reveal(thread: Thread, reply: string, at: () => number, signal: AbortSignal): Promise<void> {
    const pieces = revealPieces(reply);
    const n = pieces.length;
    const step = revealStep(n);
    let shown = 0;
    while (shown < n) {
      if (signal.aborted) break;
      shown += step;
      this.replaceEntry(thread, at(), { role: 'assistant', content: pieces.slice(0, Math.min(shown, n)).join('') });
      if (thread === this.thread) this.toBottom();
      await this.wait(REVEAL_DELAY_MS);
    }
    this.replaceEntry(thread, at(), { role: 'assistant', content: reply });
  }

  private persist(thread: Thread, userText: string, reply: string): void {
    let titleWork: (() => Promise<void>) | null = null;
    const stored = thread.writes.then(async () => {
      const b = this.deps.backend;
      const userId = await b.account.currentUserId();
      if (!userId) return;
      const createdTitle = titleCut(userText);
      const create = async (): Promise<string | null> => {
        const created = await b.conversations.create(userId, createdTitle);
        if (created === null) return null;
        thread.conversationId = created;
        thread.title = createdTitle;
        this.emitIfShown(thread);
        return created;
      };
      // Every write here ends within the backend's time limit, written or not, so a
      // request that never answers holds up neither this exchange nor the next.
      const store = async (id: string) => {
        await b.messages.insert({ conversationId: id, userId, role: 'user', content: userText });
        await b.messages.insert({ conversationId: id, userId, role: 'assistant', content: reply });
        return b.conversations.touch(id, this.deps.now().toISOString());
      };
      let isNew = thread.conversationId === null;
      let id = thread.conversationId ?? (await create());
      if (id === null) return;
      const touched = await store(id);
      if (touched === 'missing' && !isNew) {
        // The conversation was deleted while its thread stayed open (history, data controls);
        // its rows took the messages with them, so this exchange starts a new one.
        id = await create();
        if (id === null) return;
        isNew = true;
        await store(id);
      }
      if (isNew) {
        const titled = id;
        titleWork = async () => {
          const title = await settle(() => this.deps.autoTitle(userText));
          if (!title) return;
          // Only a row still named after its first message takes the assistant's title:
          // a rename the user made while the title was on its way stays.
          await b.conversations.retitle(titled, title, createdTitle);
          const held = await b.conversations.title(titled);
          // A late title of a conversation that has since been replaced names only its own row.
          if (held !== null && thread.conversationId === titled) {
            thread.title = held;
            this.emitIfShown(thread);
          }
        };
      }
    });
    // The next exchange of this thread stores once this one's row and messages are in;
    // waiting for the assistant's title is not needed for that.
    thread.writes = stored.catch(() => undefined);
    void stored.then(() => titleWork?.()).catch(() => undefined);
  }

  private remember(text: string): void {
    const userId = this.userId;
    if (!userId) return;
    void settle(() => this.deps.maybeRemember(text, this.memories, this.deps.memCap, userId)).then((memory) => {
      if (!memory) return;
      this.memories = [memory, ...this.memories];
      this.emit();
    });
  }

  // --- helpers ----------------------------------------------------------------

  private makeThread(conversationId: string | null): Thread {
    return {
      key: this.nextKey++,
      entries: [],
      history: [],
      conversationId,
      title: NEW_CHAT_TITLE,
      shift: 0,
      writes: Promise.resolve(),
    };
  }

  private replaceEntry(thread: Thread, position: number, entry: DisplayMessage): void {
    if (position < 0 || position >= thread.entries.length) return;
    const current = thread.entries[position];
    if (current.content === entry.content && current.note === entry.note && current.error === entry.error) return;
    const next = thread.entries.slice();
    next[position] = entry;
    thread.entries = next;
    this.emitIfShown(thread);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  private after(ms: number, fn: () => void): void {
    const handle = this.deps.setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.set(handle, fn);
  }

  private onNextFrame(fn: () => void): void {
    if (this.disposed) return;
    const handle = this.deps.requestAnimationFrame(() => {
      this.frames.delete(handle);
      if (!this.disposed) fn();
    });
    this.frames.add(handle);
  }

  private emitIfShown(thread: Thread): void {
    if (thread === this.thread) this.emit();
  }

  private buildSnapshot(): ChatState {
    const t = this.thread;
    return {
      thread: t.entries,
      threadKey: t.key,
      input: this.input,
      busy: this.busy,
      title: t.title,
      conversationId: t.conversationId,
      modelId: this.modelId,
      memories: this.memories,
      userId: this.userId,
    };
  }

  private emit(): void {
    this.snapshot = this.buildSnapshot();
    if (this.disposed) return;
    for (const l of this.listeners) l();
  }
}
