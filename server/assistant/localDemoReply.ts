import { MEMORY_HEADER } from './appPrompts';
import { TIER_LABELS } from './assistantSettings';
import type { ChatRequest } from './validateChatBody';

export type InstructionParts = {
  about: string;
  style: string;
  tone: string;
  detail: 'Balanced' | 'Concise' | 'Detailed';
  memories: string[];
  other: string[];
};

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
      parts.memories.push(line.slice(2));
    } else if (open === 'about' || open === 'style') {
      parts[open] += `\n${line}`;
    } else if (line.trim() !== '') {
      parts.other.push(line);
    }
  }
  return parts;
}

function snippet(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= max ? flat : `${flat.slice(0, max - 1).trimEnd()}…`;
}

const OPENERS: Record<string, string> = {
  Default: 'Thanks for your message.',
  Friendly: 'Hi there, thanks so much for writing!',
  Professional: 'Thank you for your message.',
  Direct: 'Straight to the point:',
  Funny: "Brace yourself: you're chatting with a model that has exactly zero neurons.",
};

/**
 * The offline demo's answer to an ordinary message. It cannot understand anything, so it
 * says so plainly and shows instead what the app sent: the model, the message and the
 * personal context, shaped by the tone and detail it was asked for.
 */
export function localDemoReply(request: ChatRequest, siteUrl: string): string {
  const p = parseInstructions(request.instructions);
  const userTurns = request.messages.filter((m) => m.role === 'user');
  const asked = snippet(userTurns[userTurns.length - 1]?.content ?? '', p.detail === 'Concise' ? 60 : 120);
  const model = TIER_LABELS[request.tier];
  const opener = OPENERS[p.tone || 'Default'] ?? `You asked for a ${p.tone.toLowerCase()} tone, so here goes.`;
  const link = `[Quarrow's AI transparency page](${siteUrl}/ai-transparency.html)`;

  const context: string[] = [];
  if (p.tone) context.push(`- Tone: ${p.tone}`);
  if (p.detail !== 'Balanced') context.push(`- Detail: ${p.detail}`);
  if (p.about) context.push(`- About you: ${snippet(p.about, 160)}`);
  if (p.style) context.push(`- How to respond: ${snippet(p.style, 160)}`);
  if (p.memories.length) {
    const n = p.memories.length;
    context.push(`- ${n} ${n === 1 ? 'memory' : 'memories'}, such as "${snippet(p.memories[0], 100)}"`);
  }
  if (p.other.length) context.push(`- ${p.other.length} other instruction ${p.other.length === 1 ? 'line' : 'lines'}`);

  if (p.detail === 'Concise') {
    const knows = context.length
      ? `I was given ${context.length} personal ${context.length === 1 ? 'setting' : 'settings'} to follow.`
      : 'No personal settings came with it.';
    return [
      `${opener} This is Quarrow's offline demo model (${model}), so it can't really answer "${asked}". ${knows}`,
      `See ${link}.`,
    ].join('\n\n');
  }

  const out: string[] = [
    opener,
    `This reply comes from Quarrow's offline demo model. It runs without any AI provider, so it cannot really answer your message ("${asked}"). What it can do is show that the message and the model you picked (${model}) arrived${context.length ? ', along with your personal context' : ''}.`,
    context.length
      ? `Your personalization and memory settings came with the message:\n${context.join('\n')}`
      : 'No personalization or memories came with this message, so a real model would answer in its default style.',
  ];
  if (request.search) out.push("Web search isn't available in the offline demo, so this reply has no sources.");
  if (p.detail === 'Detailed') {
    out.push(
      userTurns.length === 1
        ? 'This is the first message of the conversation.'
        : `This is message ${userTurns.length} of the conversation; a real model would read all ${request.messages.length} turns so far.`,
      `Replies from real models can still be wrong or out of date. Model limitations are described at ${siteUrl}/limitations.html`,
    );
  }
  out.push(`To get real answers, whoever runs this Quarrow service can connect an OpenAI-compatible provider. Learn more on ${link}.`);
  return out.join('\n\n');
}
