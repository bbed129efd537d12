// The texts the app puts into chat requests of its own accord: the request for a new
// conversation's title, the extraction of one memory, and the header before the memory
// lines of its instruction text. The offline demo recognises its requests by these texts.

/** The start of a title request; the conversation's first message follows. */
export const TITLE_PROMPT =
  'Write a 3-5 word title for a chat that starts with this message. Reply with ONLY the title, no quotes:\n\n';

/** The start of a memory extraction request; the user's message follows. */
export const MEMORY_PROMPT = [
  'You extract ONE durable fact about the USER from their message, for a memory system. Follow these rules exactly:',
  '- If the message states a lasting fact about the user themselves (name, job, location, preferences, projects, family, pets, likes/dislikes), output ONLY that fact in third person, starting with a verb or noun, max 12 words, no quotes, no first person. Examples: "Has a cat named Whiskers" / "Prefers concise answers".',
  '- For ANYTHING else — questions, requests, tasks, code, small talk, or anything you would decline — output exactly: NONE',
  '- Never explain, never apologize, never refuse. Your entire reply is either the fact or the single word NONE.',
  '',
  'Message:',
  '',
].join('\n');

export const MEMORY_HEADER =
  "Things you know about this user from earlier conversations (use them naturally when relevant; don't recite the list):";
