/*
 * Connects the conversation's dependencies to the app's assistant, memory, clipboard, haptics and
 * timers. The backend passed in is handed on as it is, and its memory store is also bound into the
 * two memory calls, so the conversation never names that store.
 */
import { autoTitle, isCancelled, isRefused, sendChat } from '../assistant/sendChat';
import type { Backend } from '../backend/backend';
import { listMemories, maybeRemember, MEM_CAP } from '../context/memories';
import { getInstructions } from '../context/persona';
import { copyText } from '../platform/clipboard';
import { selectionTick, successNotice } from '../platform/haptics';
import { noticeStatus } from '../platform/statusNotice';
import type { ConversationDeps } from './ConversationController';

export function defaultConversationDeps(backend: Backend): ConversationDeps {
  return {
    assistant: { sendChat, autoTitle, instructions: getInstructions, isCancelled, isRefused },
    memory: {
      list: () => listMemories(backend.memories),
      remember: (message, memories, capacity, userId) =>
        maybeRemember(backend.memories, message, memories, capacity, userId),
      capacity: MEM_CAP,
    },
    backend,
    device: {
      copyText,
      selectionTick,
      // Played after a copy; the browser build, without haptics, says it instead.
      successNotice: () => {
        successNotice();
        noticeStatus('Copied to clipboard');
      },
    },
    clock: {
      // The timers are wrapped, not passed directly: browsers reject a native timer called as a
      // method of another object, and a wrapper looks up the global at each call.
      now: () => new Date(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      // Handles are opaque to the conversation, so the cast holds only for those this clock
      // returned.
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      requestAnimationFrame: (fn) => requestAnimationFrame(fn),
      cancelAnimationFrame: (handle) => cancelAnimationFrame(handle as number),
    },
  };
}
