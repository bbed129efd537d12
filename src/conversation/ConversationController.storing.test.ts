/*
 * Checks what the controller writes once an exchange is complete, and in which order. The fake
 * backend keeps rows and a log of calls, while deferred promises hold back a title or a row
 * creation so that other steps can overtake it. For a new conversation the row is created first,
 * then the question and the reply are inserted, then the row is touched; an assistant title
 * follows whenever it arrives. A later exchange reuses the row unless it turns out to be deleted.
 */
import { NEW_CHAT_TITLE } from './ConversationController';
import { exchange, flush, onFakeTimers, setup } from './testing/controllerHarness';
import { deferred, fakeBackend } from './testing/fakeConversationDeps';
import { itemAt } from '../testing/present';

onFakeTimers();

describe('storing', () => {
  it('titles a new conversation, stores the second exchange in the same row, then takes the assistant title', async () => {
    const title = deferred<string | null>();
    const ctx = setup({ assistant: { autoTitle: () => title.promise } });
    // Longer than the 80 characters a title may take from a message, so the title is cut to 80
    // while the log shows the message stored in full.
    const long = `${'x'.repeat(85)} tail`;
    await exchange(ctx, long, 'first reply');
    expect(ctx.state().title).toBe('x'.repeat(80));
    expect(ctx.state().conversationId).toBe('c1');

    // The title request is still open here, so the second exchange must find the existing row
    // without waiting for the title.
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
    // The stored time has the form that `toISOString` gives: UTC with milliseconds.
    expect(ctx.backend.db.conversations.get('c1')?.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('a rename made while the title request runs survives it, and the header shows the rename', async () => {
    const title = deferred<string | null>();
    const ctx = setup({ assistant: { autoTitle: () => title.promise } });
    await exchange(ctx, 'Plan a trip to Rome', 'Day one');
    expect(ctx.state().title).toBe('Plan a trip to Rome');
    // The history screen renames the row while the assistant is still working on its title.
    await ctx.backend.conversations.rename('c1', 'Rome in May');
    title.resolve('Rome trip plan');
    await flush();
    expect(ctx.backend.db.conversations.get('c1')?.title).toBe('Rome in May');
    expect(ctx.state().title).toBe('Rome in May');
    // The assistant's title is still offered to the backend after the rename, but the row keeps
    // the user's title and the header takes that one over.
    expect(ctx.backend.log.slice(-2)).toEqual(['rename c1 Rome in May', 'retitle c1 Rome trip plan']);
  });

  it('a message sent while the first row is still being created waits for that row', async () => {
    const ctx = setup();
    // Holds the row creation open. Both exchanges finish on screen meanwhile, and nothing is
    // logged until the gate opens, because inserts need the id of the row.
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
    // Only the exchange that created the row asks for a title; the second one joins an existing
    // conversation.
    expect(ctx.titles).toEqual(['one']);
  });

  it('stores nothing without a signed-in user, and the next exchange is again a new conversation', async () => {
    const ctx = setup();
    // The user id for storing is looked up again for a later exchange, so signing in between two
    // messages is enough for the second to be stored.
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
    // Null is how the backend reports a failed insert. The original function is kept, so the same
    // fake works again once `fail` is cleared.
    backend.conversations.create = (u, t) => (fail ? Promise.resolve(null) : create(u, t));
    const ctx = setup({ backend });
    await exchange(ctx, 'one', 'r1');
    expect(ctx.state().conversationId).toBeNull();
    fail = false;
    await exchange(ctx, 'two', 'r2');
    expect(ctx.state().conversationId).toBe('c1');
    // The first exchange is not stored afterwards: the new row is named after the second message
    // and holds only that exchange.
    expect(backend.log).toEqual(['create c1 two', 'insert c1 user two', 'insert c1 assistant r2', 'touch c1']);
  });
  it('an exchange in a conversation deleted elsewhere starts a new titled conversation, once', async () => {
    const titles = [deferred<string | null>(), deferred<string | null>()];
    const asked: string[] = [];
    const ctx = setup({
      assistant: {
        autoTitle: (text) => {
          asked.push(text);
          // The first promise belongs to the original conversation and the second to its
          // replacement, which lets the test resolve them in reverse order.
          return itemAt(titles, asked.length - 1, 'an awaited title').promise;
        },
      },
    });
    await exchange(ctx, 'Plan a trip to Rome', 'Day one');
    // Deleted from the history screen while the thread stays on the chat screen.
    ctx.backend.deleted.add('c1');
    // The id is marked as deleted and its rows are removed, as a deletion elsewhere would leave
    // things. The log is emptied too, so that it shows only what happens from here on.
    ctx.backend.db.conversations.delete('c1');
    ctx.backend.db.messages.length = 0;
    ctx.backend.log.length = 0;
    // The 79 letters are followed by an emoji of two code units, so a cut at 80 would split it.
    // The new title therefore ends after the letters.
    const long = `${'y'.repeat(79)}😀 and day two?`;
    await exchange(ctx, long, 'Day two');
    expect(ctx.state()).toMatchObject({ conversationId: 'c2', title: 'y'.repeat(79) });
    await exchange(ctx, 'Day three?', 'Day three');
    itemAt(titles, 1, 'the second title').resolve('Rome, continued');
    await flush();
    // The deleted conversation's late title no longer names this thread.
    itemAt(titles, 0, 'the first title').resolve('Rome trip');
    await flush();
    expect(ctx.state().title).toBe('Rome, continued');
    // The exchange is first written to the old conversation, and only after the touch is it stored
    // again under a new row. The next exchange goes straight to c2. The late title still reaches
    // the backend for c1 but no longer changes the header.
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
    // The third message asks for no title, since the replacement row exists by then.
    expect(asked).toEqual(['Plan a trip to Rome', long]);
  });

  it('a stored conversation that is gone and cannot be replaced stores nothing more, and reports nothing', async () => {
    const backend = fakeBackend();
    backend.deleted.add('c9');
    // Creation fails as well, so there is neither an old row nor a new one to store into.
    const create = jest.fn(async () => null);
    backend.conversations.create = create;
    const ctx = setup({ backend });
    await ctx.controller.openConversation('c9');
    await exchange(ctx, 'hi', 'there');
    // One attempt at a replacement and no more. The exchange stays on screen, the controller is
    // idle again and it keeps the id it was opened with.
    expect(create).toHaveBeenCalledTimes(1);
    expect(ctx.state()).toMatchObject({ conversationId: 'c9', busy: false });
    expect(ctx.state().thread.map((e) => e.content)).toEqual(['hi', 'there']);
  });
});
