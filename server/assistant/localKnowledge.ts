// What the offline demo knows about Quarrow: the website's own pages, cut into passages
// (a paragraph, a list item or a table row, with the heading it sits under), and a small
// keyword search over them. Deterministic and built once per process.
import { PAGES } from '../website/sitePages';
import type { PageContext } from '../website/sitePages';

export type Passage = {
  /** Path of the page on the website, e.g. "/privacy.html". */
  path: string;
  page: string;
  heading: string;
  /** A list item reads as part of its heading's list; a paragraph or table row stands alone. */
  kind: 'paragraph' | 'item' | 'row';
  text: string;
};

export type Found = { passage: Passage; score: number };

// Sentences naming the support address are left out: the service does not know the
// address the website was configured with.
const NO_ADDRESS = 'no-address@demo.invalid';

const CONTEXT: PageContext = { versionName: '', versionCode: 0, notes: [], downloadUrl: '', supportEmail: NO_ADDRESS };

// The download page only makes sense with the deployment's own release details.
const SKIPPED_PAGES = new Set(['/download.html']);

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

function plain(html: string): string {
  return html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&(amp|lt|gt|quot|#39);/g, (m: string, e: string) => ENTITIES[e] ?? m)
    .replace(/\s+/g, ' ')
    .replace(/\s+([.,;:!?)])/g, '$1')
    .replace(/\(\s+/g, '(')
    .trim();
}

function passagesOf(path: string, title: string, body: string): Passage[] {
  const out: Passage[] = [];
  let heading = title;
  for (const m of body.matchAll(/<(h1|h2|p|li|tr)\b[^>]*>([\s\S]*?)<\/\1>/g)) {
    const [, tag, inner = ''] = m;
    if (tag === 'h1' || tag === 'h2') {
      heading = plain(inner);
      continue;
    }
    if (tag === 'tr') {
      if (/<th\b/.test(inner)) continue;
      const cells = [...inner.matchAll(/<td\b[^>]*>([\s\S]*?)<\/td>/g)].map((c) => plain(c[1] ?? ''));
      if (cells.length >= 2)
        out.push({ path, page: title, heading, kind: 'row', text: `${cells[0]}: ${cells.slice(1).join(' ')}` });
      continue;
    }
    // A list item that holds a whole list would repeat its children.
    if (/<(ul|table|form)\b/.test(inner)) continue;
    const text = plain(inner)
      .split(/(?<=[.!?])\s+/)
      .filter((sentence) => !sentence.includes(NO_ADDRESS))
      .join(' ');
    if (text.length >= 30) out.push({ path, page: title, heading, kind: tag === 'li' ? 'item' : 'paragraph', text });
  }
  return out;
}

const STOP = new Set(
  (
    'a an the and or but so if then than that this these those to of in on at by for from with about into as is are ' +
    'was were be been being am do does did done have has had i me my mine we us our you your yours it its they them ' +
    'their he she his her can could would should will shall may might must please tell show explain what whats how ' +
    'why when where which who whom there here not no yes ok okay just really very some any all also get give make ' +
    'let know want need like thing things way one more much many quarrow work change real best good'
  ).split(' '),
);

// Words people use for the same thing, mapped onto the words the pages use.
const SYNONYMS: Record<string, string> = {
  deletion: 'delete',
  remove: 'delete',
  erase: 'delete',
  wipe: 'delete',
  clear: 'delete',
  forget: 'memory',
  remember: 'memory',
  memorie: 'memory',
  fact: 'memory',
  kept: 'store',
  keep: 'store',
  save: 'store',
  storage: 'store',
  held: 'store',
  backup: 'export',
  copy: 'export',
  login: 'sign',
  log: 'sign',
  signin: 'sign',
  tier: 'model',
  provider: 'model',
  openai: 'model',
  gpt: 'model',
  llm: 'model',
  ai: 'model',
  private: 'privacy',
  secure: 'security',
  safe: 'security',
  encrypt: 'security',
  personalisation: 'personalization',
  personalize: 'personalization',
  preference: 'personalization',
  chat: 'conversation',
  talk: 'conversation',
  thread: 'conversation',
  history: 'conversation',
  cost: 'limit',
  quota: 'limit',
  wrong: 'mistake',
  sold: 'sell',
  selling: 'sell',
  advertiser: 'advertis',
  advertisement: 'advertis',
  ad: 'advertis',
  advertising: 'advertis',
  accurate: 'mistake',
  hallucinate: 'mistake',
};

function stem(word: string): string {
  let w = word
    .toLowerCase()
    .replace(/['’]s$/, '')
    .replace(/['’]/g, '');
  if (w.length > 4 && w.endsWith('ies')) w = `${w.slice(0, -3)}y`;
  else if (w.length > 5 && w.endsWith('ing')) w = w.slice(0, -3);
  else if (w.length > 4 && w.endsWith('ed')) w = w.slice(0, -2);
  else if (w.length > 3 && w.endsWith('s') && !w.endsWith('ss')) w = w.slice(0, -1);
  return SYNONYMS[w] ?? w;
}

/** The search words of a text: stemmed, without filler, each once. */
export function terms(text: string): string[] {
  const words = text.match(/[\p{L}\p{N}][\p{L}\p{N}'’-]*/gu) ?? [];
  const out = new Set<string>();
  for (const raw of words) {
    for (const part of raw.split('-')) {
      if (part.length < 2 || STOP.has(part.toLowerCase())) continue;
      const t = stem(part);
      if (!STOP.has(t)) out.add(t);
    }
  }
  return [...out];
}

type Indexed = { passage: Passage; tf: Map<string, number>; length: number };

function buildIndex(): { docs: Indexed[]; idf: Map<string, number>; avgLength: number } {
  const passages = Object.entries(PAGES)
    .filter(([path]) => !SKIPPED_PAGES.has(path))
    .flatMap(([path, page]) => {
      const content = page(CONTEXT);
      return passagesOf(path, content.title, content.body);
    });
  const docs = passages.map((passage) => {
    const tf = new Map<string, number>();
    // The heading says what a passage is about, so its words count twice.
    const words = [...terms(passage.text), ...terms(passage.heading), ...terms(passage.heading)];
    for (const w of words) tf.set(w, (tf.get(w) ?? 0) + 1);
    return { passage, tf, length: words.length };
  });
  const df = new Map<string, number>();
  for (const d of docs) for (const w of d.tf.keys()) df.set(w, (df.get(w) ?? 0) + 1);
  const idf = new Map([...df].map(([w, n]) => [w, Math.log(1 + (docs.length - n + 0.5) / (n + 0.5))]));
  const avgLength = docs.reduce((sum, d) => sum + d.length, 0) / Math.max(1, docs.length);
  return { docs, idf, avgLength };
}

let index: ReturnType<typeof buildIndex> | null = null;

/** A passage picked out by where it stands: its page, its heading and, optionally, how it begins. */
export type PassageSelector = { path: string; heading: string; startsWith?: string; kind?: Passage['kind'] };

/** The passages the selectors name, in the selectors' order. */
export function selectPassages(selectors: readonly PassageSelector[]): Passage[] {
  const known = allPassages();
  return selectors.flatMap((s) =>
    known.filter(
      (p) =>
        p.path === s.path &&
        p.heading === s.heading &&
        (!s.startsWith || p.text.startsWith(s.startsWith)) &&
        (!s.kind || p.kind === s.kind),
    ),
  );
}

/** Every passage the demo knows, in page order. */
function allPassages(): Passage[] {
  index ??= buildIndex();
  return index.docs.map((d) => d.passage);
}

/** The passages that best match the words, best first (BM25), ties in page order. */
export function searchPassages(words: readonly string[], limit: number): Found[] {
  index ??= buildIndex();
  const { docs, idf, avgLength } = index;
  const k1 = 1.2;
  const b = 0.75;
  const found: Found[] = [];
  for (const d of docs) {
    let score = 0;
    for (const w of words) {
      const f = d.tf.get(w);
      if (!f) continue;
      score += ((idf.get(w) ?? 0) * (f * (k1 + 1))) / (f + k1 * (1 - b + (b * d.length) / avgLength));
    }
    if (score > 0) found.push({ passage: d.passage, score });
  }
  return found.sort((x, y) => y.score - x.score).slice(0, limit);
}
