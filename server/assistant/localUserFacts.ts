// What the instruction text and the conversation say about the user, for the demo model.
import { MEMORY_HEADER } from '../../src/shared/prompts';

/**
 * `detail` is Balanced when the text holds neither of the two detail sentences. `other` collects
 * lines that fit nowhere else.
 */
export type InstructionParts = {
  about: string;
  style: string;
  tone: string;
  detail: 'Balanced' | 'Concise' | 'Detailed';
  memories: string[];
  other: string[];
};

/**
 * The trailing space is part of each prefix, so slicing by its length leaves just the value.
 */
const PREFIXES = { about: 'About the user: ', style: 'How to respond: ', tone: 'Tone: ' } as const;
const CONCISE = 'Keep answers brief and to the point.';
const DETAILED = 'Give thorough, detailed answers.';

/** Reads back the app's instruction text; free texts may span several lines. */
export function parseInstructions(text: string): InstructionParts {
  const parts: InstructionParts = { about: '', style: '', tone: '', detail: 'Balanced', memories: [], other: [] };
  let open: 'about' | 'style' | 'memories' | null = null;
  for (const line of text === '' ? [] : text.split('\n')) {
    if (line.startsWith(PREFIXES.about)) {
      parts.about = line.slice(PREFIXES.about.length);
      open = 'about';
    } else if (line.startsWith(PREFIXES.style)) {
      parts.style = line.slice(PREFIXES.style.length);
      open = 'style';
    } else if (line.startsWith(PREFIXES.tone)) {
      // Drops one final full stop, so "Tone: Friendly." gives "Friendly".
      parts.tone = line.slice(PREFIXES.tone.length).replace(/\.$/, '');
      open = null;
    } else if (line === CONCISE) {
      parts.detail = 'Concise';
      open = null;
    } else if (line === DETAILED) {
      parts.detail = 'Detailed';
      open = null;
    } else if (line === MEMORY_HEADER) {
      open = 'memories';
    } else if (open === 'memories' && line.startsWith('- ')) {
      // A line without the dash goes to `other` but does not close the list, so later dashed lines
      // still count as memories.
      parts.memories.push(line.slice(2));
    } else if (open === 'about' || open === 'style') {
      // Blank lines are kept too, so paragraphs in the user's own text survive.
      parts[open] += `\n${line}`;
    } else if (line.trim() !== '') {
      parts.other.push(line);
    }
  }
  return parts;
}

// What the conversation and the instruction text say about the user.

const SECOND_PERSON: [RegExp, string][] = [
  [/^Is named (.+)$/, 'your name is $1'],
  [/^Goes by (.+)$/, 'you go by $1'],
  [/^Is (.+)$/, 'you are $1'],
  [/^Has (.+)$/, 'you have $1'],
  [/^Favorite (.+)$/, 'your favorite $1'],
  [/^Home town is (.+)$/, 'your home town is $1'],
  [/^Grew up (.+)$/, 'you grew up $1'],
  [/^(Lives|Works|Loves|Adores|Likes|Enjoys|Prefers|Hates|Dislikes|Speaks) (.+)$/, '$1 $2'],
];

/** "Has a cat named Whiskers" → "you have a cat named Whiskers". */
export function toSecondPerson(fact: string): string {
  // The first match wins, so "Is named" has to come before the general "Is". Otherwise "Is named
  // Sam" would become "you are named Sam", and `statementReply` would not see a name.
  for (const [pattern, replacement] of SECOND_PERSON) {
    if (!pattern.test(fact)) continue;
    const out = fact
      .replace(pattern, replacement)
      .replace(/\btheir\b/g, 'your')
      .replace(/\bthemselves\b/g, 'yourself')
      .replace(/\bthem\b/g, 'you');
    // "Lives in Porto" → "you live in Porto".
    return out.replace(
      /^(Lives|Works|Loves|Adores|Likes|Enjoys|Prefers|Hates|Dislikes|Speaks) /,
      (v) => `you ${v.trim().slice(0, -1).toLowerCase()} `,
    );
  }
  // A fact with no listed opening only loses its capital: "Owns a boat" becomes "owns a boat".
  return fact.charAt(0).toLowerCase() + fact.slice(1);
}

/**
 * The earliest fact with a name wins, and only its first word is returned: "Is named Ada Lovelace"
 * gives "Ada".
 */
export function nameOf(facts: readonly string[]): string | null {
  for (const f of facts) {
    const m = /^(?:Is named|Goes by) ([\p{L}'-]+)/u.exec(f);
    if (m?.[1]) return m[1];
  }
  return null;
}

/**
 * No items give an empty string and one is returned unchanged. Three give "a, b and c", with no
 * comma before "and".
 */
export function joinAnd(items: readonly string[]): string {
  return items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}
