/*
 * Builds in-memory dependencies for a ConversationController and records what the controller asks
 * of them. A chat request stays pending until the test settles it through its entry in calls, or
 * until its signal aborts; titles, memories, copied texts and haptics are just logged and answered
 * at once. Overrides are spread after the fakes of their group, so an overridden method replaces
 * the recording one and no longer adds to its log.
 */
import { fakeBackend } from '../../backend/testing/fakeBackend';
import type { ConversationDeps, Memory, Turn } from '../ConversationController';
import type { ModelId } from '../models';
import { abortError, deferred } from '../../testing/asyncFakes';
import { itemAt } from '../../testing/present';

export { deferred, fakeBackend };

export type ChatCall = {
  messages: Turn[];
  tier: ModelId;
  instructions: string;
  signal: AbortSignal;
  reply(text: string): void;
  fail(error: unknown): void;
};

type Deps = ConversationDeps;

/** Any member of any group of the deps, or another backend; the rest are the fakes. */
export type DepsOverrides = {
  assistant?: Partial<Deps['assistant']>;
  memory?: Partial<Deps['memory']>;
  backend?: Deps['backend'];
  device?: Partial<Deps['device']>;
  clock?: Partial<Deps['clock']>;
};

export function refusedError(message: string): Error {
  return Object.assign(new Error(message), { fatal: true });
}

export function fakeDeps(overrides: DepsOverrides = {}) {
  const calls: ChatCall[] = [];
  const titles: string[] = [];
  const remembered: { message: string; memories: Memory[]; capacity: number; userId: string }[] = [];
  const haptics: string[] = [];
  const clipboard: string[] = [];
  const backend = fakeBackend();
  const deps: ConversationDeps = {
    assistant: {
      sendChat(messages, tier, options) {
        const d = deferred<{ reply: string }>();
        // A signal that is already aborted fires no further abort event, so that case is rejected
        // here; otherwise the listener below does it.
        if (options.signal.aborted) d.reject(abortError());
        options.signal.addEventListener('abort', () => d.reject(abortError()));
        // Copies each turn, so the record shows what was sent even if the controller changes its
        // history later.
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
        // With no title, storeExchange leaves the conversation named after its first message.
        return null;
      },
      async instructions(memories) {
        return memories.map((m) => `- ${m.content}`).join('\n');
      },
      isCancelled: (e) => e instanceof Error && e.name === 'AbortError',
      isRefused: (e) => typeof e === 'object' && e !== null && (e as { fatal?: unknown }).fatal === true,
      ...overrides.assistant,
    },
    memory: {
      async list() {
        return [];
      },
      async remember(message, memories, capacity, userId) {
        remembered.push({ message, memories: [...memories], capacity, userId });
        return null;
      },
      capacity: 5000,
      ...overrides.memory,
    },
    backend: overrides.backend ?? backend,
    device: {
      async copyText(text) {
        clipboard.push(text);
      },
      selectionTick: () => void haptics.push('selection'),
      successNotice: () => void haptics.push('success'),
      ...overrides.device,
    },
    clock: {
      now: () => new Date(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      // A frame is a 16 ms timer, so advancing jest's fake clock drives animation too; the handle
      // is a timer's, which is why cancelling uses clearTimeout.
      requestAnimationFrame: (fn) => setTimeout(fn, 16),
      cancelAnimationFrame: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      ...overrides.clock,
    },
  };
  // The chat request at `index` (negative from the end), failing the test when it was not made.
  const call = (index: number): ChatCall => itemAt(calls, index, 'a chat request');
  // With a backend override, deps holds that one while the backend returned here is still the
  // built-in fake.
  return { deps, calls, call, titles, remembered, haptics, clipboard, backend };
}
