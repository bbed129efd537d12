/*
 * Sends chat bodies to an in-process app with `inject` and compares the whole JSON reply with the
 * exact text expected. The first group runs under small bounds and turns each row of a table into
 * a test, then covers a request with no body and one that sits right at the bounds. The second
 * group uses the fixture's default bounds to settle which unit message length is counted in. Each
 * request carries a valid token, because the route checks the user before it validates the body.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { token, settings, validBody } from '../testing/assistantFixtures';
import { buildAssistantApp } from './buildAssistantApp';

/**
 * These texts are written out in full, so rewording an answer in `chatBodyRefusals` fails here
 * until both sides agree. The 3, 50 and 40 in them come from the bounds given to `settings` below
 * and have to change along with those.
 */
const OBJECT = 'The request body must be a JSON object.';
const MESSAGES = '"messages" must be a non-empty list.';
const TOO_MANY = 'This conversation is too long to send (more than 3 messages). Start a new chat.';
const SHAPE = 'Each message needs a "role" of "user" or "assistant" and a text "content".';
const TOO_LONG = 'A message is longer than 50 characters.';
const LAST = 'The last message must be a non-empty message from the user.';
const TIER = '"tier" must be one of "core", "reason", "pro" or "max".';
const SEARCH = '"search" must be true or false.';
const INSTRUCTIONS = '"instructions" must be a text.';
const INSTRUCTIONS_LONG = 'The instructions are longer than 40 characters.';

/**
 * `content` is `unknown` so that rows can build turns with a number in it, as `user(42)` does.
 */
const user = (content: unknown) => ({ role: 'user', content });
/**
 * One unit over the `maxMessageChars` of 50 used in the first group.
 */
const long = 'x'.repeat(51);

describe('a malformed chat body is refused with the first failing check named', () => {
  const app = buildAssistantApp(
    settings({ bounds: { maxMessages: 3, maxMessageChars: 50, maxInstructionsChars: 40, maxBodyBytes: 4096 } }),
  );
  // Filled in by `before`, since signing is asynchronous. `post` reads it when called, so it may
  // only be called from inside a test.
  let auth = '';
  before(async () => {
    auth = `Bearer ${await token()}`;
  });
  after(() => app.close());

  // `undefined` means no body at all, and then the content type is left out too: Fastify's JSON
  // parser refuses an empty body by itself, before the schema is consulted. A JSON `null` arrives
  // here as the string "null" and is sent normally.
  const post = (payload: string | undefined) =>
    app.inject({
      method: 'POST',
      url: '/v1/chat',
      headers: { authorization: auth, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(payload === undefined ? {} : { payload }),
    });

  // Each body also breaks every later check, so a check that ran out of turn would name the wrong fault.
  const cases: [string, unknown, string][] = [
    ['null', null, OBJECT],
    ['a list', [validBody], OBJECT],
    ['a text', 'hello', OBJECT],
    ['no messages', { tier: 'ultra', search: 'yes' }, MESSAGES],
    ['messages as an object', { messages: { 0: user('hi') }, tier: 'ultra' }, MESSAGES],
    ['an empty list', { messages: [], tier: 'ultra' }, MESSAGES],
    ['four messages', { messages: Array(4).fill({ role: 'x' }), tier: 'ultra' }, TOO_MANY],
    ['a message that is a text', { messages: ['hi', user(long)], tier: 'ultra' }, SHAPE],
    ['a message with no role', { messages: [{ content: 'hi' }], tier: 'ultra' }, SHAPE],
    ['a system message', { messages: [{ role: 'system', content: 'hi' }] }, SHAPE],
    ['a message with numeric content', { messages: [user(42)], tier: 'ultra' }, SHAPE],
    ['a message with no content', { messages: [{ role: 'user' }] }, SHAPE],
    ['a long message before a bad one', { messages: [user(long), { role: 'x' }], tier: 'ultra' }, TOO_LONG],
    ['a bad message before a long one', { messages: [user('hi'), { role: 'x' }, user(long)] }, SHAPE],
    ['a long last message from the assistant', { messages: [{ role: 'assistant', content: long }] }, TOO_LONG],
    ['a last message from the assistant', { messages: [{ role: 'assistant', content: 'hi' }], tier: 'x' }, LAST],
    ['a blank last message', { messages: [user(' \n\t ')], tier: 'ultra' }, LAST],
    ['no tier', { messages: [user('hi')], search: 'yes' }, TIER],
    ['an unknown tier', { messages: [user('hi')], tier: 'ultra', search: 'yes' }, TIER],
    ['a tier in capitals', { messages: [user('hi')], tier: 'CORE' }, TIER],
    ['a numeric tier', { messages: [user('hi')], tier: 1 }, TIER],
    ['search as a text', { ...validBody, search: 'true', instructions: 5 }, SEARCH],
    ['search as a number', { ...validBody, search: 1 }, SEARCH],
    ['search as null', { ...validBody, search: null }, SEARCH],
    ['numeric instructions', { ...validBody, instructions: 5 }, INSTRUCTIONS],
    ['instructions as a list', { ...validBody, instructions: ['be nice'] }, INSTRUCTIONS],
    ['long instructions', { ...validBody, instructions: 'y'.repeat(41) }, INSTRUCTIONS_LONG],
  ];
  // For the blank last message, the turn passes the `items` checks, `trim()` leaves nothing, and
  // `lastIsUserText` fails before the unknown tier is looked at, so LAST is the answer.
  for (const [name, body, text] of cases) {
    it(`${name}: "${text}"`, async () => {
      const res = await post(JSON.stringify(body));
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), { error: text });
    });
  }

  it('refuses a request with no body as one that is not an object', async () => {
    const res = await post(undefined);
    assert.equal(res.statusCode, 400);
    assert.deepEqual(res.json(), { error: OBJECT });
  });

  // Three messages, 50 characters and 40 characters of instructions are exactly the maxima. The
  // opening turn may be the assistant's because only the last one has to come from the user.
  it('takes a body as sent: extra fields are allowed, and the bounds are inclusive', async () => {
    const res = await post(
      JSON.stringify({
        messages: [
          { role: 'assistant', content: 'x'.repeat(50), id: 7 },
          { role: 'user', content: 'hi', extra: true },
          user('y'.repeat(50)),
        ],
        tier: 'core',
        search: true,
        instructions: 'z'.repeat(40),
        client: { version: 1 },
      }),
    );
    assert.equal(res.statusCode, 200);
  });
});

describe('message length is counted in UTF-16 units, as the app counts it', () => {
  const app = buildAssistantApp(settings({}));
  after(() => app.close());

  // Each emoji is one code point but two UTF-16 units, so 50,000 of them make 100,000. A count by
  // code points would see 50,001 in the longer text and let it through.
  it('accepts a message of 100,000 units made of emoji pairs, and refuses one unit more', async () => {
    const auth = `Bearer ${await token()}`;
    const send = (content: string) =>
      app.inject({
        method: 'POST',
        url: '/v1/chat',
        headers: { authorization: auth, 'content-type': 'application/json' },
        payload: JSON.stringify({ messages: [user(content)], tier: 'core' }),
      });
    // In UTF-8 this is 200,000 bytes, so the default body size bound has to leave room for it.
    const emoji = '😀'.repeat(50_000);
    assert.equal(emoji.length, 100_000);
    assert.equal((await send(emoji)).statusCode, 200);
    const over = await send(`${emoji}x`);
    assert.equal(over.statusCode, 400);
    assert.deepEqual(over.json(), { error: 'A message is longer than 100000 characters.' });
  });
});
