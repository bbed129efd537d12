import { autoTitle, isCancelled, isRefused, sendChat } from '../assistant/sendChat';
import { supabase } from '../backend/supabase';
import { listMemories, maybeRemember, MEM_CAP } from '../context/memories';
import { getInstructions } from '../context/persona';
import { copyText } from '../platform/clipboard';
import { selectionTick, successNotice } from '../platform/haptics';
import { createChatBackend } from './chatBackend';
import type { ConversationDeps } from './ConversationController';

export function defaultConversationDeps(): ConversationDeps {
  return {
    sendChat,
    autoTitle,
    getInstructions,
    listMemories,
    maybeRemember,
    memCap: MEM_CAP,
    isCancelled,
    isRefused,
    backend: createChatBackend(supabase),
    copyText,
    selectionTick,
    successNotice,
    now: () => new Date(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    requestAnimationFrame: (fn) => requestAnimationFrame(fn),
    cancelAnimationFrame: (handle) => cancelAnimationFrame(handle as number),
  };
}
