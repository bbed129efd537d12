/*
 * These tests check `autoTitle` from request to result: the prompt it sends, how the reply is
 * cleaned into a title, and the cases that end in null instead of an error.
 */
import { TITLE_PROMPT } from '../shared/prompts';
import { autoTitle } from './sendChat';
import { onFakeService, runOut } from './testing/chatService';
import type { Answer } from './testing/fakeFetch';
import { itemAt } from '../testing/present';

const service = onFakeService();

describe('autoTitle', () => {
  // One answer is queued per call. A rejection would give undefined here, which `toBeNull` does
  // not accept as null.
  function replyWith(reply: string) {
    service.answers = [{ status: 200, body: { reply } }];
    return runOut(autoTitle('Any ideas for dinner this week?')).then((r) => r.value);
  }

  it('asks once with the title prompt on the core model and no options', async () => {
    await replyWith('Dinner ideas');
    expect(service.chats()).toHaveLength(1);
    expect(JSON.parse(itemAt(service.chats(), 0, 'a title request').body ?? '')).toEqual({
      messages: [
        {
          role: 'user',
          content: `${TITLE_PROMPT}Any ideas for dinner this week?`,
        },
      ],
      tier: 'core',
      search: false,
      instructions: '',
    });
    expect(itemAt(service.chats(), 0, 'a title request').init?.signal).toBeUndefined();
  });

  // Quotes and full stops are stripped only at the very end of the first line. In 'Budget plan. '
  // a space comes last, so the full stop stays and the final trim removes just the space; a CR
  // protects the closing quote in the same way. Length counts code units: 30 emoji of two units
  // each make exactly 60, which still passes.
  it.each([
    ['curly quotes around a full stop', '\u201CWeekly meal ideas.\u201D', 'Weekly meal ideas'],
    ['straight quotes and outer space', '  "Trip to Rome"  \n', 'Trip to Rome'],
    ['only the first line', "'Budget plan'\nHere is why", 'Budget plan'],
    ['a first line ending in a space keeps its full stop', 'Budget plan. \nmore', 'Budget plan.'],
    ['a CR LF break keeps the closing quote', '"Budget plan"\r\nmore', 'Budget plan"'],
    ['leading full stops stay', '...and then some', '...and then some'],
    ['60 code units', 'x'.repeat(60), 'x'.repeat(60)],
    ['60 code units of emoji', '\u{1F600}'.repeat(30), '\u{1F600}'.repeat(30)],
  ])('%s', async (_, reply, title) => {
    await expect(replyWith(reply)).resolves.toBe(title);
  });

  // The same 30 emoji plus one letter make 61, one too many. A reply of quote marks alone is
  // stripped to an empty string, which also counts as no title.
  it.each([
    ['a first line of 61 code units', 'x'.repeat(61)],
    ['emoji over 60 code units', `${'\u{1F600}'.repeat(30)}a`],
    ['nothing but quote marks', '"\u201C\u201D\'"'],
  ])('gives none for %s', async (_, reply) => {
    await expect(replyWith(reply)).resolves.toBeNull();
  });

  it.each<[string, Answer[]]>([
    ['a refusal', [{ status: 401, body: {} }]],
    ['three failures', Array(3).fill({ status: 500 })],
  ])('gives none after %s', async (_, answers) => {
    service.answers = [...answers];
    await expect(runOut(autoTitle('Hello there'))).resolves.toEqual({ value: null });
  });
});
