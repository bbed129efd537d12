// The demo model's knowledge answers: the questions a first conversation usually asks, and
// the passages of the website's pages that answer them.
import { searchPassages, selectPassages, terms } from './localKnowledge';
import type { Passage, PassageSelector } from './localKnowledge';

export function sentencesOf(text: string): string[] {
  return text
    .split(/(?<=[.!?])\s+(?=[A-Z"“(])/)
    .map((s) => s.trim())
    .filter(Boolean);
}

// Topics: the questions a first conversation usually asks, answered from chosen passages.
// Each name completes "Here is …".

type Topic = { name: string; pattern: RegExp; passages: PassageSelector[] };

const TOPICS: Topic[] = [
  {
    name: 'what Quarrow can do',
    pattern:
      /\bwhat (can|does|could) (quarrow|it|this app|the app|you) do\b|\bwhat is quarrow\b|\bfeatures?\b|\bwhat can i (do|use)\b|\babout quarrow\b/,
    passages: [{ path: '/', heading: 'What it does' }],
  },
  {
    name: 'where your data is kept',
    pattern:
      /\bwhere\b.*\b(data|chats?|messages?|conversations?|stored|kept|saved|preferences?)\b|\b(who|anyone)\b.*\b(see|read|access)\b|\bstored?\b.*\bdata\b|\bdata\b.*\b(stored|kept|saved|live)\b/,
    passages: [
      { path: '/privacy.html', heading: 'What is stored in your account', startsWith: 'Your account, conversations' },
      { path: '/privacy.html', heading: 'What stays on your device' },
      { path: '/privacy.html', heading: 'What is sent to the assistant' },
    ],
  },
  {
    name: 'how to export your data',
    pattern: /\bexport|\bbackup\b|\bback up\b|\bcopy of (my|all)\b|\bdownload (my|all)\b/,
    passages: [
      { path: '/privacy.html', heading: 'Export and deletion', startsWith: 'Export' },
      { path: '/account-deletion.html', heading: 'What will be deleted', startsWith: 'Want to keep a copy' },
    ],
  },
  {
    name: 'how deletion works',
    pattern: /\bdelet|\bremov|\berase|\bwipe\b|\bclose my account\b/,
    passages: [
      { path: '/privacy.html', heading: 'Export and deletion', startsWith: 'Delete' },
      { path: '/account-deletion.html', heading: 'What will be deleted' },
    ],
  },
  {
    name: 'how memories work',
    pattern: /\bmemor(y|ies)\b|\bremember|\bforget\b/,
    passages: [
      { path: '/privacy.html', heading: 'Memories' },
      { path: '/', heading: 'What it does', startsWith: 'Memory' },
      { path: '/limitations.html', heading: 'Model Limitations', startsWith: 'Memory can misremember' },
    ],
  },
  {
    name: 'how to connect a real model',
    pattern:
      /\breal (ai|model|answers?)\b|\bconnect\b|\bprovider\b|\bopenai\b|\bapi key\b|\b(offline|demo)\b|\bgpt\b|\bllm\b/,
    passages: [
      { path: '/ai-transparency.html', heading: 'The offline demo model', startsWith: 'To connect' },
      { path: '/ai-transparency.html', heading: 'The offline demo model', startsWith: 'When the assistant' },
      { path: '/ai-transparency.html', heading: 'The four models', startsWith: 'Each name' },
    ],
  },
  {
    name: 'what the four models are for',
    pattern: /\bmodels?\b|\btiers?\b|\bquarrow (core|reason|pro|max)\b/,
    passages: [{ path: '/ai-transparency.html', heading: 'The four models' }],
  },
  {
    name: 'how personalization works',
    pattern: /\bpersonali[sz]|\btone\b|\bdetail level\b|\bpreferences?\b/,
    passages: [
      { path: '/', heading: 'What it does', startsWith: 'Personalization' },
      { path: '/privacy.html', heading: 'What stays on your device', startsWith: 'Your personalization' },
      { path: '/privacy.html', heading: 'What stays on your device', startsWith: 'Preferences and the memory switch' },
    ],
  },
  {
    name: 'how signing in works',
    pattern: /\bsign(ing)? ?(in|up|out)\b|\blog ?in\b|\bpassword\b|\bgoogle\b|\bgithub\b/,
    passages: [
      { path: '/', heading: 'Signing in' },
      { path: '/security.html', heading: 'Your account' },
    ],
  },
  {
    name: 'what the assistant can get wrong',
    pattern: /\b(wrong|mistakes?|accurate|accuracy|hallucinat\w*|limitations?|trust)\b/,
    passages: [{ path: '/limitations.html', heading: 'Model Limitations', kind: 'item' }],
  },
];

/** An answer from the site's passages; `focus` holds the words that pick the lead sentence, if any. */
export type Answer = { topic: string; passages: Passage[]; query: string[]; focus: string[] };

// A weaker keyword match is more likely chance than an answer.
export const MIN_SCORE = 3;

// Words that only say which subject a question is about.
const SUBJECT_WORDS = new Set(
  terms('quarrow app data stored kept model memory delete export account sign conversation message use work'),
);

// A keyword match counts only for a question that names something of the app: the pages'
// examples ("a cat named Whiskers") must not answer a question about cats.
const APP_WORDS = new Set(
  terms(
    'quarrow app apps account conversation message memory export delete sign password model data privacy security ' +
      'personalization tone detail title limit update download release cookie store device session token search ' +
      'source website site web browser android support email code reply replies assistant setting settings history advertising',
  ),
);

export function answerFor(text: string, focus: string[] = []): Answer | null {
  const lower = text.toLowerCase().replace(/[’]/g, "'");
  const query = terms(text);
  const matching = TOPICS.filter((t) => t.pattern.test(lower));
  // A second subject only when the question joins two ("export or delete my data").
  const topics = /\b(and|or)\b/.test(lower) ? matching.slice(0, 2) : matching.slice(0, 1);
  if (topics.length) {
    const seen = new Set<Passage>();
    const passages = topics.flatMap((t) => selectPassages(t.passages)).filter((p) => !seen.has(p) && seen.add(p));
    // Words beyond the subject itself ("coding" in "which model for coding?") pick the lead sentence.
    const beyond = query.filter((w) => !SUBJECT_WORDS.has(w));
    return { topic: topics.map((t) => t.name).join(' and '), passages, query, focus: focus.length ? focus : beyond };
  }
  if (!query.some((w) => APP_WORDS.has(w))) return null;
  const found = searchPassages(query, 4).filter((f) => f.score >= MIN_SCORE);
  const first = found[0];
  if (!first) return null;
  return {
    topic: `what the page "${first.passage.heading}" says`,
    passages: found.map((f) => f.passage),
    query,
    focus: focus.length ? focus : query,
  };
}

/**
 * The answer's reading units in order: a paragraph's sentences one by one, a list item or a
 * table row whole (a row names its subject), the first item of a list led by its heading so
 * it reads on its own.
 */
type Unit = { text: string; passage: Passage };

function unitsOf(passages: readonly Passage[]): Unit[] {
  const out: Unit[] = [];
  let lastHeading = '';
  for (const p of passages) {
    if (p.kind === 'paragraph') out.push(...sentencesOf(p.text).map((text) => ({ text, passage: p })));
    else {
      const led = p.kind === 'item' && p.heading !== lastHeading && p.heading !== p.page;
      out.push({ text: led ? `${p.heading}: ${p.text}` : p.text, passage: p });
    }
    lastHeading = p.heading;
  }
  return out;
}

/** The first units, or when the question has words of its own the unit that best matches them and the ones after it. */
export function leadUnits(answer: Answer, count: number): Unit[] {
  const units = unitsOf(answer.passages);
  let start = 0;
  if (answer.focus.length) {
    let best = 0;
    units.forEach((u, i) => {
      const words = new Set(terms(u.text));
      const hits = answer.focus.filter((f) => words.has(f)).length;
      if (hits > best) {
        best = hits;
        start = i;
      }
    });
  }
  return units.slice(start, start + count);
}
