/*
 * Routes each request to one of three local text builders, for titles, memory facts or chat, and
 * returns the result with an empty source list.
 */
import { MEMORY_PROMPT, TITLE_PROMPT } from '../../src/shared/prompts';
import type { ChatProvider } from './chatProvider';
import { localDemoReply } from './localDemoReply';
import { localMemoryFact } from './localMemoryFact';
import { localTitle } from './localTitle';

/** The offline, deterministic provider: no network, same answer for the same request. */
export function createLocalProvider(siteUrl: string): ChatProvider {
  return async (request) => {
    const last = request.messages.at(-1)?.content ?? '';
    // A longer conversation goes to chat even if its last message starts with this prompt. Only
    // the text after the prompt is passed on.
    if (request.messages.length === 1 && last.startsWith(TITLE_PROMPT)) {
      return { reply: localTitle(last.slice(TITLE_PROMPT.length)), sources: [] };
    }
    if (request.messages.length === 1 && last.startsWith(MEMORY_PROMPT)) {
      return { reply: localMemoryFact(last.slice(MEMORY_PROMPT.length)), sources: [] };
    }
    return { reply: localDemoReply(request, siteUrl), sources: [] };
  };
}
