// The chat body as the route declares it. The checks run in a fixed order (the parts of the allOf, each
// list item in turn) and the first failure is the one named, so a body with several faults always gets
// the same answer.
import { Type } from 'typebox';
import type { Static } from 'typebox';

import type { SchemaRow } from '../routeSchemas';
import { TIERS } from './assistantSettings';
import type { AssistantSettings, Tier } from './assistantSettings';

export type ChatTurn = { role: 'user' | 'assistant'; content: string };

export type ChatRequest = {
  messages: ChatTurn[];
  tier: Tier;
  search: boolean;
  instructions: string;
};

type Bounds = AssistantSettings['bounds'];

function isUserText(turn: unknown): boolean {
  if (typeof turn !== 'object' || turn === null || !('role' in turn) || !('content' in turn)) return false;
  return turn.role === 'user' && typeof turn.content === 'string' && turn.content.trim() !== '';
}

/** `lastIsUserText: true`: the list ends with a non-blank message from the user, the one to answer. */
export const LAST_IS_USER_TEXT = {
  keyword: 'lastIsUserText',
  type: 'array',
  schemaType: 'boolean',
  errors: false,
  // Runs after `items` (keywords of one type run in the order Ajv learnt them), so the turns are well formed.
  validate: (wanted: boolean, turns: unknown[]) => !wanted || isUserText(turns.at(-1)),
} as const;

export function chatBodySchema(bounds: Bounds) {
  const turn = Type.Object({
    role: Type.Enum(['user', 'assistant']),
    content: Type.String({ maxUtf16Units: bounds.maxMessageChars }),
  });
  return Type.Intersect([
    Type.Object({
      messages: Type.Array(turn, { minItems: 1, maxItems: bounds.maxMessages, lastIsUserText: true }),
    }),
    Type.Object({ tier: Type.Enum([...TIERS]) }),
    Type.Object({
      search: Type.Optional(Type.Boolean()),
      instructions: Type.Optional(Type.String({ maxUtf16Units: bounds.maxInstructionsChars })),
    }),
  ]);
}

export type ChatBody = Static<ReturnType<typeof chatBodySchema>>;

/** What the providers get: only the fields they read, with the optional ones filled in. */
export function chatRequestOf(body: ChatBody): ChatRequest {
  return {
    messages: body.messages.map(({ role, content }) => ({ role, content })),
    tier: body.tier,
    search: body.search === true,
    instructions: body.instructions ?? '',
  };
}

/** The text for each place a chat body can fail, as the app shows it. */
export function chatBodyRefusals(bounds: Bounds): SchemaRow<string>[] {
  const shape = 'Each message needs a "role" of "user" or "assistant" and a text "content".';
  const messages = '"messages" must be a non-empty list.';
  return [
    { at: 'body ', answer: 'The request body must be a JSON object.' },
    {
      at: 'body /messages',
      keyword: 'maxItems',
      answer: `This conversation is too long to send (more than ${bounds.maxMessages} messages). Start a new chat.`,
    },
    {
      at: 'body /messages',
      keyword: 'lastIsUserText',
      answer: 'The last message must be a non-empty message from the user.',
    },
    { at: 'body /messages', answer: messages },
    { at: 'body /messages/*', answer: shape },
    { at: 'body /messages/*/role', answer: shape },
    {
      at: 'body /messages/*/content',
      keyword: 'maxUtf16Units',
      answer: `A message is longer than ${bounds.maxMessageChars} characters.`,
    },
    { at: 'body /messages/*/content', answer: shape },
    { at: 'body /tier', answer: '"tier" must be one of "core", "reason", "pro" or "max".' },
    { at: 'body /search', answer: '"search" must be true or false.' },
    {
      at: 'body /instructions',
      keyword: 'maxUtf16Units',
      answer: `The instructions are longer than ${bounds.maxInstructionsChars} characters.`,
    },
    { at: 'body /instructions', answer: '"instructions" must be a text.' },
  ];
}
