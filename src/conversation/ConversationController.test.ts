/*
 * Drives a ConversationController through a fake-timer harness and checks how one exchange runs
 * from question to stored reply. A test starts send without awaiting it, flushes until the request
 * is out, then settles that request through ctx.call(n), numbered from 0 in the order of sending.
 * Moving the clock then runs the reveal steps, so what a test sees depends on how far it has
 * advanced the time. Results are read from the state snapshot and from the recorded calls,
 * scrolls, haptics and stored messages.
 */
import { REPLY_NOTE, UNAVAILABLE } from './ConversationController';
import { exchange, flush, onFakeTimers, setup, words } from './testing/controllerHarness';
import { refusedError } from './testing/fakeConversationDeps';
import { itemAt } from '../testing/present';

onFakeTimers();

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
    ctx.call(0).reply(reply);
    // The longest case takes 50 steps, so its last scroll falls at 50 * 24 + 16 = 1216 ms, well
    // inside these 1440 ms.
    await jest.advanceTimersByTimeAsync(24 * 60);

    // The capturing group keeps the gaps as pieces of their own: 25 words and 24 gaps make 49.
    // White space at an end adds an empty piece beside it, which is why '  a b' counts 5 and still
    // takes a step for the empty one.
    const parts = reply.split(/(\s+)/);
    expect(parts).toHaveLength(pieces);
    // One smooth scroll per step, each a frame after its step, and one more to bring in the note and its actions.
    expect(ctx.scrolls.map((s) => s.content)).toEqual([
      ...Array.from({ length: steps }, (_, i) => parts.slice(0, Math.min((i + 1) * step, pieces)).join('')),
      reply,
    ]);
    // Step i runs at i * 24 ms and its scroll lands one 16 ms frame later. With 26 steps the last
    // step scrolls at 616 ms and the note at 640 ms.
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
    ctx.call(0).reply('one two');
    // 'one two' has three pieces, shown at 0, 24 and 48 ms. At 71 ms the text is complete, but the
    // third wait still runs until 72 ms, so the exchange counts as busy.
    await jest.advanceTimersByTimeAsync(3 * 24 - 1);
    expect(ctx.state().thread[1]).toEqual({ role: 'assistant', content: 'one two' });
    expect(ctx.state().busy).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(itemAt(ctx.state().thread, 1, 'the reply').note).toBe(REPLY_NOTE);
    expect(ctx.state().busy).toBe(false);
  });
});

describe('send', () => {
  it('ignores blank text and a second send while busy', async () => {
    const ctx = setup();
    // Blank text returns before the haptic and before the thread is touched, so nothing at all is
    // recorded.
    await ctx.controller.send('  \n\t ');
    expect(ctx.state().thread).toEqual([]);
    expect(ctx.haptics).toEqual([]);
    expect(ctx.calls).toHaveLength(0);

    void ctx.controller.send('first');
    await flush();
    // The first send sets busy before its first await, so this one is turned away even though no
    // reply has come.
    void ctx.controller.send('second');
    await flush();
    expect(ctx.calls).toHaveLength(1);
    // Question and reply row are added together, before the request goes out; the reply row is
    // filled in later.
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
    // One tick for each send, the first of them inside exchange; changing the model plays none.
    expect(ctx.haptics).toEqual(['selection', 'selection']);
    expect(ctx.call(1).tier).toBe('reason');
    // The history is kept apart from the displayed entries, so neither the note nor the waiting
    // reply row reaches the model. Each change makes a new history array, so the one handed to a
    // request keeps its contents for this check.
    expect(ctx.call(1).messages).toEqual([
      { role: 'user', content: 'hi' },
      { role: 'assistant', content: 'hello' },
      { role: 'user', content: 'more' },
    ]);
    expect(ctx.state().busy).toBe(true);
  });

  it('onSubmit trims the input, clears it and sends', async () => {
    const ctx = setup();
    ctx.controller.setInput('   ');
    // Text that trims to nothing returns before the field is cleared, so the spaces stay.
    ctx.controller.onSubmit();
    expect(ctx.calls).toHaveLength(0);
    expect(ctx.state().input).toBe('   ');

    ctx.controller.setInput('  What is up? \n');
    ctx.controller.onSubmit();
    await flush();
    expect(ctx.state().input).toBe('');
    expect(ctx.call(0).messages).toEqual([{ role: 'user', content: 'What is up?' }]);
  });

  // A refusal shows its own message, while another error is replaced by the general text, so
  // 'bad_status' never reaches the user.
  it.each([
    ['a failure', new Error('bad_status'), UNAVAILABLE],
    ['a refusal', refusedError('Your session has expired.'), 'Your session has expired.'],
  ])(
    'after %s shows the error text without a note and drops the question from the history',
    async (_n, error, text) => {
      const ctx = setup();
      await exchange(ctx, 'first', 'one');
      ctx.controller.setInput('draft');
      void ctx.controller.send('broken');
      await flush();
      ctx.call(1).fail(error);
      await flush();
      expect(ctx.state().thread.slice(2)).toEqual([
        { role: 'user', content: 'broken' },
        { role: 'assistant', content: text, error: true },
      ]);
      expect(ctx.state().busy).toBe(false);
      // A failure leaves the input alone, unlike a cancellation, which overwrites it with the
      // question.
      expect(ctx.state().input).toBe('draft');

      void ctx.controller.send('next');
      await flush();
      // 'broken' stays visible in the thread, but its turn was taken off the history, so the next
      // request does not carry it.
      expect(ctx.call(2).messages.map((m) => m.content)).toEqual(['first', 'one', 'next']);
      expect(ctx.backend.db.messages.map((m) => m.content)).toEqual(['first', 'one']);
    },
  );

  it('a failure to build the instruction text ends in the general error', async () => {
    const ctx = setup({ assistant: { instructions: () => Promise.reject(new Error('storage')) } });
    void ctx.controller.send('hi');
    await flush();
    // The instruction text is awaited before the request, inside the same try block, so its
    // failure ends the exchange without a call.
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
    // The question and its reply row were entries 2 and 3. The reply position is 3, so cutting the
    // entries at 3 - 1 = 2 leaves just the first exchange.
    expect(ctx.state().thread).toEqual(before);
    expect(ctx.state().input).toBe('second');
    expect(ctx.state().busy).toBe(false);

    void ctx.controller.send('third');
    await flush();
    // Call 2, because the cancelled 'second' used up number 1.
    expect(ctx.call(2).messages.map((m) => m.content)).toEqual(['first', 'one', 'third']);
    // 'third' is left unanswered, so a message stored during this second could come only from the
    // cancelled exchange.
    await jest.advanceTimersByTimeAsync(1000);
    expect(ctx.backend.db.messages.map((m) => m.content)).toEqual(['first', 'one']);
  });

  it('while revealing shows the whole reply at once, with its note, and stores it', async () => {
    const ctx = setup();
    void ctx.controller.send('question');
    await flush();
    ctx.call(0).reply(words(40));
    await jest.advanceTimersByTimeAsync(24 * 3);
    ctx.controller.stop();
    // The reveal looks at the abort signal only between steps. The step at 72 ms waits until 96
    // ms, so one more 24 ms is needed before the rest appears.
    await jest.advanceTimersByTimeAsync(24);
    expect(ctx.state().thread[1]).toEqual({ role: 'assistant', content: words(40), note: REPLY_NOTE });
    expect(ctx.state().busy).toBe(false);
    expect(ctx.state().input).toBe('');
    await flush();
    // Once the reply has arrived, stopping cuts only the animation short; the exchange is finished
    // and stored as usual.
    expect(ctx.backend.db.messages.map((m) => m.content)).toEqual(['question', words(40)]);
  });

  it('does nothing when no request runs', () => {
    const ctx = setup();
    expect(() => ctx.controller.stop()).not.toThrow();
  });
});

describe('screen helpers', () => {
  it('copies, then plays a success haptic; a failed write plays none', async () => {
    const ctx = setup();
    ctx.controller.copy('text');
    await flush();
    expect(ctx.clipboard).toEqual(['text']);
    expect(ctx.haptics).toEqual(['success']);

    // The rejection is swallowed inside copy, so it neither reaches the caller nor surfaces as an
    // unhandled one.
    const failing = setup({ device: { copyText: () => Promise.reject(new Error('denied')) } });
    failing.controller.copy('text');
    await flush();
    expect(failing.haptics).toEqual([]);
  });

  it('after closing, ends the reveal at once, stores the reply and scrolls nothing', async () => {
    const ctx = setup();
    void ctx.controller.send('q');
    await flush();
    ctx.call(0).reply(words(30));
    await jest.advanceTimersByTimeAsync(24 * 2);
    // The third step ran at 48 ms and its scroll is due at 64 ms, so one scroll is still pending
    // here and closing has to drop it.
    const scrolled = ctx.scrolls.length;
    ctx.controller.dispose();
    // No time is advanced: dispose runs the pending wait itself, and the loop then sees the abort
    // and writes the full reply.
    await flush();
    expect(ctx.state().busy).toBe(false);
    expect(ctx.scrolls.length).toBe(scrolled);
    expect(ctx.backend.db.messages.map((m) => m.content)).toEqual(['q', words(30)]);
  });
});
