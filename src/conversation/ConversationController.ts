import type { Role, Turn } from '../backend/messages';
import { createStore, type Store } from '../platform/createStore';
import type { ChatState, ConversationDeps, Memory } from './conversationTypes';
import { MAX_MESSAGE_CHARS } from './messageLimit';
import type { ModelId } from './models';
import { REVEAL_DELAY_MS, revealPieces, revealStep } from './revealPieces';
import { ScrollFollower } from './ScrollFollower';
import { storeExchange } from './storeExchange';
import {
  failedReply,
  newThread,
  REPLY_NOTE,
  storedEntries,
  withEntry,
  withoutLastExchange,
  type DisplayMessage,
  type Thread,
} from './thread';

export type { ChatBackend, ChatState, ConversationDeps, Memory } from './conversationTypes';
export { NEW_CHAT_TITLE, REPLY_NOTE, UNAVAILABLE, type DisplayMessage } from './thread';
export type { Role, Turn };

export class ConversationController {
  /** Where the thread view is kept; the view talks to it directly. */
  readonly scroll: ScrollFollower;
  private readonly deps: ConversationDeps;
  private readonly store: Store<ChatState>;
  private nextKey = 1;
  private thread: Thread;
  private input = '';
  private busy = false;
  private modelId: ModelId = 'core';
  private memories: Memory[] = [];
  private userId: string | null = null;
  private abort: AbortController | null = null;
  private opened = false;
  private disposed = false;
  private timers = new Map<unknown, () => void>();

  constructor(deps: ConversationDeps) {
    this.deps = deps;
    this.scroll = new ScrollFollower(deps.clock);
    this.thread = this.makeThread(null);
    this.store = createStore(this.buildSnapshot());
  }

  // --- store protocol -------------------------------------------------------

  // The snapshot stays current after closing, but a closed screen hears nothing.
  subscribe = (listener: () => void): (() => void) =>
    this.store.subscribe(() => {
      if (!this.disposed) listener();
    });

  getSnapshot = (): ChatState => this.store.get();

  /** Runs the open step once; safe to call again after a remount. */
  start(): void {
    this.disposed = false;
    this.scroll.resume();
    if (this.opened) return;
    this.opened = true;
    void this.open();
  }

  /** The screen closed: stop its timers, cancel the request in flight, draw nothing more. */
  dispose(): void {
    this.disposed = true;
    this.abort?.abort();
    this.scroll.close();
    // Run what was waiting now rather than later, so a reveal in progress ends at once.
    const pending = [...this.timers];
    this.timers.clear();
    for (const [handle, fn] of pending) {
      this.deps.clock.clearTimeout(handle);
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
    const { assistant } = this.deps;
    this.deps.device.selectionTick();
    this.scroll.pin();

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
      const instructions = await assistant.instructions(this.memories);
      const result = await assistant.sendChat(thread.history, this.modelId, { signal: abort.signal, instructions });
      thread.history = [...thread.history, { role: 'assistant', content: result.reply }];
      await this.reveal(thread, result.reply, at, abort.signal);
      this.replaceEntry(thread, at(), { role: 'assistant', content: result.reply, note: REPLY_NOTE });
      // The note and its action row come after the last reveal step; keep following into them.
      if (thread === this.thread) this.scroll.follow();
      storeExchange(this.deps, thread, text, result.reply, () => this.emitIfShown(thread));
      this.remember(text);
    } catch (e) {
      // Only the request and the instruction text can fail, so a fired handle
      // here means the reply never arrived: a cancellation, whatever the error.
      if (abort.signal.aborted || assistant.isCancelled(e)) {
        thread.entries = thread.entries.slice(0, at() - 1);
        thread.history = thread.history.slice(0, -1);
        this.input = text;
      } else {
        this.replaceEntry(thread, at(), failedReply(e, assistant.isRefused(e)));
        thread.history = thread.history.slice(0, -1);
      }
    } finally {
      this.busy = false;
      if (this.abort === abort) this.abort = null;
      this.emit();
    }
  };

  regen = (): void => {
    if (this.busy) return;
    const thread = this.thread;
    const retake = withoutLastExchange(thread.entries, thread.history);
    if (!retake) return;
    thread.entries = retake.entries;
    thread.history = retake.history;
    this.emit();
    void this.send(retake.text);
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
    const loadedEntries = storedEntries(rows);
    // Anything sent while the rows were on their way stays after them.
    thread.shift += loadedEntries.length;
    thread.history = [...loadedHistory, ...thread.history];
    thread.entries = [...loadedEntries, ...thread.entries];
    this.emitIfShown(thread);
    // A reopened conversation shows its latest messages, once they are laid out.
    if (thread === this.thread && loadedEntries.length > 0) this.scroll.jumpToEnd();

    const title = await this.deps.backend.conversations.title(conversationId);
    if (title) {
      thread.title = title;
      this.emitIfShown(thread);
    }
  };

  copy = (text: string): void => {
    const { device } = this.deps;
    // A copy that failed plays nothing: the user sees no confirmation of it.
    device.copyText(text).then(
      () => device.successNotice(),
      () => undefined,
    );
  };

  // --- steps ------------------------------------------------------------------

  private async open(): Promise<void> {
    const userId = await this.deps.backend.account.currentUserId();
    if (!userId) return;
    this.userId = userId;
    this.emit();
    const list = await this.deps.memory.list();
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
      if (thread === this.thread) this.scroll.follow();
      await this.wait(REVEAL_DELAY_MS);
    }
    this.replaceEntry(thread, at(), { role: 'assistant', content: reply });
  }

  private remember(text: string): void {
    const userId = this.userId;
    if (!userId) return;
    const { memory } = this.deps;
    void memory.remember(text, this.memories, memory.capacity, userId).then((found) => {
      if (!found) return;
      this.memories = [found, ...this.memories];
      this.emit();
    });
  }

  // --- helpers ----------------------------------------------------------------

  private makeThread(conversationId: string | null): Thread {
    return newThread(this.nextKey++, conversationId);
  }

  private replaceEntry(thread: Thread, position: number, entry: DisplayMessage): void {
    const next = withEntry(thread.entries, position, entry);
    if (next === thread.entries) return;
    thread.entries = next;
    this.emitIfShown(thread);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = this.deps.clock.setTimeout(() => {
        this.timers.delete(handle);
        resolve();
      }, ms);
      this.timers.set(handle, resolve);
    });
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
    this.store.set(this.buildSnapshot());
  }
}
