// The two fixed requests the app sends on its own: a title for a new conversation and
// the extraction of one memory. The offline provider recognises them by these texts.

export const TITLE_PROMPT =
  'Write a 3-5 word title for a chat that starts with this message. Reply with ONLY the title, no quotes:\n\n';

export const MEMORY_PROMPT = [
  'You extract ONE durable fact about the USER from their message, for a memory system. Follow these rules exactly:',
  '- If the message states a lasting fact about the user themselves (name, job, location, preferences, projects, family, pets, likes/dislikes), output ONLY that fact in third person, starting with a verb or noun, max 12 words, no quotes, no first person. Examples: "Has a cat named Whiskers" / "Prefers concise answers".',
  '- For ANYTHING else — questions, requests, tasks, code, small talk, or anything you would decline — output exactly: NONE',
  '- Never explain, never apologize, never refuse. Your entire reply is either the fact or the single word NONE.',
  '',
  'Message:',
  '',
].join('\n');

// The header the app puts before the memory lines of its instruction text.
export const MEMORY_HEADER =
  "Things you know about this user from earlier conversations (use them naturally when relevant; don't recite the list):";
