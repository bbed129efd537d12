/*
 * Turns an untyped request body into a ChatRequest, or into the text of the first error it meets.
 * The checks run from the outer shape inwards, and each one narrows a type that later lines rely
 * on, so their order cannot be changed freely. Bad input is not thrown: the caller tells the two
 * outcomes apart by `ok`.
 */
import { TIERS } from './assistantSettings';
import type { AssistantSettings, Tier } from './assistantSettings';

export type ChatTurn = { role: 'user' | 'assistant'; content: string };

export type ChatRequest = {
  messages: ChatTurn[];
  tier: Tier;
  search: boolean;
  instructions: string;
};

export type BodyCheck = { ok: true; request: ChatRequest } | { ok: false; error: string };

function isRecord(v: unknown): v is Record<string, unknown> {
  // typeof also gives "object" for null and for arrays, so both are ruled out separately.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isTier(v: unknown): v is Tier {
  return typeof v === 'string' && (TIERS as readonly string[]).includes(v);
}

export function validateChatBody(body: unknown, bounds: AssistantSettings['bounds']): BodyCheck {
  if (!isRecord(body)) return { ok: false, error: 'The request body must be a JSON object.' };
  const { messages, tier, search, instructions } = body;

  if (!Array.isArray(messages) || messages.length === 0) {
    return { ok: false, error: '"messages" must be a non-empty list.' };
  }
  // Comes before the loop, so an overlong list is refused without being walked. Exactly
  // maxMessages still passes.
  if (messages.length > bounds.maxMessages) {
    return {
      ok: false,
      error: `This conversation is too long to send (more than ${bounds.maxMessages} messages). Start a new chat.`,
    };
  }
  const turns: ChatTurn[] = [];
  for (const m of messages) {
    if (!isRecord(m) || (m.role !== 'user' && m.role !== 'assistant') || typeof m.content !== 'string') {
      return { ok: false, error: 'Each message needs a "role" of "user" or "assistant" and a text "content".' };
    }
    if (m.content.length > bounds.maxMessageChars) {
      return { ok: false, error: `A message is longer than ${bounds.maxMessageChars} characters.` };
    }
    // Copies just the two checked fields, so extra properties on a message go no further.
    turns.push({ role: m.role, content: m.content });
  }
  const last = turns.at(-1);
  if (!last || last.role !== 'user' || last.content.trim() === '') {
    return { ok: false, error: 'The last message must be a non-empty message from the user.' };
  }
  if (!isTier(tier)) return { ok: false, error: '"tier" must be one of "core", "reason", "pro" or "max".' };
  if (search !== undefined && typeof search !== 'boolean') {
    return { ok: false, error: '"search" must be true or false.' };
  }
  if (instructions !== undefined && typeof instructions !== 'string') {
    return { ok: false, error: '"instructions" must be a text.' };
  }
  if (typeof instructions === 'string' && instructions.length > bounds.maxInstructionsChars) {
    return { ok: false, error: `The instructions are longer than ${bounds.maxInstructionsChars} characters.` };
  }
  // An absent `search` becomes false and absent `instructions` an empty string. An explicit null
  // never gets here, as the type checks above accept only undefined or the right type.
  return { ok: true, request: { messages: turns, tier, search: search === true, instructions: instructions ?? '' } };
}
