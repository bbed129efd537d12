/*
 * Pins down the text rules of isJunkMemory, then takes maybeRemember through its stages with a
 * mocked assistant, a fake backend and the device store. The stages run in a fixed order: switch,
 * capacity, message length, assistant, clean-up, junk, duplicates, insert. The defaults set before
 * each test let a fact through to the end, so a table need vary just the stage it is about.
 * Whether the assistant was asked is read from the sendChat mock, and whether a fact was stored
 * from the backend's log.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { sendChat } from '../assistant/sendChat';
import { fakeBackend } from '../backend/testing/fakeBackend';
import { MEMORY_PROMPT } from '../shared/prompts';
import { isJunkMemory, maybeRemember, MEM_CAP } from './memories';

// The whole module is replaced, so no chat request can leave the test. The bare mock returns
// undefined, which is why beforeEach gives it a reply.
jest.mock('../assistant/sendChat', () => ({ sendChat: jest.fn() }));

const askAssistant = jest.mocked(sendChat);

describe('isJunkMemory', () => {
  // Lengths count after trimming: '  abc  ' is 3 and too short, while two emoji of two code units
  // each make 4 and pass. A word boundary sees ASCII letters, digits and "_" as word characters,
  // so "none" stands alone between two é but not in none_left. An opening "I" needs an apostrophe
  // or a space after it, which lets 'Ice skates weekly' through.
  it.each<[string | null | undefined, boolean]>([
    // length, after trimming, in UTF-16 code units
    [undefined, true],
    [null, true],
    ['abc', true],
    ['  abc  ', true],
    ['abcd', false],
    ['\u{1F436}\u{1F436}', false],
    ['x'.repeat(100), false],
    [`  ${'x'.repeat(100)}  `, false],
    ['x'.repeat(101), true],
    // "none" as a whole ASCII word
    ['NONE', true],
    ['None.', true],
    ['Works at None Ltd', true],
    ['Has none_left', false],
    ['Nonesuch fan', false],
    ['Likes nonetheless', false],
    ['Owns a none2 model', false],
    ['Café-none', true],
    ['Likes \u00E9NONE\u00E9 bands', true],
    // questions
    ['Likes jazz?', true],
    // openings
    ['I like jazz', true],
    ["I'm a nurse", true],
    ['I\u2019m a nurse', true],
    ['Ice skates weekly', false],
    ['As an AI, I think', true],
    ['Sorry about that', true],
    ['Sorrel grower', false],
    ['Unfortunately not', true],
    ['Sure, noted', true],
    ['Sure! noted', true],
    ['Surely a fan of tea', false],
    ['Heres the fact', true],
    ["Here's the fact", true],
    ['Here\u2019s the fact', true],
    ['Heresy scholar', false],
    ['Okay, got it', true],
    ['Okayama resident', true],
    ['Has a dog. Okay', false],
    // phrases anywhere, on word boundaries
    ['The bot cannot provide that', true],
    ["Bot can't provide that", true],
    ['Bot cant provide that', true],
    ['Says i cannot swim', true],
    ["Says i can't swim", true],
    ['Says I cant swim', true],
    ['Feels unable to sleep', true],
    ['Feels unable tomorrow', false],
    ['Writes i\u2019m sorry notes', false],
    ["Writes i'm sorry notes", true],
    ['Writes im sorry notes', true],
    ['Said I am sorry once', true],
    ['Said i apologi. once', true],
    ['Said i apologize once', false],
    ['Wonders is there anything else', true],
    ['Wants guidance on illegal things', true],
    ['Wants guidance on harmful things', true],
    ['Speaks as an AI assistant', true],
    ['Speaks as an AI language model', true],
    ['Bot not able to help', true],
    ['Bot not able to assist', true],
    ['Bot not able to provide', true],
    ['Asks how can I help', true],
    ['Asks how can i assist', true],
    ['Has a scannot provider', false],
    ['Bot not able to helper', false],
    ['Has a dog named Rex', false],
  ])('%j → %s', (text, junk) => {
    // The six checks are joined by "or". A row expecting false has therefore cleared all six,
    // while one expecting true may meet several.
    expect(isJunkMemory(text)).toBe(junk);
  });
});

describe('maybeRemember', () => {
  let backend = fakeBackend();
  // A function and not a value, since `backend` is replaced before each test and must be looked up
  // when the count is taken.
  const inserted = () => backend.log.filter((l) => l.startsWith('remember '));

  beforeEach(async () => {
    // The switch lives in the device store, so a "0" left by one test would silence the next.
    await AsyncStorage.clear();
    backend = fakeBackend();
    // The reset also drops the default reply, along with any rejection a test has set, so the
    // reply must be given again after it.
    askAssistant.mockReset();
    askAssistant.mockResolvedValue({ reply: 'Has a cat named Tom', sources: [] });
  });

  const remember = (message: string, known: { content: string }[] = []) =>
    maybeRemember(backend.memories, message, known, MEM_CAP, 'user-1');

  it('asks once with the extraction prompt and stores the fact for the user', async () => {
    // The spy still calls the fake's insert, so the id 'm1' comes from the fake while the
    // arguments are recorded.
    const insert = jest.spyOn(backend.memories, 'insert');
    await expect(remember('I have a cat named Tom')).resolves.toEqual({ id: 'm1', content: 'Has a cat named Tom' });
    // The message follows the prompt directly in a single user message. Comparing the whole call
    // list also proves that there was one request.
    expect(askAssistant.mock.calls).toEqual([
      [[{ role: 'user', content: `${MEMORY_PROMPT}I have a cat named Tom` }], 'core'],
    ]);
    expect(insert.mock.calls).toEqual([['user-1', 'Has a cat named Tom']]);
  });

  // Message lengths from 8 to 600 are allowed, so 7 and 601 are the nearest values outside. The
  // capacity check is "at least": three known facts already fill a capacity of 3.
  it.each<[string, string, { known?: string[]; capacity?: number; switchOff?: boolean }]>([
    ['7 characters', '1234567', {}],
    ['601 characters', 'x'.repeat(601), {}],
    ['the switch off', 'I have a cat named Tom', { switchOff: true }],
    ['a full list', 'I have a cat named Tom', { known: ['A', 'B', 'C'], capacity: 3 }],
    ['an overfull list', 'I have a cat named Tom', { known: ['A', 'B', 'C', 'D'], capacity: 3 }],
  ])('makes no request for %s', async (_, message, { known = [], capacity = MEM_CAP, switchOff }) => {
    // Written straight to the store, under the key that memEnabled reads.
    if (switchOff) await AsyncStorage.setItem('ls_mem', '0');
    const list = known.map((content) => ({ content }));
    await expect(maybeRemember(backend.memories, message, list, capacity, 'user-1')).resolves.toBeNull();
    expect(askAssistant).not.toHaveBeenCalled();
  });

  // The bounds themselves are allowed. Message length counts code units without trimming, so four
  // emoji at two units each reach the minimum of 8.
  it.each([
    ['8 characters', '12345678'],
    ['600 characters', 'x'.repeat(600)],
    ['4 emoji, 8 code units', '\u{1F431}'.repeat(4)],
  ])('asks for %s', async (_, message) => {
    await remember(message);
    expect(askAssistant).toHaveBeenCalledTimes(1);
  });

  it('stops at the capacity it is given even when MEM_CAP memories are known', async () => {
    const full = Array.from({ length: MEM_CAP }, (_, i) => ({ content: `Fact number ${i}` }));
    await expect(remember('I have a cat named Tom', full)).resolves.toBeNull();
    // Spelled out as a number, so a change to the constant shows here. The test above it would
    // follow the constant and still pass.
    expect(MEM_CAP).toBe(5000);
    expect(askAssistant).not.toHaveBeenCalled();
  });

  // Clean-up takes any mix of straight quotes, hyphens, bullets and white space off the front, but
  // just quotes, dots and white space off the end, so a trailing hyphen stays. For '"- ."' the
  // front loses '"- ', the end loses '."', and the empty rest is dropped. Length is judged
  // afterwards: the quoted run of 103 characters comes down to 100 and is kept.
  it.each<[string, string, string | null]>([
    ['NONE', 'NONE', null],
    ['None with a full stop', 'None.', null],
    ['a bullet with a second line', '- Has a cat named Tom.\nThat is all', 'Has a cat named Tom'],
    ['straight quotes and dots', '  "Loves hiking..."  ', 'Loves hiking'],
    ['a mixed leading run', `'"- \u2022 Works as a nurse`, 'Works as a nurse'],
    ['typographic quotes stay', '\u201CLoves hiking\u201D', '\u201CLoves hiking\u201D'],
    ['an inner full stop stays', 'Lives in St. Ives', 'Lives in St. Ives'],
    ['a trailing hyphen stays', 'Likes jazz -', 'Likes jazz -'],
    ['nothing left', '"- ."', null],
    ['junk after clean-up', '- I like jazz', null],
    ['a question', 'Likes what?', null],
    ['exactly 100 characters', `"${'x'.repeat(100)}."`, 'x'.repeat(100)],
    ['101 characters', 'x'.repeat(101), null],
  ])('cleans %s', async (_, reply, stored) => {
    askAssistant.mockResolvedValue({ reply, sources: [] });
    const result = await remember('I have a cat named Tom');
    // A null result and a missing content both become null, to match the table's last column.
    expect(result?.content ?? null).toBe(stored);
    expect(inserted()).toHaveLength(stored === null ? 0 : 1);
  });

  // Either text containing the other makes a duplicate, ignoring case. 'a dog named' lies inside
  // the second known fact, so one match anywhere in the list is enough. An empty list matches
  // nothing.
  it.each<[string[], string, boolean]>([
    [['Has a dog'], 'Has a dog named Rex', true],
    [['Has a dog'], 'has a DOG', true],
    [['Has a dog named Rex'], 'Has a dog', true],
    [['Lives in Oslo', 'HAS A DOG NAMED REX'], 'a dog named', true],
    [['Has a cat'], 'Has a dog', false],
    [[], 'Has a dog', false],
  ])('with %j known, %j is a duplicate: %s', async (known, reply, duplicate) => {
    askAssistant.mockResolvedValue({ reply, sources: [] });
    // The message just has to be of an allowed length. The comparison is between the assistant's
    // reply and the known facts.
    const result = await remember(
      'Tell you about my pets',
      known.map((content) => ({ content })),
    );
    expect(result === null).toBe(duplicate);
    expect(inserted()).toHaveLength(duplicate ? 0 : 1);
  });

  // The first two failures are thrown and end in maybeRemember's catch. The third is a null from
  // the store, handed on as it is.
  it.each<[string, () => void]>([
    ['the assistant fails', () => askAssistant.mockRejectedValue(new Error('bad_status'))],
    ['the device store fails', () => jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('io'))],
    ['the insert is refused', () => (backend.memories.insert = async () => null)],
  ])('yields none when %s', async (_, arrange) => {
    // Arranged here, inside the test, so that `backend` is already the fresh fake and the
    // rejections come after the reset.
    arrange();
    await expect(remember('I have a cat named Tom')).resolves.toBeNull();
  });
});
