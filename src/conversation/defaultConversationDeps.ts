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
    sendChat,
    autoTitle,
    getInstructions,
    listMemories: () => listMemories(backend.memories),
    maybeRemember: (message, memories, capacity, userId) =>
      maybeRemember(backend.memories, message, memories, capacity, userId),
    memCap: MEM_CAP,
    isCancelled,
    isRefused,
    backend,
    copyText,
    selectionTick,
    // Played after a copy; the browser build, without haptics, says it instead.
    successNotice: () => {
      successNotice();
      noticeStatus('Copied to clipboard');
    },
    now: () => new Date(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    requestAnimationFrame: (fn) => requestAnimationFrame(fn),
    cancelAnimationFrame: (handle) => cancelAnimationFrame(handle as number),
  };
}
