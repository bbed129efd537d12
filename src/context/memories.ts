import { sendChat } from '../assistant/sendChat';
import type { MemoryItem, MemoryStore } from '../backend/memoryStore';
import { MEMORY_PROMPT } from '../shared/prompts';
import { memEnabled } from './persona';

export type { MemoryItem };

export const MEM_CAP = 5000;

const MIN_LENGTH = 4;
const MAX_LENGTH = 100;
const MESSAGE_MIN = 8;
const MESSAGE_MAX = 600;

// Without the u flag, \b and \w see only ASCII letters, digits and "_".
const NONE_WORD = /\bnone\b/i;
const JUNK_START = /^(?:i['\u2019 ]|as an ai|sorry|unfortunately|sure[,!]|here['\u2019]?s |okay|i apolog)/i;
const JUNK_PHRASE = new RegExp(
  `\\b(?:${[
    'cannot provide',
    "can't provide",
    'cant provide',
    'i cannot',
    "i can't",
    'i cant',
    'unable to',
    "i'm sorry",
    'im sorry',
    'i am sorry',
    'i apologi',
    'is there anything else',
    'guidance on illegal',
    'guidance on harmful',
    'as an ai assistant',
    'as an ai language model',
    'not able to help',
    'not able to assist',
    'not able to provide',
    'how can i help',
    'how can i assist',
  ].join('|')})\\b`,
  'i',
);

// Refusals, questions, "NONE" answers and anything too short or too long to
// be a fact worth keeping.
export function isJunkMemory(text?: string | null): boolean {
  const t = (text ?? '').trim();
  return (
    t.length < MIN_LENGTH ||
    t.length > MAX_LENGTH ||
    NONE_WORD.test(t) ||
    t.includes('?') ||
    JUNK_START.test(t) ||
    JUNK_PHRASE.test(t)
  );
}

/**
 * The user's memories, newest first. Junk rows found on the way are deleted
 * in one request, so every listing also cleans the table. Never rejects (the
 * store absorbs its failures): null when the read fails.
 */
export async function listMemories(store: Pick<MemoryStore, 'read' | 'deleteMany'>): Promise<MemoryItem[] | null> {
  const items = await store.read();
  if (items === null) return null;
  const junk = items.filter((m) => isJunkMemory(m.content));
  if (junk.length === 0) return items;
  // A failed purge leaves the rows for the next listing to try again.
  await store.deleteMany(junk.map((m) => m.id));
  const junkIds = new Set(junk.map((m) => m.id));
  return items.filter((m) => !junkIds.has(m.id));
}

function cleanCandidate(reply: string): string {
  const firstLine = reply.trim().split('\n', 1)[0] ?? '';
  return firstLine
    .replace(/^["'\-\u2022\s]+/, '')
    .replace(/["'.\s]+$/, '')
    .trim();
}

function isDuplicate(candidate: string, memories: readonly Pick<MemoryItem, 'content'>[]): boolean {
  const c = candidate.toLowerCase();
  return memories.some((m) => {
    const known = (m.content ?? '').toLowerCase();
    return known === c || known.includes(c) || c.includes(known);
  });
}

/**
 * Asks the assistant for at most one durable fact in the user's message and
 * stores it unless it is junk or already known. Never rejects: any failure on
 * the way (settings, the assistant, the store) means null, nothing stored.
 */
export async function maybeRemember(
  store: Pick<MemoryStore, 'insert'>,
  message: string,
  memories: readonly Pick<MemoryItem, 'content'>[],
  capacity: number,
  userId: string,
): Promise<MemoryItem | null> {
  try {
    if (!(await memEnabled())) return null;
    if (memories.length >= capacity) return null;
    if (message.length < MESSAGE_MIN || message.length > MESSAGE_MAX) return null;

    const { reply } = await sendChat([{ role: 'user', content: `${MEMORY_PROMPT}${message}` }], 'core');
    const candidate = cleanCandidate(reply);
    if (candidate === '' || isJunkMemory(candidate)) return null;
    if (isDuplicate(candidate, memories)) return null;

    return await store.insert(userId, candidate);
  } catch {
    return null;
  }
}
