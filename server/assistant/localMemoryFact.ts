// Offline stand-in for the assistant's memory extraction: recognises the plain
// statements people make about themselves and answers everything else with NONE.

const PETS =
  'dog|dogs|cat|cats|puppy|puppies|kitten|kittens|rabbit|rabbits|bunny|hamster|hamsters|parrot|parrots|bird|birds|' +
  'fish|turtle|turtles|tortoise|horse|horses|guinea pig|guinea pigs|snake|lizard|ferret|ferrets|goldfish|chickens';

/**
 * Singular and plural are both listed because the rule ends in a word boundary: for "sons", the
 * "son" alternative fails there and the match moves on to "sons".
 */
const FAMILY =
  'son|sons|daughter|daughters|kid|kids|child|children|brother|brothers|sister|sisters|twins|grandchildren|grandkids';

/**
 * Entries are lower-case single words, compared one word at a time, so "software engineer" is
 * found through "engineer".
 */
const JOBS = new Set(
  (
    'student teacher nurse doctor physician surgeon engineer developer designer programmer coder lawyer attorney ' +
    'writer author artist chef cook baker manager accountant researcher professor lecturer pilot driver farmer ' +
    'mechanic electrician plumber carpenter architect consultant dentist therapist photographer journalist editor ' +
    'entrepreneur founder freelancer retiree firefighter officer soldier barista cashier librarian translator ' +
    'marketer recruiter paramedic veterinarian vet tutor coach trainer nanny gardener tailor waiter waitress ' +
    'bartender banker broker realtor sailor producer director actor actress dancer singer'
  ).split(' '),
);

const NUMBERS: Record<string, string> = {
  one: 'one',
  two: 'two',
  three: 'three',
  four: 'four',
  five: 'five',
  six: 'six',
};

// Openers people put before a statement ("Hi, I live in Porto").
const LEAD = String.raw`^(?:(?:hi|hey|hello|well|also|oh|so|and|btw|fyi|by the way|just so you know|for context|ps)[,!:]?\s+)*`;

const END = String.raw`([^,.;!?\n]+)`;

/** A match's groups, a group that took no part being ''. */
type Groups = readonly [string, string, string, string, string];
/**
 * A fact function returns null to turn down a match, and the search then goes on with the next
 * rule.
 */
type Rule = { pattern: RegExp; fact: (m: Groups) => string | null };

/**
 * Groups that took no part are undefined in a RegExp match; as '' they can be tested or trimmed
 * directly. The tuple has room for four groups, so a pattern with more would need a wider type.
 */
function groupsOf(m: RegExpExecArray): Groups {
  return [m[0], m[1] ?? '', m[2] ?? '', m[3] ?? '', m[4] ?? ''];
}

function clip(object: string, budget: number): string | null {
  let words = object.trim().split(/\s+/).filter(Boolean);
  // "… and I …" starts a second statement; keep only the first.
  const cut = words.findIndex((w, i) => i > 0 && /^(i|i'm|i've|i'd|i'll)$/i.test(w));
  if (cut > 0) words = words.slice(0, cut);
  // Has to run after the cut above, which often leaves a joining word at the end.
  while (words.length && /^(and|but|or|so|because|with)$/i.test(words.at(-1) ?? '')) words.pop();
  // The fact speaks about the user in the third person, so "my sister" becomes "their sister". The
  // budget is checked afterwards, but the swap keeps the number of words.
  words = words.map((w) => {
    const l = w.toLowerCase();
    if (l === 'my') return 'their';
    if (l === 'me') return 'them';
    if (l === 'myself') return 'themselves';
    if (l === 'mine') return 'theirs';
    return w;
  });
  if (words.length === 0 || words.length > budget) return null;
  return words.join(' ');
}

/**
 * Changes the first letter only, so capitals inside a name survive.
 */
function capital(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/**
 * Lower-cases articles and number words ("Two" gives "two") and leaves digits such as "3" as
 * typed.
 */
function count(word: string): string {
  const l = word.toLowerCase();
  return l === 'an' || l === 'a' ? word.toLowerCase() : (NUMBERS[l] ?? word);
}

/**
 * The keys must cover each verb in the likes and dislikes pattern below; a verb added only there
 * would put "undefined" into the fact.
 */
const VERBS: Record<string, string> = {
  love: 'Loves',
  adore: 'Adores',
  like: 'Likes',
  enjoy: 'Enjoys',
  prefer: 'Prefers',
  hate: 'Hates',
  dislike: 'Dislikes',
};

const RULES: Rule[] = [
  {
    pattern: new RegExp(LEAD + String.raw`my name is ([\p{L}][\p{L}'-]*)(?:\s+([\p{L}][\p{L}'-]*))?`, 'iu'),
    fact: (m) => {
      // A second word counts as a surname only when it is written like one.
      const last = m[2] && /^\p{Lu}/u.test(m[2]) ? ` ${m[2]}` : '';
      return `Is named ${capital(m[1])}${last}`;
    },
  },
  {
    pattern: new RegExp(LEAD + String.raw`(?:please )?call me ([\p{L}][\p{L}'-]*)`, 'iu'),
    fact: (m) => `Goes by ${capital(m[1])}`,
  },
  {
    pattern: new RegExp(LEAD + String.raw`i work as (an? [^,.;!?\n]+)`, 'iu'),
    fact: (m) => {
      const o = clip(m[1], 8);
      return o ? `Works as ${o}` : null;
    },
  },
  {
    pattern: new RegExp(LEAD + String.raw`i work (at|for|in) ` + END, 'iu'),
    fact: (m) => {
      const o = clip(m[2], 8);
      return o ? `Works ${m[1].toLowerCase()} ${o}` : null;
    },
  },
  {
    pattern: new RegExp(LEAD + String.raw`i(?:'m| am) (an?) ` + END, 'iu'),
    fact: (m) => {
      const o = clip(m[2], 8);
      if (!o) return null;
      const words = o.toLowerCase().split(' ').slice(0, 3);
      const isJob = words.some((w) => JOBS.has(w) || /^\p{L}{3,}(ist|ian)$/u.test(w));
      return isJob ? `Is ${m[1].toLowerCase()} ${o}` : null;
    },
  },
  {
    pattern: new RegExp(
      LEAD +
        String.raw`i(?:'m| am) (vegetarian|vegan|pescatarian|left-handed|married|retired|lactose intolerant|allergic to [^,.;!?\n]+)`,
      'iu',
    ),
    fact: (m) => {
      const o = clip(m[1], 8);
      return o ? `Is ${o.toLowerCase()}` : null;
    },
  },
  {
    pattern: new RegExp(LEAD + String.raw`i (?:currently |now )?live in ` + END, 'iu'),
    fact: (m) => {
      const o = clip(m[1], 8);
      return o ? `Lives in ${o}` : null;
    },
  },
  {
    pattern: new RegExp(LEAD + String.raw`i(?:'m| am| come) (?:originally )?from ` + END, 'iu'),
    fact: (m) => {
      const o = clip(m[1], 8);
      return o ? `Is from ${o}` : null;
    },
  },
  {
    pattern: new RegExp(LEAD + String.raw`i grew up in ` + END, 'iu'),
    fact: (m) => {
      const o = clip(m[1], 8);
      return o ? `Grew up in ${o}` : null;
    },
  },
  {
    pattern: new RegExp(LEAD + String.raw`my home ?town is ` + END, 'iu'),
    fact: (m) => {
      const o = clip(m[1], 8);
      return o ? `Home town is ${o}` : null;
    },
  },
  {
    pattern: new RegExp(
      LEAD +
        String.raw`i (?:have|own|got) (an?|one|two|three|four|five|six|\d+) (${PETS})(?: (?:named|called) ([\p{L}][\p{L}'-]*))?\b`,
      'iu',
    ),
    fact: (m) => `Has ${count(m[1])} ${m[2].toLowerCase()}${m[3] ? ` named ${capital(m[3])}` : ''}`,
  },
  {
    pattern: new RegExp(
      LEAD + String.raw`my (${PETS})(?:'s name is| is (?:named|called)| is) ([\p{L}][\p{L}'-]*)\b`,
      'iu',
    ),
    // The pattern ignores case, so the capital needs this separate, case-sensitive test.
    fact: (m) => {
      // "My dog is old" describes the dog; only a capitalised word reads as a name.
      if (!/^\p{Lu}/u.test(m[2])) return null;
      const pet = m[1].toLowerCase();
      return `Has a ${pet} named ${m[2]}`;
    },
  },
  {
    pattern: new RegExp(LEAD + String.raw`i have (an?|one|two|three|four|five|six|\d+) (${FAMILY})\b`, 'iu'),
    fact: (m) => `Has ${count(m[1])} ${m[2].toLowerCase()}`,
  },
  {
    pattern: new RegExp(LEAD + String.raw`my favou?rite ([\p{L}]+(?: [\p{L}]+)?) is ` + END, 'iu'),
    // The subject may be one or two words: "My favourite ice cream is pistachio" gives "Favorite
    // ice cream is pistachio".
    fact: (m) => {
      const o = clip(m[2], 7);
      return o ? `Favorite ${m[1].toLowerCase()} is ${o}` : null;
    },
  },
  {
    pattern: new RegExp(
      LEAD + String.raw`i (?:really |also |absolutely |totally )?(love|adore|like|enjoy|prefer|hate|dislike) ` + END,
      'iu',
    ),
    fact: (m) => {
      const o = clip(m[2], 10);
      // "I love you", "I like that": about the conversation, not about the user.
      if (!o || /^(you|it|that|this|them|those|these|your|when you|how you)\b/i.test(o)) return null;
      return `${VERBS[m[1].toLowerCase()]} ${o}`;
    },
  },
  {
    pattern: new RegExp(
      LEAD + String.raw`i(?:'m| am) (?:currently |now )?(working on|building|learning|studying|training for) ` + END,
      'iu',
    ),
    fact: (m) => {
      const o = clip(m[2], 8);
      return o ? `Is ${m[1].toLowerCase()} ${o}` : null;
    },
  },
  {
    pattern: new RegExp(LEAD + String.raw`i speak ` + END, 'iu'),
    fact: (m) => {
      const o = clip(m[1], 8);
      return o ? `Speaks ${o}` : null;
    },
  },
];

/**
 * Last check on a finished fact. The word "none" is refused because NONE is the answer for no
 * fact, and the length must lie between 4 and 100 characters.
 */
function usable(fact: string): boolean {
  return fact.length >= 4 && fact.length <= 100 && !/\bnone\b/i.test(fact) && !fact.includes('?');
}

/** One third-person fact about the user stated in the message, or "NONE". */
export function localMemoryFact(message: string): string {
  // Curly apostrophes are straightened first, since the patterns know only the plain one. The
  // lookbehind leaves the closing mark on its sentence, which the question check below relies on.
  const sentences = message
    .replace(/[’‘]/g, "'")
    .split(/(?<=[.!?;])\s+|\n+/)
    .map((s) => s.trim())
    .filter(Boolean);
  for (const sentence of sentences) {
    if (sentence.includes('?')) continue;
    for (const rule of RULES) {
      const m = rule.pattern.exec(sentence);
      const fact = m ? rule.fact(groupsOf(m)) : null;
      if (fact && usable(fact)) return fact;
    }
  }
  // An empty message ends here too, as it leaves no sentences to try.
  return 'NONE';
}
