/*
 * Checks what becomes of an exchange when the shown thread is redone, replaced or still loading. A
 * running send holds on to the thread it began in, so its reply, title and stored rows go there,
 * and the screen changes only while that thread is the shown one. The input text and the busy
 * flag, in contrast, belong to the controller and are shared by all threads. Deferred promises
 * hold back rows or titles to fix the order of events, and the fake backend's log and tables show
 * which conversation was written to.
 */
import { NEW_CHAT_TITLE, REPLY_NOTE } from './ConversationController';
import { exchange, flush, onFakeTimers, setup, words } from './testing/controllerHarness';
import { deferred, fakeBackend } from './testing/fakeConversationDeps';
import { itemAt } from '../testing/present';

onFakeTimers();

describe('regenerate', () => {
  // Opens a stored conversation of two exchanges and waits for both its rows and its title. The
  // clock is not moved, so the jump to the end is still pending when this returns.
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
    // The jump waits one frame for the layout and is not animated, unlike the smooth scrolls of a
    // reveal.
    await jest.advanceTimersByTimeAsync(16);
    expect(ctx.scrolls).toMatchObject([{ content: 'a2', animated: false }]);
    expect(ctx.state().title).toBe('Trip plans');
    expect(ctx.state().conversationId).toBe('c9');
    // The stored rows carry no note; it is added to the assistant entries when they are loaded.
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
    expect(ctx.call(0).tier).toBe('pro');
    // The old answer is taken off both the history and the entries before q2 is sent again, so the
    // model does not see 'a2'.
    expect(ctx.call(0).messages.map((m) => m.content)).toEqual(['q1', 'a1', 'q2']);
    expect(ctx.state().thread.map((e) => e.content)).toEqual(['q1', 'a1', 'q2', '']);
    ctx.call(0).reply('a2 again');
    await jest.advanceTimersByTimeAsync(24 * 60);
    expect(ctx.state().thread[3]).toEqual({ role: 'assistant', content: 'a2 again', note: REPLY_NOTE });
    // No create entry comes first, because the thread is already bound to c9.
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
    // Identity, not equality: regen has to return before it replaces the entries, or the running
    // exchange would lose its place in them.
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
    // newChat clears the input at once, and the cancelled send writes its question there only when
    // its rejection is handled. Without this flush the input would not hold 'two' yet and busy
    // would still be true. The draft is lost either way.
    await flush();
    expect(ctx.state()).toMatchObject({
      thread: [],
      title: NEW_CHAT_TITLE,
      conversationId: null,
      input: 'two',
      busy: false,
    });

    await exchange(ctx, 'fresh', 'r');
    expect(ctx.call(2).messages).toEqual([{ role: 'user', content: 'fresh' }]);
    // A conversation is created when an exchange is stored, not when a chat begins. The cancelled
    // 'two' created none, so 'fresh' gets c2.
    expect([...ctx.backend.db.conversations.keys()]).toEqual(['c1', 'c2']);
  });

  it('new chat during the reveal stores the exchange in its own conversation, never in the fresh thread', async () => {
    // Held back so that the title arrives after the switch and could land on the wrong thread.
    const title = deferred<string | null>();
    const ctx = setup({ assistant: { autoTitle: () => title.promise } });
    // start loads the user id, and without one the controller skips remembering the message, so
    // the last check of this test depends on it.
    ctx.controller.start();
    void ctx.controller.send('old question');
    await flush();
    ctx.call(0).reply(words(30));
    await jest.advanceTimersByTimeAsync(24 * 2);
    // The abort comes after the reply has arrived, so it only ends the reveal early; the exchange
    // is still stored, in the thread it began in.
    ctx.controller.newChat();
    await jest.advanceTimersByTimeAsync(24 * 60);
    title.resolve('Old title');
    await flush();
    expect(ctx.state()).toMatchObject({ thread: [], title: NEW_CHAT_TITLE, conversationId: null, input: '' });
    // The order matters: the conversation has to exist before its messages are inserted, and the
    // late title goes to c1 although a fresh thread is shown.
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
    const ctx = setup({ backend, assistant: { autoTitle: async () => 'Running title' } });
    void ctx.controller.send('running');
    await flush();
    await ctx.controller.openConversation('c9');
    // Opening a conversation does not abort the request, unlike newChat. Busy covers the whole
    // controller, so the opened thread cannot send until the other exchange ends.
    expect(ctx.state().busy).toBe(true);
    ctx.call(0).reply('late reply');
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
    // The history sent is that of c9 alone; 'running' and its reply stay with c1.
    expect(ctx.call(1).messages.map((m) => m.content)).toEqual(['old q', 'old a', 'new q']);
    // Two stored rows and the two of the new exchange.
    expect(backend.db.messages.filter((m) => m.conversationId === 'c9')).toHaveLength(4);
  });

  it('a cancelled exchange of a thread the user has left does not touch the shown thread', async () => {
    const backend = fakeBackend();
    backend.db.messages.push({ conversationId: 'c9', userId: 'user-1', role: 'user', content: 'old q' });
    const ctx = setup({ backend });
    void ctx.controller.send('running');
    await flush();
    await ctx.controller.openConversation('c9');
    // Stop aborts the running request whichever thread is shown. The entries are cut in the thread
    // that was left, while the text returns to the shared input.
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
    // Not awaited: the new thread is put in place before the first await, so 'quick' already
    // belongs to c9 while its rows are on their way.
    void ctx.controller.openConversation('c9');
    void ctx.controller.send('quick');
    await flush();
    // 'quick' has its reply at position 1. Two loaded rows go in front and raise the thread's
    // shift from 0 to 2, so the reply is written at 1 + 2 = 3; with a fixed position it would
    // overwrite 'a'.
    rows.resolve([
      { role: 'user', content: 'q' },
      { role: 'assistant', content: 'a' },
    ]);
    await flush();
    ctx.call(0).reply('done');
    await jest.advanceTimersByTimeAsync(24 * 60);
    expect(ctx.state().thread.map((e) => e.content)).toEqual(['q', 'a', 'quick', 'done']);
    expect(itemAt(ctx.state().thread, 3, 'the reply').note).toBe(REPLY_NOTE);
  });

  it('a failed read leaves an empty thread bound to the conversation', async () => {
    const backend = fakeBackend();
    // The controller meets a failed read as no rows and no title, not as a rejection.
    backend.messages.ofConversation = async () => [];
    backend.conversations.title = async () => null;
    const ctx = setup({ backend });
    await ctx.controller.openConversation('c9');
    expect(ctx.state()).toMatchObject({ thread: [], conversationId: 'c9', title: NEW_CHAT_TITLE });
    await exchange(ctx, 'hi', 'there');
    // The thread keeps its id despite the failed read, so the exchange joins c9 and no new
    // conversation is created.
    expect(backend.log).toEqual(['insert c9 user hi', 'insert c9 assistant there', 'touch c9']);
  });

  it('opening a conversation without a stored title keeps the title shown before', async () => {
    const backend = fakeBackend();
    backend.db.conversations.set('c1', { userId: 'user-1', title: 'Trip plans' });
    backend.db.conversations.set('c2', { userId: 'user-1', title: '' });
    backend.db.messages.push({ conversationId: 'c2', userId: 'user-1', role: 'user', content: 'untitled q' });
    const ctx = setup({ backend });
    await ctx.controller.openConversation('c1');
    // Left pending to look at the state between the switch and the read: the thread is already
    // empty and bound to c2, with the title carried over.
    const opening = ctx.controller.openConversation('c2');
    expect(ctx.state()).toMatchObject({ thread: [], conversationId: 'c2', title: 'Trip plans' });
    await opening;
    // A title that reads as falsy is not applied, so the carried-over one stays.
    expect(ctx.state().title).toBe('Trip plans');
    expect(ctx.state().thread.map((e) => e.content)).toEqual(['untitled q']);
  });
});
