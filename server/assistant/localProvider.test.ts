/*
 * Runs the offline provider end to end: a request goes in and the reply text is compared with
 * fixed wording or patterns. Every call passes through `ask`, which also checks that no sources
 * come back; `chat` builds a conversation of several turns and hands it to `ask`. The suites
 * follow the provider's routes: a lone message that starts with the title or memory prompt, then
 * chat about Quarrow, then chat about anything else. The order of the tests does not matter,
 * because the shared provider holds only the site address.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { MEMORY_PROMPT, TITLE_PROMPT } from '../../src/shared/prompts';
import { createLocalProvider } from './localProvider';
import { TIERS, type Tier } from './assistantSettings';
import type { ChatRequest } from './chatBody';

/**
 * The link checks below spell this address out again inside regular expressions, so both must
 * change together. It has no trailing slash, because page paths bring their own.
 */
const SITE = 'http://127.0.0.1:54332';
const provider = createLocalProvider(SITE);

/**
 * `extra` is spread last, so it can replace any default, including the message built from
 * `content`.
 */
async function ask(content: string, extra: Partial<ChatRequest> = {}): Promise<string> {
  const request: ChatRequest = {
    messages: [{ role: 'user', content }],
    tier: 'core',
    search: false,
    instructions: '',
    ...extra,
  };
  // The signal is there to fill the provider's second parameter; nothing here aborts it.
  const answer = await provider(request, new AbortController().signal);
  // Checked on every call, because the local provider names its pages as links inside the reply
  // text and leaves the structured list empty.
  assert.deepEqual(answer.sources, []);
  return answer.reply;
}

// The app's own junk test for memories, so every fact produced here would be kept.
function wouldBeKept(fact: string): boolean {
  // Length is measured after trimming, and 4 and 100 are both still accepted. The whole word
  // "none" fails in any letter case, so the reply NONE is itself never kept.
  const t = fact.trim();
  if (t.length < 4 || t.length > 100 || /\bnone\b/i.test(t) || t.includes('?')) return false;
  return !/^(i['’ ]|as an ai|sorry|unfortunately|sure[,!]|here['’]?s |okay|i apolog)/i.test(t);
}

describe('the title request', () => {
  // Pairs of opening message and expected title. In the first, "Help me" is dropped, six words
  // remain as "plan a trip to Japan in", and the dangling "in" goes, which gives "Plan a trip to
  // Japan".
  const cases: [string, string][] = [
    ['Help me plan a trip to Japan in spring', 'Plan a trip to Japan'],
    ['Explain a difficult idea simply, then give me an example.', 'Explain a difficult idea simply'],
    ['What is a good name for a grey cat?', 'Good name for a grey cat'],
    ['My name is Sam and I have a cat named Whiskers', 'My name is Sam'],
    ['Hi! Can you please help me write a cover letter for a nursing job?', 'Write a cover letter'],
    ['How do I export my data?', 'Export my data'],
    ['HOW DO I FIX MY BIKE', 'Fix my bike'],
    ['Can you look at https://example.com/a/very/long/path and summarise it', 'Look at this link and summarise'],
    ['recipes?', 'Recipes'],
    ['hi', 'Saying hello'],
    ['...', 'New conversation'],
  ];
  for (const [message, title] of cases) {
    it(`titles "${message}" as "${title}"`, async () => {
      assert.equal(await ask(TITLE_PROMPT + message), title);
    });
  }

  // Odd inputs must still give a usable title. The 500 letters form one word over the 24-character
  // limit, so no word is left and the fallback "New conversation" is returned.
  it('always answers a few words within the 60 characters the app accepts, with nothing it would strip', async () => {
    for (const message of [
      '',
      '   ',
      'Supercalifragilisticexpialidocious antidisestablishmentarianism pneumonoultramicroscopic words',
      'über große Straßen in München erkunden',
      '"Quoted." text',
      'a'.repeat(500),
    ]) {
      const reply = await ask(TITLE_PROMPT + message);
      const words = reply.split(' ');
      // Splitting an empty string still gives one element, so this count cannot catch an empty
      // title; the length check after it does.
      assert.ok(words.length >= 1 && words.length <= 6, `"${reply}" for "${message}"`);
      assert.ok(reply.length > 0 && reply.length <= 60);
      assert.doesNotMatch(reply, /["'“”.]$|^["'“”]/);
    }
  });
});

describe('the memory-extraction request', () => {
  // Facts are expected in the third person without a subject, such as "Has two kids", and "my dog"
  // becomes "their dog". `toSecondPerson` relies on these opening verbs when it turns a fact back
  // into "you have two kids".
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

  // Messages that hold no lasting fact: questions, requests, thanks, passing moods and code. The
  // last one looks like a workplace, but "Works at None Ltd" contains the word "none" and would
  // fail `wouldBeKept`.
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

  // The provider matches the prompt with a case-sensitive `startsWith`, so one changed letter
  // sends the message down the ordinary chat route.
  it('only recognises the exact extraction request', async () => {
    const altered = MEMORY_PROMPT.replace('ONE durable fact', 'one durable fact');
    const reply = await ask(altered + 'My name is Ada.');
    assert.notEqual(reply, 'Is named Ada');
    assert.match(reply, /offline demo/i);
  });
});

type Turns = string[];

/**
 * Each turn but the last is followed by a canned assistant reply, so the conversation ends on a
 * user message. Two turns give three messages, which also keeps them off the title and memory
 * routes, since those need exactly one.
 */
async function chat(turns: Turns, tier: Tier, extra: Partial<ChatRequest> = {}): Promise<string> {
  const messages = turns.flatMap((content, i) =>
    i < turns.length - 1
      ? [
          { role: 'user' as const, content },
          { role: 'assistant' as const, content: 'An earlier reply.' },
        ]
      : [{ role: 'user' as const, content }],
  );
  // The empty content is discarded, because `messages` overrides the one `ask` would build.
  return ask('', { messages, tier, ...extra });
}

describe('questions about Quarrow', () => {
  // Each answer is a sentence of the website's own pages.
  const questions: [string, RegExp][] = [
    ['What can Quarrow do?', /Four assistant models to pick from per chat/],
    ['Where is my data kept?', /live in the Quarrow backend, a Supabase project/],
    ['How do memories work?', /stated a lasting fact about you/],
    ['How do I export my data?', /"Export my data" shares your conversations/],
    ['How do I delete my account?', /use the account deletion request page/],
    ['How do I connect a real model?', /QUARROW_ASSISTANT_PROVIDER=openai and QUARROW_OPENAI_API_KEY/],
    ['Which models are there?', /Quarrow Reason: Best for hard questions/],
    ['Can I change the tone of the replies?', /pick a tone and a detail level/],
    ['Can I sign in with GitHub?', /with a Google or GitHub account/],
    ['Can the answers be wrong?', /Confident mistakes/],
    ['Does the website set cookies?', /sets no cookies/],
  ];
  for (const [question, answer] of questions) {
    it(`answers "${question}" from the website in every model`, async () => {
      for (const tier of TIERS) assert.match(await chat([question], tier), answer, tier);
    });
  }

  it('gives each model its own style: brief, step by step, in sections, thorough', async () => {
    // Shadows the outer `ask` inside this test, so all four tiers get the same question.
    const ask = (tier: Tier) => chat(['Where is my data kept?'], tier);
    const [core, reason, pro, max] = await Promise.all([ask('core'), ask('reason'), ask('pro'), ask('max')]);
    assert.doesNotMatch(core, /^(1\.|- )/m, 'core: a couple of plain sentences');
    // Requires at least three numbered lines straight after the introduction.
    assert.match(reason, /step by step:\n\n1\. .+\n2\. .+\n3\. /);
    assert.match(pro, /\nWhat stays on your device\n- Your sign-in session/);
    assert.match(max, /in full/);
    const lengths = [core, reason, pro, max].map((r) => r.length);
    // Only the shortest and the longest are fixed; Reason and Pro may fall in either order between
    // them.
    assert.equal(Math.min(...lengths), core.length);
    assert.equal(Math.max(...lengths), max.length);
    // Compares the texts themselves, since two different replies could share a length.
    assert.equal(new Set([core, reason, pro, max]).size, 4);
  });

  // "it" names no subject, so the second question can be answered only with the help of the first.
  it('takes the subject of a short follow-up from the question before it', async () => {
    const reply = await chat(['How do memories work?', 'And how do I turn it off?'], 'core');
    assert.match(reply, /Turning "Use memory" off stops both the use of memories/);
  });

  it('follows the detail level', async () => {
    // These sentences must equal the ones `parseInstructions` looks for, or the detail level stays
    // Balanced. In the Reason style the three settings allow up to 3, 5 and 9 steps.
    const detail = (instructions: string) => chat(['How do memories work?'], 'reason', { instructions });
    const [concise, balanced, detailed] = await Promise.all([
      detail('Keep answers brief and to the point.'),
      detail(''),
      detail('Give thorough, detailed answers.'),
    ]);
    assert.ok(concise.length < balanced.length && balanced.length < detailed.length);
  });
});

describe('every other message', () => {
  // The second line has no prefix, so it continues the "About the user" text. The long line must
  // equal the shared memory header exactly for the two dashed lines to count as memories.
  const instructions = [
    'About the user: a nursing student',
    'in her final year',
    'How to respond: use bullet points',
    'Tone: Friendly.',
    "Things you know about this user from earlier conversations (use them naturally when relevant; don't recite the list):",
    '- Has a cat named Whiskers',
    '- Lives in Porto',
  ].join('\n');

  // The turns cover a greeting, an unknown subject, a question the pages answer, a personal
  // statement and thanks, so no kind of reply may leave out the notice or the link.
  it('says plainly in every model that it is the offline demo, and links to how replies are made', async () => {
    for (const turns of [
      ['Hello'],
      ['Explain how vaccines work'],
      ['Where is my data kept?'],
      ['I live in Lisbon'],
      ['thanks!'],
    ]) {
      for (const tier of TIERS) {
        const reply = await chat(turns, tier);
        assert.match(reply, /offline demo model/i, `${tier}: ${turns[0]}`);
        assert.match(
          reply,
          /\[[^\]]+\]\(http:\/\/127\.0\.0\.1:54332\/ai-transparency\.html\)/,
          'a link the app makes tappable',
        );
      }
    }
  });

  it('does not answer from the pages on a chance word: their examples are not knowledge about cats', async () => {
    for (const turns of [
      ['What is a good name for a grey cat?'],
      ['What is a good name for a grey cat?', 'And one for a ginger kitten?'],
    ]) {
      // In Core, "Source:" marks an answer taken from the pages, and Whiskers appears in their
      // examples. The second conversation checks that a follow-up does not let the pages in
      // either.
      assert.doesNotMatch(await chat(turns, 'core'), /Source:|Whiskers/, turns.join(' / '));
    }
  });

  it('does not pretend to answer what it cannot, and suggests what to ask instead', async () => {
    for (const tier of TIERS) {
      const reply = await chat(['Explain how vaccines work'], tier);
      // The alternatives cover the wording of each style, from "can't really answer" in Core to
      // "cannot really understand" in Max.
      assert.match(reply, /can(no|')t (really )?(answer|work that out)|cannot really understand/, tier);
      // Core suggests only the data question, while the other styles include the first suggestion,
      // so either one is enough.
      assert.match(reply, /What can Quarrow do\?|Where is my data kept\?/);
    }
    assert.match(await chat(['Explain how vaccines work'], 'core'), /“Explain how vaccines work”/);
  });

  it('remembers what the user said in earlier turns', async () => {
    const turns = [
      'My name is Sam',
      'I have a cat named Whiskers',
      'I live in Lisbon',
      'What is the capital of France?',
    ];
    // Core is only required to recall the name, while Max must list all three facts in the order
    // they were told.
    assert.match(await chat(turns, 'core'), /your name is Sam/);
    assert.match(await chat(turns, 'max'), /your name is Sam, you have a cat named Whiskers and you live in Lisbon/);
    // Neither turn states a fact about the user, so the reply recalls the earlier question
    // instead.
    assert.match(
      await chat(['What is the tallest tree?', 'Why is the sky blue?'], 'reason'),
      /Earlier you asked “What is the tallest tree\?”/,
    );
    assert.match(await chat(['Hi, my name is Ada'], 'core'), /Nice to meet you, Ada!/);
  });

  it('shows the thorough model the personal context that came with the message, and the search setting', async () => {
    // `instructions` is the joined text above, so this covers the whole way from parsing to
    // display. The two lines about the user must come out joined by a space.
    const reply = await chat(['Explain how vaccines work'], 'max', { instructions, search: true });
    assert.match(reply, /^Happy to help!/, 'friendly tone opens the reply');
    assert.match(reply, /About you: a nursing student in her final year/);
    assert.match(reply, /How to respond: use bullet points/);
    assert.match(reply, /2 memories, such as "Has a cat named Whiskers"/);
    assert.match(reply, /no sources/);
    // Needs white space or the end of the text on both sides, so a full stop right after the
    // address would fail.
    assert.match(
      reply,
      /(^|\s)http:\/\/127\.0\.0\.1:54332\/limitations\.html(\s|$)/,
      'a bare address the app makes tappable',
    );
  });

  // Guards against random choices, clock values or state left over from an earlier call.
  it('gives the same reply for the same request', async () => {
    assert.equal(
      await chat(['Same question'], 'pro', { instructions }),
      await chat(['Same question'], 'pro', { instructions }),
    );
  });
});
