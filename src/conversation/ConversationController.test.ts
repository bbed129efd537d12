import {
  ConversationController,
  isPinnedAt,
  NEW_CHAT_TITLE,
  REPLY_NOTE,
  UNAVAILABLE,
} from './ConversationController';
import { deferred, fakeBackend, fakeDeps, refusedError } from './testing/fakeConversationDeps';

const words = (count: number) => Array.from({ length: count }, (_, i) => `w${i}`).join(' ');

async function flush() {
  await jest.advanceTimersByTimeAsync(0);
}

function setup(overrides: Parameters<typeof fakeDeps>[0] = {}) {
  const fake = fakeDeps(overrides);
  const controller = new ConversationController(fake.deps);
  const scrolls: { at: number; content: string; animated: boolean }[] = [];
  controller.attachScroller((animated) => {
    const thread = controller.getSnapshot().thread;
    scrolls.push({ at: Date.now(), content: thread[thread.length - 1]?.content ?? '', animated });
  });
  return { ...fake, controller, scrolls, state: () => controller.getSnapshot() };
}

/** Sends, answers, and lets the whole reveal run. */
async function exchange(ctx: ReturnType<typeof setup>, text: string, reply: string) {
  void ctx.controller.send(text);
  await flush();
  ctx.calls[ctx.calls.length - 1].reply(reply);
  await jest.advanceTimersByTimeAsync(24 * 60);
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('reveal', () => {
  it.each([
    ['one word', 'Hello', 1, 1, 1],
    ['49 pieces', words(25), 49, 1, 49],
    ['51 pieces', words(26), 51, 2, 26],
    ['101 pieces', words(51), 101, 3, 34],
    ['199 pieces', words(100), 199, 4, 50],
    ['leading white space', '  a b', 5, 1, 5],
    ['trailing white space', 'a\n\tb \n', 5, 1, 5],
  ])('%s: %i pieces shown %i at a time in %i steps, 24 ms apart', async (_name, reply, pieces, step, steps) => {
    const ctx = setup();
    void ctx.controller.send('question');
    await flush();
    const start = Date.now();
    ctx.calls[0].reply(reply);
    await jest.advanceTimersByTimeAsync(24 * 60);

    const parts = reply.split(/(\s+)/);
    expect(parts).toHaveLength(pieces);
    // One smooth scroll per step, each a frame after its step, and one more to bring in the note and its actions.
    expect(ctx.scrolls.map((s) => s.content)).toEqual([
      ...Array.from({ length: steps }, (_, i) => parts.slice(0, Math.min((i + 1) * step, pieces)).join('')),
      reply,
    ]);
    expect(ctx.scrolls.map((s) => s.at - start)).toEqual([
      ...Array.from({ length: steps }, (_, i) => i * 24 + 16),
      steps * 24 + 16,
    ]);
    expect(ctx.scrolls.every((s) => s.animated)).toBe(true);
    expect(ctx.state().thread[1]).toEqual({ role: 'assistant', content: reply, note: REPLY_NOTE });
    expect(ctx.state().busy).toBe(false);
  });

  it('gets its note only after the last step has waited its 24 ms', async () => {
    const ctx = setup();
    void ctx.controller.send('question');
    await flush();
    ctx.calls[0].reply('one two');
    await jest.advanceTimersByTimeAsync(3 * 24 - 1);
    expect(ctx.state().thread[1]).toEqual({ role: 'assistant', content: 'one two' });
    expect(ctx.state().busy).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(ctx.state().thread[1].note).toBe(REPLY_NOTE);
    expect(ctx.state().busy).toBe(false);
  });

  it('does not follow the reply once the user has scrolled away', async () => {
    const ctx = setup();
    void ctx.controller.send('question');
    await flush();
    ctx.calls[0].reply(words(10));
    await jest.advanceTimersByTimeAsync(24 * 3 + 20); // just after a step's frame

    const before = ctx.scrolls.length;
    ctx.controller.onScroll(2000, 1000, 800); // 200 from the bottom
    await jest.advanceTimersByTimeAsync(24 * 5);
    expect(ctx.scrolls.length).toBe(before);
    ctx.controller.onScroll(2000, 1150, 800); // 50 from the bottom
    await jest.advanceTimersByTimeAsync(24 * 2);
    expect(ctx.scrolls.length).toBeGreaterThan(before);
  });

  it('brings the finished note into view only when the thread is still pinned', async () => {
    const ctx = setup();
    void ctx.controller.send('question');
    await flush();
    ctx.calls[0].reply('one two');
    await jest.advanceTimersByTimeAsync(3 * 24 - 1); // the last step has scrolled; the note is due
    const before = ctx.scrolls.length;
    ctx.controller.onScroll(2000, 1000, 800);
    await jest.advanceTimersByTimeAsync(100);
    expect(ctx.state().thread[1].note).toBe(REPLY_NOTE);
    expect(ctx.scrolls.length).toBe(before);
  });
});

describe('send', () => {
  it('ignores blank text and a second send while busy', async () => {
    const ctx = setup();
    await ctx.controller.send('  \n\t ');
    expect(ctx.state().thread).toEqual([]);
    expect(ctx.haptics).toEqual([]);
    expect(ctx.calls).toHaveLength(0);

    void ctx.controller.send('first');
    await flush();
    void ctx.controller.send('second');
    await flush();
    expect(ctx.calls).toHaveLength(1);
    expect(ctx.state().thread).toEqual([
      { role: 'user', content: 'first' },
      { role: 'assistant', content: '' },
    ]);
  });

  it('sends the history, the model and the instruction text, with a selection haptic', async () => {
    const ctx = setup();
    await exchange(ctx, 'hi', 'hello');
    ctx.controller.setModel('reason');
    void ctx.controller.send('more');
    await flush();
    expect(ctx.haptics).toEqual(['selection', 'selection']);
    expect(ctx.calls[1].tier).toBe('reason');
    expect(ctx.calls[1].messages).toEqual([
      { role: 'user', content: 'hi' },
      { role: 'assistant', content: 'hello' },
      { role: 'user', content: 'more' },
    ]);
    expect(ctx.state().busy).toBe(true);
  });

  it('onSubmit trims the input, clears it and sends', async () => {
    const ctx = setup();
    ctx.controller.setInput('   ');
    ctx.controller.onSubmit();
    expect(ctx.calls).toHaveLength(0);
    expect(ctx.state().input).toBe('   ');

    ctx.controller.setInput('  What is up? \n');
    ctx.controller.onSubmit();
    await flush();
    expect(ctx.state().input).toBe('');
    expect(ctx.calls[0].messages).toEqual([{ role: 'user', content: 'What is up?' }]);
  });

  it.each([
    ['a failure', new Error('bad_status'), UNAVAILABLE],
    ['a refusal', refusedError('Your session has expired.'), 'Your session has expired.'],
  ])('after %s shows the error text without a note and drops the question from the history', async (_n, error, text) => {
    const ctx = setup();
    await exchange(ctx, 'first', 'one');
    ctx.controller.setInput('draft');
    void ctx.controller.send('broken');
    await flush();
    ctx.calls[1].fail(error);
    await flush();
    expect(ctx.state().thread.slice(2)).toEqual([
      { role: 'user', content: 'broken' },
      { role: 'assistant', content: text, error: true },
    ]);
    expect(ctx.state().busy).toBe(false);
    expect(ctx.state().input).toBe('draft');

    void ctx.controller.send('next');
    await flush();
    expect(ctx.calls[2].messages.map((m) => m.content)).toEqual(['first', 'one', 'next']);
    expect(ctx.backend.db.messages.map((m) => m.content)).toEqual(['first', 'one']);
  });

  it('a failure to build the instruction text ends in the general error', async () => {
    const ctx = setup({ getInstructions: () => Promise.reject(new Error('storage')) });
    void ctx.controller.send('hi');
    await flush();
    expect(ctx.calls).toHaveLength(0);
    expect(ctx.state().thread[1]).toEqual({ role: 'assistant', content: UNAVAILABLE, error: true });
  });
});

describe('stop', () => {
  it('while waiting takes the exchange back and puts the text into the input', async () => {
    const ctx = setup();
    await exchange(ctx, 'first', 'one');
    const before = ctx.state().thread;
    void ctx.controller.send('second');
    await flush();
    ctx.controller.stop();
    await flush();
    expect(ctx.state().thread).toEqual(before);
    expect(ctx.state().input).toBe('second');
    expect(ctx.state().busy).toBe(false);

    void ctx.controller.send('third');
    await flush();
    expect(ctx.calls[2].messages.map((m) => m.content)).toEqual(['first', 'one', 'third']);
    await jest.advanceTimersByTimeAsync(1000);
    expect(ctx.backend.db.messages.map((m) => m.content)).toEqual(['first', 'one']);
  });

  it('while revealing shows the whole reply at once, with its note, and stores it', async () => {
    const ctx = setup();
    void ctx.controller.send('question');
    await flush();
    ctx.calls[0].reply(words(40));
    await jest.advanceTimersByTimeAsync(24 * 3);
    ctx.controller.stop();
    await jest.advanceTimersByTimeAsync(24);
    expect(ctx.state().thread[1]).toEqual({ role: 'assistant', content: words(40), note: REPLY_NOTE });
    expect(ctx.state().busy).toBe(false);
    expect(ctx.state().input).toBe('');
    await flush();
    expect(ctx.backend.db.messages.map((m) => m.content)).toEqual(['question', words(40)]);
  });

  it('does nothing when no request runs', () => {
    const ctx = setup();
    expect(() => ctx.controller.stop()).not.toThrow();
  });
});

describe('storing', () => {
  it('titles a new conversation, stores the second exchange in the same row, then takes the assistant title', async () => {
    const title = deferred<string | null>();
    const ctx = setup({ autoTitle: () => title.promise });
    const long = `${'x'.repeat(85)} tail`;
    await exchange(ctx, long, 'first reply');
    expect(ctx.state().title).toBe('x'.repeat(80));
    expect(ctx.state().conversationId).toBe('c1');

    await exchange(ctx, 'again', 'second reply');
    title.resolve('Long x story');
    await flush();
    expect(ctx.state().title).toBe('Long x story');
    expect(ctx.backend.log).toEqual([
      `create c1 ${'x'.repeat(80)}`,
      `insert c1 user ${long}`,
      'insert c1 assistant first reply',
      'touch c1',
      'insert c1 user again',
      'insert c1 assistant second reply',
      'touch c1',
      'retitle c1 Long x story',
    ]);
    expect(ctx.backend.db.conversations.get('c1')?.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('a rename made while the title request runs survives it, and the header shows the rename', async () => {
    const title = deferred<string | null>();
    const ctx = setup({ autoTitle: () => title.promise });
    await exchange(ctx, 'Plan a trip to Rome', 'Day one');
    expect(ctx.state().title).toBe('Plan a trip to Rome');
    // The history screen renames the row while the assistant is still working on its title.
    await ctx.backend.conversations.rename('c1', 'Rome in May');
    title.resolve('Rome trip plan');
    await flush();
    expect(ctx.backend.db.conversations.get('c1')?.title).toBe('Rome in May');
    expect(ctx.state().title).toBe('Rome in May');
    expect(ctx.backend.log.slice(-2)).toEqual(['rename c1 Rome in May', 'retitle c1 Rome trip plan']);
  });

  it('a message sent while the first row is still being created waits for that row', async () => {
    const ctx = setup();
    ctx.backend.gates.create = deferred<void>();
    await exchange(ctx, 'one', 'r1');
    await exchange(ctx, 'two', 'r2');
    expect(ctx.backend.log).toEqual([]);
    ctx.backend.gates.create.resolve();
    await flush();
    expect(ctx.backend.db.conversations.size).toBe(1);
    expect(ctx.backend.log).toEqual([
      'create c1 one',
      'insert c1 user one',
      'insert c1 assistant r1',
      'touch c1',
      'insert c1 user two',
      'insert c1 assistant r2',
      'touch c1',
    ]);
    expect(ctx.titles).toEqual(['one']);
  });

  it('stores nothing without a signed-in user, and the next exchange is again a new conversation', async () => {
    const ctx = setup();
    ctx.backend.userId = null;
    await exchange(ctx, 'one', 'r1');
    expect(ctx.backend.log).toEqual([]);
    expect(ctx.state().title).toBe(NEW_CHAT_TITLE);
    ctx.backend.userId = 'user-1';
    await exchange(ctx, 'two', 'r2');
    expect(ctx.backend.log[0]).toBe('create c1 two');
  });

  it('a failed row insert leaves the thread unstored and the next exchange creates the row', async () => {
    const backend = fakeBackend();
    let fail = true;
    const create = backend.conversations.create;
    backend.conversations.create = (u, t) => (fail ? Promise.resolve(null) : create(u, t));
    const ctx = setup({ backend });
    await exchange(ctx, 'one', 'r1');
    expect(ctx.state().conversationId).toBeNull();
    fail = false;
    await exchange(ctx, 'two', 'r2');
    expect(ctx.state().conversationId).toBe('c1');
    expect(backend.log).toEqual(['create c1 two', 'insert c1 user two', 'insert c1 assistant r2', 'touch c1']);
  });
  it('an exchange in a conversation deleted elsewhere starts a new titled conversation, once', async () => {
    const titles = [deferred<string | null>(), deferred<string | null>()];
    const asked: string[] = [];
    const ctx = setup({
      autoTitle: (text) => {
        asked.push(text);
        return titles[asked.length - 1].promise;
      },
    });
    await exchange(ctx, 'Plan a trip to Rome', 'Day one');
    // Deleted from the history screen while the thread stays on the chat screen.
    ctx.backend.deleted.add('c1');
    ctx.backend.db.conversations.delete('c1');
    ctx.backend.db.messages.length = 0;
    ctx.backend.log.length = 0;
    const long = `${'y'.repeat(79)}😀 and day two?`;
    await exchange(ctx, long, 'Day two');
    expect(ctx.state()).toMatchObject({ conversationId: 'c2', title: 'y'.repeat(79) });
    await exchange(ctx, 'Day three?', 'Day three');
    titles[1].resolve('Rome, continued');
    await flush();
    // The deleted conversation's late title no longer names this thread.
    titles[0].resolve('Rome trip');
    await flush();
    expect(ctx.state().title).toBe('Rome, continued');
    expect(ctx.backend.log).toEqual([
      `insert c1 user ${long}`,
      'insert c1 assistant Day two',
      'touch c1',
      `create c2 ${'y'.repeat(79)}`,
      `insert c2 user ${long}`,
      'insert c2 assistant Day two',
      'touch c2',
      'insert c2 user Day three?',
      'insert c2 assistant Day three',
      'touch c2',
      'retitle c2 Rome, continued',
      'retitle c1 Rome trip',
    ]);
    expect(ctx.backend.db.messages.map((m) => m.content)).toEqual([long, 'Day two', 'Day three?', 'Day three']);
    expect(asked).toEqual(['Plan a trip to Rome', long]);
  });

  it('a stored conversation that is gone and cannot be replaced stores nothing more, and reports nothing', async () => {
    const backend = fakeBackend();
    backend.deleted.add('c9');
    const create = jest.fn(async () => null);
    backend.conversations.create = create;
    const ctx = setup({ backend });
    await ctx.controller.openConversation('c9');
    await exchange(ctx, 'hi', 'there');
    expect(create).toHaveBeenCalledTimes(1);
    expect(ctx.state()).toMatchObject({ conversationId: 'c9', busy: false });
    expect(ctx.state().thread.map((e) => e.content)).toEqual(['hi', 'there']);
  });
});

describe('regenerate', () => {
  async function loaded() {
    const backend = fakeBackend();
    backend.db.conversations.set('c9', { userId: 'user-1', title: 'Trip plans' });
    for (const [role, content] of [
      ['user', 'q1'],
      ['assistant', 'a1'],
      ['user', 'q2'],
      ['assistant', 'a2'],
    ] as const) {
      backend.db.messages.push({ conversationId: 'c9', userId: 'user-1', role, content });
    }
    const ctx = setup({ backend });
    await ctx.controller.openConversation('c9');
    return { ...ctx, backend };
  }

  it('opening a stored conversation shows every reply with its note and the stored title, at its end', async () => {
    const ctx = await loaded();
    await jest.advanceTimersByTimeAsync(16);
    expect(ctx.scrolls).toMatchObject([{ content: 'a2', animated: false }]);
    expect(ctx.state().title).toBe('Trip plans');
    expect(ctx.state().conversationId).toBe('c9');
    expect(ctx.state().thread).toEqual([
      { role: 'user', content: 'q1' },
      { role: 'assistant', content: 'a1', note: REPLY_NOTE },
      { role: 'user', content: 'q2' },
      { role: 'assistant', content: 'a2', note: REPLY_NOTE },
    ]);
  });

  it('sends the last question again with the current model and stores the new exchange in the same conversation', async () => {
    const ctx = await loaded();
    ctx.controller.setModel('pro');
    ctx.controller.regen();
    await flush();
    expect(ctx.calls[0].tier).toBe('pro');
    expect(ctx.calls[0].messages.map((m) => m.content)).toEqual(['q1', 'a1', 'q2']);
    expect(ctx.state().thread.map((e) => e.content)).toEqual(['q1', 'a1', 'q2', '']);
    ctx.calls[0].reply('a2 again');
    await jest.advanceTimersByTimeAsync(24 * 60);
    expect(ctx.state().thread[3]).toEqual({ role: 'assistant', content: 'a2 again', note: REPLY_NOTE });
    expect(ctx.backend.log).toEqual(['insert c9 user q2', 'insert c9 assistant a2 again', 'touch c9']);
    expect(ctx.titles).toEqual([]);
  });

  it('does nothing with no question yet or while busy', async () => {
    const ctx = setup();
    ctx.controller.regen();
    expect(ctx.calls).toHaveLength(0);
    void ctx.controller.send('q');
    await flush();
    const thread = ctx.state().thread;
    ctx.controller.regen();
    expect(ctx.state().thread).toBe(thread);
    expect(ctx.calls).toHaveLength(1);
  });
});

describe('switching threads', () => {
  it('new chat while the typing row shows empties the thread and puts the cancelled text into the input', async () => {
    const ctx = setup();
    await exchange(ctx, 'one', 'r1');
    ctx.controller.setInput('draft');
    void ctx.controller.send('two');
    await flush();
    ctx.controller.newChat();
    await flush();
    expect(ctx.state()).toMatchObject({ thread: [], title: NEW_CHAT_TITLE, conversationId: null, input: 'two', busy: false });

    await exchange(ctx, 'fresh', 'r');
    expect(ctx.calls[2].messages).toEqual([{ role: 'user', content: 'fresh' }]);
    expect([...ctx.backend.db.conversations.keys()]).toEqual(['c1', 'c2']);
  });

  it('new chat during the reveal stores the exchange in its own conversation, never in the fresh thread', async () => {
    const title = deferred<string | null>();
    const ctx = setup({ autoTitle: () => title.promise });
    ctx.controller.start();
    void ctx.controller.send('old question');
    await flush();
    ctx.calls[0].reply(words(30));
    await jest.advanceTimersByTimeAsync(24 * 2);
    ctx.controller.newChat();
    await jest.advanceTimersByTimeAsync(24 * 60);
    title.resolve('Old title');
    await flush();
    expect(ctx.state()).toMatchObject({ thread: [], title: NEW_CHAT_TITLE, conversationId: null, input: '' });
    expect(ctx.backend.log).toEqual([
      'create c1 old question',
      'insert c1 user old question',
      `insert c1 assistant ${words(30)}`,
      'touch c1',
      'retitle c1 Old title',
    ]);
    expect(ctx.remembered.map((r) => r.message)).toEqual(['old question']);
  });

  it('opening a stored conversation lets the running exchange finish unseen in its own conversation', async () => {
    const backend = fakeBackend();
    backend.db.conversations.set('c9', { userId: 'user-1', title: 'Stored' });
    backend.db.messages.push({ conversationId: 'c9', userId: 'user-1', role: 'user', content: 'old q' });
    backend.db.messages.push({ conversationId: 'c9', userId: 'user-1', role: 'assistant', content: 'old a' });
    const ctx = setup({ backend, autoTitle: async () => 'Running title' });
    void ctx.controller.send('running');
    await flush();
    await ctx.controller.openConversation('c9');
    expect(ctx.state().busy).toBe(true);
    ctx.calls[0].reply('late reply');
    await jest.advanceTimersByTimeAsync(24 * 60);

    expect(ctx.state()).toMatchObject({ conversationId: 'c9', title: 'Stored', busy: false });
    expect(ctx.state().thread.map((e) => e.content)).toEqual(['old q', 'old a']);
    // Only the opened conversation scrolls, once to its end; the unseen reveal moves nothing.
    expect(ctx.scrolls.map((s) => s.content)).toEqual(['old a']);
    expect(backend.db.conversations.get('c1')?.title).toBe('Running title');
    expect(backend.db.messages.filter((m) => m.conversationId === 'c1').map((m) => m.content)).toEqual([
      'running',
      'late reply',
    ]);

    // The opened conversation's own next exchange goes to its row.
    await exchange(ctx, 'new q', 'new a');
    expect(ctx.calls[1].messages.map((m) => m.content)).toEqual(['old q', 'old a', 'new q']);
    expect(backend.db.messages.filter((m) => m.conversationId === 'c9')).toHaveLength(4);
  });

  it('a cancelled exchange of a thread the user has left does not touch the shown thread', async () => {
    const backend = fakeBackend();
    backend.db.messages.push({ conversationId: 'c9', userId: 'user-1', role: 'user', content: 'old q' });
    const ctx = setup({ backend });
    void ctx.controller.send('running');
    await flush();
    await ctx.controller.openConversation('c9');
    ctx.controller.stop();
    await flush();
    expect(ctx.state().thread.map((e) => e.content)).toEqual(['old q']);
    expect(ctx.state().input).toBe('running');
  });

  it('a message sent before a stored conversation has loaded stays after its rows', async () => {
    const backend = fakeBackend();
    const rows = deferred<{ role: 'user' | 'assistant'; content: string }[]>();
    backend.messages.ofConversation = () => rows.promise;
    const ctx = setup({ backend });
    void ctx.controller.openConversation('c9');
    void ctx.controller.send('quick');
    await flush();
    rows.resolve([
      { role: 'user', content: 'q' },
      { role: 'assistant', content: 'a' },
    ]);
    await flush();
    ctx.calls[0].reply('done');
    await jest.advanceTimersByTimeAsync(24 * 60);
    expect(ctx.state().thread.map((e) => e.content)).toEqual(['q', 'a', 'quick', 'done']);
    expect(ctx.state().thread[3].note).toBe(REPLY_NOTE);
  });

  it('a failed read leaves an empty thread bound to the conversation', async () => {
    const backend = fakeBackend();
    backend.messages.ofConversation = async () => [];
    backend.conversations.title = async () => null;
    const ctx = setup({ backend });
    await ctx.controller.openConversation('c9');
    expect(ctx.state()).toMatchObject({ thread: [], conversationId: 'c9', title: NEW_CHAT_TITLE });
    await exchange(ctx, 'hi', 'there');
    expect(backend.log).toEqual(['insert c9 user hi', 'insert c9 assistant there', 'touch c9']);
  });

  it('opening a conversation without a stored title keeps the title shown before', async () => {
    const backend = fakeBackend();
    backend.db.conversations.set('c1', { userId: 'user-1', title: 'Trip plans' });
    backend.db.conversations.set('c2', { userId: 'user-1', title: '' });
    backend.db.messages.push({ conversationId: 'c2', userId: 'user-1', role: 'user', content: 'untitled q' });
    const ctx = setup({ backend });
    await ctx.controller.openConversation('c1');
    const opening = ctx.controller.openConversation('c2');
    expect(ctx.state()).toMatchObject({ thread: [], conversationId: 'c2', title: 'Trip plans' });
    await opening;
    expect(ctx.state().title).toBe('Trip plans');
    expect(ctx.state().thread.map((e) => e.content)).toEqual(['untitled q']);
  });
});

describe('memories', () => {
  it('loads them on open and puts an extracted one in front, in the next instruction text', async () => {
    const ctx = setup({
      listMemories: async () => [{ id: 'm1', content: 'Lives in Oslo' }],
      maybeRemember: async (message) => (message === 'I have a cat' ? { id: 'm2', content: 'Has a cat' } : null),
    });
    ctx.controller.start();
    await flush();
    expect(ctx.state().userId).toBe('user-1');
    await exchange(ctx, 'I have a cat', 'Nice');
    expect(ctx.calls[0].instructions).toBe('- Lives in Oslo');
    expect(ctx.state().memories.map((m) => m.id)).toEqual(['m2', 'm1']);
    void ctx.controller.send('next');
    await flush();
    expect(ctx.calls[1].instructions).toBe('- Has a cat\n- Lives in Oslo');
  });

  it('hands each completed exchange to extraction with the capacity and user id, never a failed one', async () => {
    const ctx = setup();
    ctx.controller.start();
    await flush();
    await exchange(ctx, 'I work as a nurse', 'ok');
    void ctx.controller.send('fails');
    await flush();
    ctx.calls[1].fail(new Error('x'));
    await flush();
    expect(ctx.remembered).toEqual([{ message: 'I work as a nurse', memories: [], capacity: 5000, userId: 'user-1' }]);
  });

  it('without a signed-in user at open, extracts nothing and keeps the memories empty', async () => {
    const listMemories = jest.fn(async () => [{ id: 'm1', content: 'x' }]);
    const backend = fakeBackend(null);
    const ctx = setup({ backend, listMemories });
    ctx.controller.start();
    await flush();
    backend.userId = 'user-1';
    await exchange(ctx, 'I have a cat', 'ok');
    expect(listMemories).not.toHaveBeenCalled();
    expect(ctx.remembered).toEqual([]);
    expect(ctx.calls[0].instructions).toBe('');
  });

  it('a failed listing leaves the list as it was', async () => {
    const ctx = setup({ listMemories: async () => null });
    ctx.controller.start();
    await flush();
    expect(ctx.state().memories).toEqual([]);
  });
});

describe('screen helpers', () => {
  it('copies, then plays a success haptic; a failed write plays none', async () => {
    const ctx = setup();
    ctx.controller.copy('text');
    await flush();
    expect(ctx.clipboard).toEqual(['text']);
    expect(ctx.haptics).toEqual(['success']);

    const failing = setup({ copyText: () => Promise.reject(new Error('denied')) });
    failing.controller.copy('text');
    await flush();
    expect(failing.haptics).toEqual([]);
  });

  it('pins within 90 points of the bottom', () => {
    expect(isPinnedAt(1000, 510.5, 400)).toBe(true); // 89.5 away
    expect(isPinnedAt(1000, 510, 400)).toBe(false); // 90 away
  });

  it('focusing the field pins the thread and scrolls it to the end 180 ms later', async () => {
    const ctx = setup();
    ctx.controller.onScroll(5000, 0, 500);
    expect(ctx.controller.isPinned()).toBe(false);
    const start = Date.now();
    ctx.controller.onInputFocus();
    expect(ctx.controller.isPinned()).toBe(true);
    await jest.advanceTimersByTimeAsync(500);
    expect(ctx.scrolls.map((s) => s.at - start)).toEqual([180 + 16]);
  });

  it('after closing, ends the reveal at once, stores the reply and scrolls nothing', async () => {
    const ctx = setup();
    void ctx.controller.send('q');
    await flush();
    ctx.calls[0].reply(words(30));
    await jest.advanceTimersByTimeAsync(24 * 2);
    const scrolled = ctx.scrolls.length;
    ctx.controller.dispose();
    await flush();
    expect(ctx.state().busy).toBe(false);
    expect(ctx.scrolls.length).toBe(scrolled);
    expect(ctx.backend.db.messages.map((m) => m.content)).toEqual(['q', words(30)]);
  });
});
