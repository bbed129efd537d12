// The demo model's reply bodies, written in a different style for each tier: brief for Core,
// step by step for Reason, in sections for Pro and in full for Max.
import type { Tier } from './assistantSettings';
import { searchPassages } from './localKnowledge';
import type { Passage } from './localKnowledge';
import { MIN_SCORE, leadUnits, sentencesOf } from './localTopics';
import type { Answer } from './localTopics';
import { toSecondPerson } from './localUserFacts';
import type { InstructionParts } from './localUserFacts';
import type { ChatRequest } from './chatBody';

/**
 * The order matters: replies pick entries by index or take the first three. Each ends in a
 * question mark, so the sentences that quote one add no full stop.
 */
const SUGGESTIONS = [
  'What can Quarrow do?',
  'Where is my data kept?',
  'How do memories work?',
  'How do I export or delete my data?',
  'How do I connect a real model?',
];

export type Style = 'brief' | 'steps' | 'sections' | 'thorough';
/**
 * The `Record` type makes a new tier fail to compile until it is given a style.
 */
export const STYLE: Record<Tier, Style> = { core: 'brief', reason: 'steps', pro: 'sections', max: 'thorough' };

/**
 * What the reply builders share for one request. `style` selects the branch in each of them,
 * `parts.detail` scales the length of knowledge answers, and `asked` is quoted back when there is
 * no answer.
 */
export type Context = {
  request: ChatRequest;
  site: string;
  style: Style;
  parts: InstructionParts;
  asked: string;
  earlierFacts: string[];
  earlierQuestion: string | null;
  turn: number;
};

/**
 * The site address is joined directly to a path that starts with a slash, so it must not end in
 * one.
 */
function pageLink(site: string, passage: Passage): string {
  return `[${passage.page}](${site}${passage.path === '/' ? '/' : passage.path})`;
}

// How much of an answer each style shows, before the detail preference scales it.
const SIZES: Record<Style, number> = { brief: 2, steps: 4, sections: 6, thorough: 12 };

function size(c: Context): number {
  const n = SIZES[c.style];
  // Concise halves the size and rounds up, never below one: Core goes from 2 to 1, Max from 12 to
  // 6. Detailed doubles it, so Core shows 4 and Max 24.
  return c.parts.detail === 'Concise' ? Math.max(1, Math.ceil(n / 2)) : c.parts.detail === 'Detailed' ? n * 2 : n;
}

/** Runs of passages under one heading: [heading, page, texts]. */
function grouped(passages: readonly Passage[]): [string, string, string[]][] {
  // A passage is compared only with the last group, so a heading that returns after another one
  // starts a new group. This keeps the passages in their given order.
  const out: [string, string, string[]][] = [];
  for (const p of passages) {
    const last = out[out.length - 1];
    if (last && last[0] === p.heading && last[1] === p.page) last[2].push(p.text);
    else out.push([p.heading, p.page, [p.text]]);
  }
  return out;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Returns the reply as separate blocks of text. What `size` counts depends on the style:
 * sentences, list items or table rows for brief and steps, whole passages for the other two.
 * `lead` is empty unless this is a follow-up, and the longer styles then use their own
 * introduction.
 */
export function knowledgeReply(c: Context, answer: Answer, followUp: boolean): string[] {
  const lead = followUp ? `Picking up from your earlier question, here is ${answer.topic}.` : '';
  // Keyed by path, so a page that supplies several passages is linked once, at the place where it
  // first appears.
  const sources = [...new Map(answer.passages.map((p) => [p.path, pageLink(c.site, p)])).values()];
  switch (c.style) {
    case 'brief': {
      // Starts at the unit that best matches the question's own words, which matters most here
      // because only one or two units usually fit. The source link names the page of the first
      // unit alone.
      const units = leadUnits(answer, size(c));
      return [
        [lead, ...units.map((u) => u.text)].filter(Boolean).join(' '),
        units[0] ? `Source: ${pageLink(c.site, units[0].passage)}.` : '',
      ];
    }
    case 'steps': {
      // One more than the plain size, so a list at the normal detail level has up to five steps.
      const steps = leadUnits(answer, size(c) + 1);
      // Links only the pages these steps came from, whereas `sources` covers the whole answer,
      // including passages that were cut.
      const used = [...new Map(steps.map((u) => [u.passage.path, pageLink(c.site, u.passage)])).values()];
      return [
        lead || `Here is ${answer.topic}, step by step:`,
        steps.map((u, i) => `${i + 1}. ${u.text}`).join('\n'),
        `Sources: ${used.join(', ')}.`,
      ];
    }
    case 'sections': {
      // Passages with the same heading share one section even when they are not next to each
      // other, and sections keep the order in which their headings first appear.
      const byHeading = new Map<string, string[]>();
      for (const p of answer.passages.slice(0, size(c))) {
        const list = byHeading.get(p.heading) ?? [];
        // A paragraph becomes up to three bullets, one per sentence, while an item or table row
        // stays whole. Six passages can therefore give as many as eighteen bullets.
        list.push(...(p.kind === 'paragraph' ? sentencesOf(p.text).slice(0, 3) : [p.text]).map((s) => `- ${s}`));
        byHeading.set(p.heading, list);
      }
      return [
        lead || capitalised(answer.topic),
        ...[...byHeading].map(([heading, items]) => `${heading}\n${items.join('\n')}`),
        `Read more: ${sources.join(', ')}.`,
      ];
    }
    case 'thorough': {
      // Adds further passages found by keyword, leaving out weak matches and anything already in
      // the answer. `includes` compares objects, not text, so this depends on both lookups
      // returning the same passage objects.
      const related = searchPassages(answer.query, 8)
        .filter((f) => f.score >= MIN_SCORE)
        .map((f) => f.passage)
        .filter((p) => !answer.passages.includes(p))
        .slice(0, c.parts.detail === 'Concise' ? 1 : 3);
      return [
        lead || `Here is ${answer.topic}, in full, from Quarrow's own pages.`,
        ...grouped(answer.passages.slice(0, size(c))).map(([heading, page, texts]) =>
          texts.length === 1
            ? `${heading} (${page}): ${texts[0]}`
            : `${heading} (${page}):\n${texts.map((t) => `- ${t}`).join('\n')}`,
        ),
        ...(related.length
          ? [`Related:\n${related.map((p) => `- ${p.text} (${pageLink(c.site, p)})`).join('\n')}`]
          : []),
        `Sources: ${sources.join(', ')}.`,
      ];
    }
  }
}

/**
 * Used when nothing on the pages fits. Each style quotes the question, says it cannot be answered
 * and offers questions that can; the tests look for all of this.
 */
export function unknownReply(c: Context): string[] {
  const asked = `“${c.asked}”`;
  switch (c.style) {
    case 'brief':
      return [
        `I'm Quarrow's offline demo model, so I can't really answer ${asked}. Ask me about Quarrow itself, for example "${SUGGESTIONS[1]}"`,
      ];
    case 'steps':
      return [
        'Step by step:',
        [
          `1. You asked ${asked}.`,
          '2. I am the offline demo model, with no AI behind me, so I cannot work that out.',
          `3. What I can do is answer questions about Quarrow itself, such as "${SUGGESTIONS[0]}" or "${SUGGESTIONS[2]}"`,
          '4. For real answers, whoever runs this Quarrow service can connect a real model.',
        ].join('\n'),
      ];
    case 'sections':
      return [
        `Your question\n- ${asked}`,
        "What I can say\n- I'm the offline demo model, so I can't answer it for real.",
        `What to try instead\n${SUGGESTIONS.slice(0, 3)
          .map((s) => `- ${s}`)
          .join('\n')}`,
      ];
    case 'thorough':
      return [
        `You asked ${asked}. I'm Quarrow's offline demo model: a small built-in program that runs without any AI provider, so I cannot really understand or answer that. A real model would read the whole conversation and your personal context and reply to it properly.`,
        `What I can do is answer questions about Quarrow itself from the website's own pages. You could ask:\n${SUGGESTIONS.map((s) => `- ${s}`).join('\n')}`,
      ];
  }
}

export function greetingReply(c: Context, name: string | null): string[] {
  // Without a name the greeting is just "Hello!"; with one it becomes "Hello Ada!".
  const hello = `Hello${name ? ` ${name}` : ''}! I'm Quarrow's offline demo model.`;
  switch (c.style) {
    case 'brief':
      return [`${hello} Ask me about Quarrow itself, for example "${SUGGESTIONS[0]}"`];
    case 'steps':
      return [
        `${hello} Here is how to try me:`,
        SUGGESTIONS.slice(0, 3)
          .map((s, i) => `${i + 1}. Ask "${s}"`)
          .join('\n'),
      ];
    case 'sections':
      return [hello, `Things I can answer\n${SUGGESTIONS.map((s) => `- ${s}`).join('\n')}`];
    case 'thorough':
      return [
        `${hello} I run without any AI provider, so I cannot hold a real conversation, but I know what Quarrow's website says about the app and I remember what you tell me in this chat.`,
        `You could ask:\n${SUGGESTIONS.map((s) => `- ${s}`).join('\n')}`,
        'Every model answers differently here: Core briefly, Reason step by step, Pro in sections and Max in full, so switching models shows the difference.',
      ];
  }
}

export function statementReply(c: Context, fact: string, name: string | null): string[] {
  // The fact arrives in the third person and is turned round to fit after "that": "Lives in
  // Lisbon" gives "Thanks for telling me that you live in Lisbon."
  const told = toSecondPerson(fact);
  const memo =
    'With memory on, Quarrow can keep facts like this for later chats; you can review them in Settings, then Memory.';
  // A name alone is not enough: the fact itself must be about the name. Someone already known as
  // Sam who says where he lives is thanked, not introduced again.
  const greet =
    /^your name is|^you go by/.test(told) && name
      ? `Nice to meet you, ${name}!`
      : `Thanks for telling me that ${told}.`;
  switch (c.style) {
    case 'brief':
      return [greet];
    case 'steps':
      return [greet, `1. I noted that ${told}.\n2. ${memo}`];
    case 'sections':
      // `told` starts in lower case to fit inside a sentence, so it is capitalised where it stands
      // alone as a bullet.
      return [greet, `What I noted\n- ${told.charAt(0).toUpperCase()}${told.slice(1)}`, `Memory\n- ${memo}`];
    case 'thorough':
      return [
        greet,
        `I noted that ${told}, and I will keep it in mind for the rest of this conversation. ${memo} Memories are short facts picked out of your messages, and you can switch the feature off at any time.`,
      ];
  }
}
