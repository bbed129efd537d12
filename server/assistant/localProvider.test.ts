import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { MEMORY_PROMPT, TITLE_PROMPT } from './appPrompts';
import { createLocalProvider } from './localProvider';
import type { ChatRequest } from './validateChatBody';

const SITE = 'http://127.0.0.1:54332';
const provider = createLocalProvider(SITE);

async function ask(content: string, extra: Partial<ChatRequest> = {}): Promise<string> {
  const request: ChatRequest = {
    messages: [{ role: 'user', content }],
    tier: 'core',
    search: false,
    instructions: '',
    ...extra,
  };
  const answer = await provider(request, new AbortController().signal);
  assert.deepEqual(answer.sources, []);
  return answer.reply;
}

// The app's own junk test for memories, so every fact produced here would be kept.
function wouldBeKept(fact: string): boolean {
  const t = fact.trim();
  if (t.length < 4 || t.length > 100 || /\bnone\b/i.test(t) || t.includes('?')) return false;
  return !/^(i['’ ]|as an ai|sorry|unfortunately|sure[,!]|here['’]?s |okay|i apolog)/i.test(t);
}

describe('the title request', () => {
  const cases: [string, string][] = [
    ['Help me plan a trip to Japan in spring', 'Plan Trip Japan Spring'],
    ['Explain a difficult idea simply, then give me an example.', 'Explain Difficult Idea Example'],
    ['hi', 'A Fresh Conversation'],
    ['recipes?', 'Thoughts On Recipes'],
    ['Quantum computing!', 'Quantum Computing Discussion'],
    ['Can you look at https://example.com/a/very/long/path and summarise it', 'Look Summarise Discussion'],
  ];
  for (const [message, title] of cases) {
    it(`titles "${message}" as "${title}"`, async () => {
      const reply = await ask(TITLE_PROMPT + message);
      assert.equal(reply, title);
    });
  }

  it('always answers 3 to 5 words within the 60 characters the app accepts', async () => {
    for (const message of ['', '...', 'Supercalifragilisticexpialidocious antidisestablishmentarianism pneumonoultramicroscopic words', 'über große Straßen in München erkunden']) {
      const reply = await ask(TITLE_PROMPT + message);
      const words = reply.split(' ');
      assert.ok(words.length >= 3 && words.length <= 5, `"${reply}" for "${message}"`);
      assert.ok(reply.length <= 60);
      assert.doesNotMatch(reply, /["'“”.]$|^["'“”]/);
    }
  });
});

describe('the memory-extraction request', () => {
  const facts: [string, string][] = [
    ['My name is Ada Lovelace.', 'Is named Ada Lovelace'],
    ['my name is sam and I like tea', 'Is named Sam'],
    ["I'm a software engineer at a small startup.", 'Is a software engineer at a small startup'],
    ['I work at Acme Corp', 'Works at Acme Corp'],
    ['Hi! I live in Porto, Portugal.', 'Lives in Porto'],
    ['I’m originally from Lagos', 'Is from Lagos'],
    ['I have a cat named Whiskers.', 'Has a cat named Whiskers'],
    ['My dog is called Rex and he is three', 'Has a dog named Rex'],
    ['I have two kids', 'Has two kids'],
    ['I prefer concise answers', 'Prefers concise answers'],
    ['I really love hiking with my dog.', 'Loves hiking with their dog'],
    ['I am vegetarian', 'Is vegetarian'],
    ["I'm learning Rust this winter", 'Is learning Rust this winter'],
    ['Can you help me? I live in Paris', 'Lives in Paris'],
  ];
  for (const [message, fact] of facts) {
    it(`remembers "${message}" as "${fact}"`, async () => {
      const reply = await ask(MEMORY_PROMPT + message);
      assert.equal(reply, fact);
      assert.ok(wouldBeKept(reply));
    });
  }

  const nothing = [
    'What is the capital of France?',
    'Write me a poem about how I love cats.',
    'thanks!',
    "I'm a bit tired today",
    'function add(a, b) { return a + b; }',
    'I love you',
    'My dog is old',
    'I work at None Ltd',
  ];
  for (const message of nothing) {
    it(`answers NONE for "${message}"`, async () => {
      assert.equal(await ask(MEMORY_PROMPT + message), 'NONE');
    });
  }

  it('only recognises the exact extraction request', async () => {
    const altered = MEMORY_PROMPT.replace('ONE durable fact', 'one durable fact');
    const reply = await ask(altered + 'My name is Ada.');
    assert.notEqual(reply, 'Is named Ada');
    assert.match(reply, /offline demo/);
  });
});

describe('ordinary messages', () => {
  const instructions = [
    'About the user: a nursing student',
    'in her final year',
    'How to respond: use bullet points',
    'Tone: Friendly.',
    'Give thorough, detailed answers.',
    "Things you know about this user from earlier conversations (use them naturally when relevant; don't recite the list):",
    '- Has a cat named Whiskers',
    '- Lives in Porto',
  ].join('\n');

  it('says it is the offline demo and reflects the message, model and instruction text', async () => {
    const reply = await ask('Explain how vaccines work', { instructions, tier: 'reason', search: true });
    assert.match(reply, /offline demo model/);
    assert.match(reply, /Explain how vaccines work/);
    assert.match(reply, /Quarrow Reason/);
    assert.match(reply, /^Hi there/, 'friendly tone opens the reply');
    assert.match(reply, /About you: a nursing student in her final year/);
    assert.match(reply, /How to respond: use bullet points/);
    assert.match(reply, /2 memories, such as "Has a cat named Whiskers"/);
    assert.match(reply, /no sources/);
  });

  it('contains links in the forms the app makes tappable', async () => {
    const reply = await ask('Hello', { instructions });
    assert.match(reply, /\[[^\]]+\]\(http:\/\/127\.0\.0\.1:54332\/ai-transparency\.html\)/, 'markdown link');
    assert.match(reply, /(^|\s)http:\/\/127\.0\.0\.1:54332\/limitations\.html(\s|$)/, 'bare address');
  });

  it('follows the detail level', async () => {
    const concise = await ask('Tell me about volcanoes', { instructions: 'Keep answers brief and to the point.' });
    const balanced = await ask('Tell me about volcanoes');
    const detailed = await ask('Tell me about volcanoes', { instructions: 'Give thorough, detailed answers.' });
    assert.ok(concise.length < balanced.length && balanced.length < detailed.length);
    assert.match(balanced, /No personalization or memories/);
    for (const reply of [concise, balanced, detailed]) assert.match(reply, /\]\(http:\/\/127\.0\.0\.1:54332\//);
  });

  it('gives the same reply for the same request', async () => {
    assert.equal(await ask('Same question', { instructions }), await ask('Same question', { instructions }));
  });
});
