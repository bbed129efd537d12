/*
 * Composes a chat reply from pattern checks and text lookups. The request is first reduced to one
 * Context, which the helpers read without changing. The latest user message is then tried as a
 * greeting, as thanks, as a statement about the user and finally as a question, and the first fit
 * supplies the body paragraphs. The opener, recalled context and notes are added around that body
 * and joined by blank lines. No state is kept here between calls: earlier turns come from the
 * request itself.
 */
import { terms } from './localKnowledge';
import { localMemoryFact } from './localMemoryFact';
import { answerFor } from './localTopics';
import { joinAnd, nameOf, parseInstructions, toSecondPerson } from './localUserFacts';
import { STYLE, greetingReply, knowledgeReply, statementReply, unknownReply } from './localTierReplies';
import type { Context } from './localTierReplies';
import type { ChatRequest } from './chatBody';

/**
 * The limit includes the ellipsis: with max 60, a 75-character text keeps at most 59 characters
 * plus "…".
 */
function snippet(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= max ? flat : `${flat.slice(0, max - 1).trimEnd()}…`;
}

// ---------------------------------------------------------------------------------------

const OPENERS: Record<string, string> = {
  Default: '',
  Friendly: 'Happy to help! ',
  Professional: '',
  Direct: '',
  Funny: 'Fair warning: I run on zero neurons. ',
};

const GREETING =
  /^(hi|hello|hey|hiya|howdy|yo|good (morning|afternoon|evening)|greetings)( there)?( quarrow)?[\s!.,]*$/i;
const THANKS = /^(thanks|thank you|thx|cheers|great|perfect|ok(ay)?|cool|nice)( so much| a lot)?[\s!.,]*$/i;

/**
 * These words are common, so a match is only a hint; the caller combines it with other conditions.
 */
const FOLLOW_UP = /\b(it|that|this|them|those|these|there|more|else|too|also|and|what about|how about)\b/i;

/**
 * There is no default branch: a new style needs its own case, or no note would be returned.
 */
function demoNote(c: Context): string {
  const link = `[AI Transparency](${c.site}/ai-transparency.html)`;
  switch (c.style) {
    case 'brief':
      return `(Offline demo model, not a real AI: ${link}.)`;
    case 'steps':
      return `This is Quarrow's offline demo model, not a real AI; it answers only from Quarrow's own pages. More in ${link}.`;
    case 'sections':
      return `About this reply:\n- Written by Quarrow's offline demo model, which is not a real AI.\n- It answers from the Quarrow website's own pages; see ${link}.`;
    case 'thorough':
      return `About this reply: it comes from Quarrow's offline demo model, a small built-in program rather than a real AI. It answers questions about Quarrow from the website's own pages and cannot reason about anything else. Whoever runs this Quarrow service can connect a real model; ${link} explains how. Even real models make mistakes: ${c.site}/limitations.html`;
  }
}

/**
 * Facts take precedence over the earlier question, oldest first. An empty string means there is
 * nothing to recall, and the caller then adds no paragraph.
 */
function recall(c: Context): string {
  if (c.earlierFacts.length) {
    const facts = c.earlierFacts.slice(0, c.style === 'brief' ? 1 : 3).map(toSecondPerson);
    return `You told me earlier that ${joinAnd(facts)}.`;
  }
  if (c.earlierQuestion) return `Earlier you asked “${snippet(c.earlierQuestion, 60)}”.`;
  return '';
}

function contextLines(c: Context): string[] {
  const p = c.parts;
  const lines: string[] = [];
  if (p.tone) lines.push(`- Tone: ${p.tone}`);
  // 'Balanced' counts as the default and isn't reported, so a request without personal context can
  // yield an empty list, which the caller words differently.
  if (p.detail !== 'Balanced') lines.push(`- Detail: ${p.detail}`);
  if (p.about) lines.push(`- About you: ${snippet(p.about, 160)}`);
  if (p.style) lines.push(`- How to respond: ${snippet(p.style, 160)}`);
  if (p.memories.length) {
    const n = p.memories.length;
    lines.push(`- ${n} ${n === 1 ? 'memory' : 'memories'}, such as "${snippet(p.memories[0] ?? '', 100)}"`);
  }
  if (p.other.length) lines.push(`- ${p.other.length} other instruction ${p.other.length === 1 ? 'line' : 'lines'}`);
  return lines;
}

/**
 * The offline demo's answer to an ordinary message. It has no model behind it: it answers
 * questions about Quarrow from the website's own texts, recalls what earlier turns said,
 * and writes in a different style for each tier, always saying that it is a demo.
 */
export function localDemoReply(request: ChatRequest, siteUrl: string): string {
  const parts = parseInstructions(request.instructions);
  const userTurns = request.messages.filter((m) => m.role === 'user').map((m) => m.content);
  const current = userTurns[userTurns.length - 1] ?? '';
  const earlier = userTurns.slice(0, -1);
  // localMemoryFact reports "no fact" as the string 'NONE', which is truthy, so it has to be
  // compared by value.
  const earlierFacts = earlier.map(localMemoryFact).filter((f) => f !== 'NONE');
  const style = STYLE[request.tier];
  const c: Context = {
    request,
    site: siteUrl,
    style,
    parts,
    asked: snippet(current, parts.detail === 'Concise' ? 60 : 120),
    earlierFacts: [...new Set(earlierFacts)],
    earlierQuestion: earlier.at(-1) ?? null,
    turn: userTurns.length,
  };
  const ownFact = current.includes('?') ? 'NONE' : localMemoryFact(current);
  const name = nameOf([ownFact, ...c.earlierFacts, ...parts.memories]);
  // An empty tone uses the Default entry, and a tone missing from the table gets no opener.
  const opener = OPENERS[parts.tone || 'Default'] ?? '';

  let body: string[];
  let recalled = false;
  const trimmed = current.trim();
  if (GREETING.test(trimmed)) {
    body = greetingReply(c, name);
  } else if (THANKS.test(trimmed)) {
    body = [`You're welcome${name ? `, ${name}` : ''}! Anything else about Quarrow you'd like to know?`];
  } else if (ownFact !== 'NONE') {
    body = statementReply(c, ownFact, name);
  } else {
    let answer = answerFor(current);
    let followUp = false;
    // A short follow-up ("and how do I turn it off?") takes its subject from the turn before.
    if (
      !answer &&
      c.earlierQuestion &&
      FOLLOW_UP.test(current) &&
      terms(current).length <= 3 &&
      answerFor(c.earlierQuestion)
    ) {
      answer = answerFor(`${c.earlierQuestion} ${current}`, terms(current));
      followUp = answer !== null;
      recalled = followUp;
    }
    body = answer ? knowledgeReply(c, answer, followUp) : unknownReply(c);
  }

  const out: string[] = [];
  // A follow-up answer already draws on the earlier question, so recalling it again would repeat
  // it.
  const memory = recalled ? '' : recall(c);
  out.push(`${opener}${body[0]}`);
  out.push(...body.slice(1));
  // In the brief style an earlier question is dropped, and only an earlier fact is worth a
  // paragraph.
  if (memory && (style !== 'brief' || c.earlierFacts.length)) out.push(memory);
  if (style === 'thorough') {
    const lines = contextLines(c);
    out.push(
      lines.length
        ? `Your personal context came with the message, and a real model would follow it:\n${lines.join('\n')}`
        : 'No personalization or memories came with this message.',
    );
    // The two numbers differ by design: turn counts user messages, the other counts both roles.
    // After user, assistant, user it reads message 2 and 3 turns.
    if (c.turn > 1)
      out.push(`This is message ${c.turn} of our conversation; I read all ${request.messages.length} turns so far.`);
  }
  if (request.search) out.push("Web search isn't available in the offline demo, so this reply has no sources.");
  // Added outside every branch, so greetings and thanks carry the demo note too.
  out.push(demoNote(c));
  return out.join('\n\n');
}
