// Openers that say how someone asks rather than what about; a title leaves them out.
const GREETING = /^(hi|hello|hey|hiya|yo|greetings|good (morning|afternoon|evening))( there)?( quarrow)?\b[\s,!.:-]*/i;

const LEADS: RegExp[] = [
  GREETING,
  /^(ok(ay)?|so|well|um+|uh+|quick question|question|btw)\b[\s,!.:-]*/i,
  /^(please|pls|plz)\b[\s,]*/i,
  /^(can|could|would|will) you( please)?( help me( to)?)?\s+/i,
  /^(help me|i need help|i need you|i want you|i'd like you|i would like you)( to| with)?\s+/i,
  /^(i want|i'd like|i would like|i need|i'm trying|i am trying|i'm looking|i am looking)( to| for)?\s+/i,
  /^(tell me|show me|give me|let's|lets)\s+/i,
  /^(how (do|can|should|would) i|how to|can i|should i|is it possible to)\s+/i,
  /^(what('s| is| are)|whats)\s+/i,
  /^(a|an|the|some)\s+/i,
];

// Words a phrase should not end on: it reads as cut off.
const DANGLING = new Set(
  'a an the and or but to of in on at by for from with about into as is are was be i my your our their its this that these those than then so if when where which who how what very some any'.split(
    ' ',
  ),
);

const MAX_WORDS = 6;
const MAX_CHARS = 48;

/** The first clause of the message that has words in it, without links or code. */
function firstClause(message: string): string {
  const cleaned = message
    .replace(/```[\s\S]*?(```|$)/g, ' ')
    .replace(/`[^`]*`/g, ' ')
    .replace(/https?:\/\/\S+/g, ' this link ')
    .replace(/[’]/g, "'");
  for (const part of cleaned.split(/[.?!;\n]+|,\s+(?:and |but |so )?(?=i\b|i'm\b|my\b)/i)) {
    if (/[\p{L}\p{N}]/u.test(part.replace(GREETING, ''))) return part.trim();
  }
  return '';
}

/**
 * A short readable title taken from the opening message: its first clause without the
 * opening courtesies, cut to a few words that do not end mid-phrase, in sentence case.
 */
export function localTitle(message: string): string {
  let clause = firstClause(message);
  for (let changed = true; changed;) {
    changed = false;
    for (const lead of LEADS) {
      const next = clause.replace(lead, '');
      if (next !== clause && /[\p{L}\p{N}]/u.test(next)) {
        clause = next;
        changed = true;
      }
    }
  }
  let words = (clause.match(/[\p{L}\p{N}][\p{L}\p{N}'&+#-]*/gu) ?? []).filter((w) => w.length <= 24);
  if (words.length === 0) return GREETING.test(message.trim()) ? 'Saying hello' : 'New conversation';
  // Shouting is not part of the subject.
  if (words.every((w) => w === w.toUpperCase())) words = words.map((w) => w.toLowerCase());
  words = words.slice(0, MAX_WORDS);
  while (words.join(' ').length > MAX_CHARS && words.length > 1) words.pop();
  while (words.length > 1 && DANGLING.has((words.at(-1) ?? '').toLowerCase())) words.pop();
  const title = words.join(' ');
  // "i" on its own is still the pronoun.
  return (title.charAt(0).toUpperCase() + title.slice(1)).replace(/\bi\b/g, 'I');
}
