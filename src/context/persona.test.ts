/*
 * Checks how the preferences are stored and how getInstructions turns them, with the memories,
 * into the text for the assistant. Both work on an in-memory device store, mockStore, which the
 * tests reach directly to seed values, log reads, fail reads or hold writes back. Setters are
 * judged by what ends up in its map, getters by what they make of seeded values. One test feeds
 * the text to the server's own parser, so the writing and reading sides must agree on the format.
 */
import { parseInstructions } from '../../server/assistant/localUserFacts';
import { MEMORY_HEADER } from '../shared/prompts';
import { getInstructions, getPersona, memEnabled, setMemEnabled, setPersona } from './persona';
import { itemAt } from '../testing/present';

/**
 * Calling finish() completes the write, and finish(false) rejects it.
 */
type PendingWrite = { key: string; value: string; finish(ok?: boolean): void };

// A device store whose writes the test may hold, to show their order.
const mockStore = {
  values: new Map<string, string>(),
  holdWrites: false,
  pending: [] as PendingWrite[],
  reads: [] as string[],
  failReads: false,
};

// Jest lifts this call above the imports and lets the factory name an outside variable if it
// starts with "mock". The object is first touched when a store method runs, and by then it has
// been set up.
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    getItem: async (key: string) => {
      // Logged before the failure check, so a read that fails is still counted.
      mockStore.reads.push(key);
      if (mockStore.failReads) throw new Error('store unavailable');
      // A missing key must give null, as the real store does, while a stored empty string is
      // passed on as it is.
      return mockStore.values.get(key) ?? null;
    },
    setItem: (key: string, value: string) =>
      new Promise<void>((resolve, reject) => {
        // The value enters the map here, not when setItem is called. A held write is thus
        // invisible until finished, and a failed one leaves the old value standing.
        const finish = (ok = true) => {
          if (!ok) return reject(new Error('disk full'));
          mockStore.values.set(key, value);
          resolve();
        };
        if (mockStore.holdWrites) mockStore.pending.push({ key, value, finish });
        else finish();
      }),
  },
}));

/**
 * Goes around the setters, so a test can seed values the setters would not write, such as a switch
 * of 'false'.
 */
function stored(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) mockStore.values.set(key, value);
}

beforeEach(() => {
  // The object is emptied in place, because the mocked module keeps referring to this same one.
  mockStore.values.clear();
  mockStore.holdWrites = false;
  mockStore.pending = [];
  mockStore.reads = [];
  mockStore.failReads = false;
});

describe('preferences', () => {
  it('reads a fresh install as the defaults, with the switch on and no instructions', async () => {
    await expect(getPersona()).resolves.toEqual({ about: '', style: '', tone: 'Default', detail: 'Balanced' });
    await expect(memEnabled()).resolves.toBe(true);
    await expect(getInstructions([])).resolves.toBe('');
  });

  it('replaces empty values by their defaults and keeps others untrimmed', async () => {
    // An empty tone falls back to 'Default' just as a missing one does. The spaces around
    // 'student' survive, as reading does not trim.
    stored({ ls_about: '  student ', ls_style: '', ls_tone: '', ls_detail: 'Concise' });
    await expect(getPersona()).resolves.toEqual({
      about: '  student ',
      style: '',
      tone: 'Default',
      detail: 'Concise',
    });
  });

  it('writes each field under its own key, unchanged', async () => {
    await setPersona('about', ' Likes rust ');
    await setPersona('style', 'Short');
    await setPersona('tone', 'Funny');
    await setPersona('detail', 'Detailed');
    expect(Object.fromEntries(mockStore.values)).toEqual({
      ls_about: ' Likes rust ',
      ls_style: 'Short',
      ls_tone: 'Funny',
      ls_detail: 'Detailed',
    });
  });

  // The switch is off for exactly "0". A missing key, an empty string and even "false" leave it
  // on.
  it.each([
    [null, true],
    ['1', true],
    ['0', false],
    ['false', true],
    ['', true],
  ])('reads a stored switch of %j as %s', async (value, on) => {
    if (value !== null) stored({ ls_mem: value });
    await expect(memEnabled()).resolves.toBe(on);
  });

  it('stores the switch as "1" or "0"', async () => {
    await setMemEnabled(false);
    expect(mockStore.values.get('ls_mem')).toBe('0');
    await setMemEnabled(true);
    expect(mockStore.values.get('ls_mem')).toBe('1');
  });

  it('applies unawaited writes to one key in the order issued, even past a failed one', async () => {
    mockStore.holdWrites = true;
    // The catch turns a failure into a plain value, so Promise.all below can show all three
    // results in place of rejecting at the failed one.
    const writes = ['a', 'ab', 'abc'].map((value) => setPersona('about', value).catch(() => 'failed'));
    const other = setPersona('style', 'x');
    // Gives the queue a turn to hand its first writes to the store.
    await Promise.resolve();

    // One write per key is out at a time; other keys do not wait.
    expect(mockStore.pending.map((w) => [w.key, w.value])).toEqual([
      ['ls_about', 'a'],
      ['ls_style', 'x'],
    ]);
    // The style write completes while the first about write is still held, which shows that the
    // keys do not share a queue.
    itemAt(mockStore.pending, 1, 'the second pending write').finish();
    await other;

    // The rounds finish 'a', fail 'ab' and finish 'abc'.
    for (const ok of [true, false, true]) {
      // Lets the pending promise callbacks run, so that the next write for the key has reached the
      // store. `pending` never shrinks, so the last entry for the key is the newest.
      await new Promise((r) => setImmediate(r));
      const next = mockStore.pending.filter((w) => w.key === 'ls_about').at(-1);
      next?.finish(ok);
    }
    await expect(Promise.all(writes)).resolves.toEqual([undefined, 'failed', undefined]);
    // The failed 'ab' neither blocks 'abc' nor overwrites it, so the last value issued is the one
    // that stays.
    expect(mockStore.values.get('ls_about')).toBe('abc');
  });

  it('lets a failed read reach the caller', async () => {
    mockStore.failReads = true;
    // A failed read is not passed off as the defaults, so callers have to handle the rejection
    // themselves.
    await expect(getPersona()).rejects.toThrow('store unavailable');
    await expect(getInstructions([{ content: 'Has a dog' }])).rejects.toThrow('store unavailable');
  });
});

describe('getInstructions', () => {
  const memories = [{ content: 'Has a dog' }, { content: 'Lives in Oslo' }];

  // Lines come in the order about, style, tone, detail, and a part with nothing to say leaves no
  // blank line. Detail levels match by exact case, so 'concise' adds nothing where 'Concise'
  // would.
  it.each<[string, Record<string, string>, string]>([
    [
      'about, a tone and brevity',
      { ls_about: 'student', ls_tone: 'Friendly', ls_detail: 'Concise' },
      'About the user: student\nTone: Friendly.\nKeep answers brief and to the point.',
    ],
    [
      'every preference line, in order',
      { ls_about: 'a', ls_style: 'b', ls_tone: 'Direct', ls_detail: 'Detailed' },
      'About the user: a\nHow to respond: b\nTone: Direct.\nGive thorough, detailed answers.',
    ],
    ['the default tone and balanced detail add nothing', { ls_tone: 'Default', ls_detail: 'Balanced' }, ''],
    ['an unknown detail level adds nothing', { ls_style: 'Plain', ls_detail: 'concise' }, 'How to respond: Plain'],
    [
      'free texts go in as stored, line breaks kept',
      { ls_about: 'Line one\nLine two ', ls_style: ' Short ' },
      'About the user: Line one\nLine two \nHow to respond:  Short ',
    ],
  ])('%s', async (_, values, expected) => {
    stored(values);
    await expect(getInstructions([])).resolves.toBe(expected);
  });

  it('ends with the memory block, in list order, when the switch is on', async () => {
    stored({ ls_tone: 'Funny' });
    // The header and one "- " line for each memory follow the preferences, joined by single line
    // breaks.
    await expect(getInstructions(memories)).resolves.toBe(
      `Tone: Funny.\n${MEMORY_HEADER}\n- Has a dog\n- Lives in Oslo`,
    );
  });

  it('leaves memories out when the switch is off', async () => {
    stored({ ls_mem: '0', ls_about: 'student' });
    await expect(getInstructions(memories)).resolves.toBe('About the user: student');
  });

  it('is read back whole by the local assistant service', async () => {
    // The about text holds a line break, so the parser cannot treat each line as a new field.
    // Every part has to come back in its own place, the break included.
    stored({ ls_about: 'Nurse\nin Oslo', ls_style: 'Plain words', ls_tone: 'Friendly', ls_detail: 'Detailed' });
    expect(parseInstructions(await getInstructions(memories))).toEqual({
      about: 'Nurse\nin Oslo',
      style: 'Plain words',
      tone: 'Friendly',
      detail: 'Detailed',
      memories: ['Has a dog', 'Lives in Oslo'],
      other: [],
    });
  });

  it('does not read the switch for an empty list', async () => {
    // With no memories the switch cannot change the text, so its read is skipped. Awaiting the
    // call makes sure the log is complete before it is checked.
    await getInstructions([]);
    expect(mockStore.reads).not.toContain('ls_mem');
  });
});
