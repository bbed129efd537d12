/*
 * Follows memories through the controller: listed when it starts, sent as instruction text with a
 * chat request, and extended by what is extracted from a completed exchange. The tests call
 * `start` and flush before sending, because the user id and the list are taken at that point.
 */
import { exchange, flush, onFakeTimers, setup } from './testing/controllerHarness';
import { fakeBackend } from './testing/fakeConversationDeps';

onFakeTimers();

describe('memories', () => {
  it('loads them on open and puts an extracted one in front, in the next instruction text', async () => {
    const ctx = setup({
      memory: {
        list: async () => [{ id: 'm1', content: 'Lives in Oslo' }],
        // Null means that the message held nothing to remember.
        remember: async (message) => (message === 'I have a cat' ? { id: 'm2', content: 'Has a cat' } : null),
      },
    });
    ctx.controller.start();
    await flush();
    expect(ctx.state().userId).toBe('user-1');
    await exchange(ctx, 'I have a cat', 'Nice');
    // The first request was built before its own message was extracted, so it carries only the
    // listed memory. The second has both, the newest first, one dash line each.
    expect(ctx.call(0).instructions).toBe('- Lives in Oslo');
    expect(ctx.state().memories.map((m) => m.id)).toEqual(['m2', 'm1']);
    void ctx.controller.send('next');
    await flush();
    expect(ctx.call(1).instructions).toBe('- Has a cat\n- Lives in Oslo');
  });

  it('hands each completed exchange to extraction with the capacity and user id, never a failed one', async () => {
    const ctx = setup();
    ctx.controller.start();
    await flush();
    await exchange(ctx, 'I work as a nurse', 'ok');
    void ctx.controller.send('fails');
    await flush();
    // The second exchange ends in an error, so the record below still holds only the first.
    ctx.call(1).fail(new Error('x'));
    await flush();
    expect(ctx.remembered).toEqual([{ message: 'I work as a nurse', memories: [], capacity: 5000, userId: 'user-1' }]);
  });

  it('without a signed-in user at open, extracts nothing and keeps the memories empty', async () => {
    const listMemories = jest.fn(async () => [{ id: 'm1', content: 'x' }]);
    const backend = fakeBackend(null);
    const ctx = setup({ backend, memory: { list: listMemories } });
    ctx.controller.start();
    await flush();
    // Signing in after `start` has no effect on memories: the exchange completes, but nothing is
    // listed or extracted.
    backend.userId = 'user-1';
    await exchange(ctx, 'I have a cat', 'ok');
    expect(listMemories).not.toHaveBeenCalled();
    expect(ctx.remembered).toEqual([]);
    expect(ctx.call(0).instructions).toBe('');
  });

  it('a failed listing leaves the list as it was', async () => {
    // A null list stands for a failed load, as opposed to an empty array for a user without
    // memories.
    const ctx = setup({ memory: { list: async () => null } });
    ctx.controller.start();
    await flush();
    expect(ctx.state().memories).toEqual([]);
  });
});
