/*
 * Checks when the thread scrolls along with a growing reply. `onScroll` takes the content height,
 * the offset and the visible height, and the distance left to the bottom decides whether the
 * thread is pinned. The harness records each scroll with its time, so the tests compare counts and
 * delays under fake timers.
 */
import { REPLY_NOTE } from './ConversationController';
import { isPinnedAt } from './ScrollFollower';
import { flush, onFakeTimers, setup, words } from './testing/controllerHarness';
import { itemAt } from '../testing/present';

onFakeTimers();

describe('following the thread', () => {
  it('does not follow the reply once the user has scrolled away', async () => {
    const ctx = setup();
    void ctx.controller.send('question');
    await flush();
    ctx.call(0).reply(words(10));
    // The reply grows every 24 ms and a scroll follows one 16 ms frame later. At 92 ms the frame
    // of the step at 72 has run (88) and the next step (96) has not, so no scroll is pending when
    // the count is taken.
    await jest.advanceTimersByTimeAsync(24 * 3 + 20); // just after a step's frame

    const before = ctx.scrolls.length;
    ctx.controller.scroll.onScroll(2000, 1000, 800); // 200 from the bottom
    await jest.advanceTimersByTimeAsync(24 * 5);
    expect(ctx.scrolls.length).toBe(before);
    ctx.controller.scroll.onScroll(2000, 1150, 800); // 50 from the bottom
    await jest.advanceTimersByTimeAsync(24 * 2);
    expect(ctx.scrolls.length).toBeGreaterThan(before);
  });

  it('brings the finished note into view only when the thread is still pinned', async () => {
    const ctx = setup();
    void ctx.controller.send('question');
    await flush();
    ctx.call(0).reply('one two');
    // 71 ms is one short of the third 24 ms tick, so the thread can be unpinned just before the
    // note appears.
    await jest.advanceTimersByTimeAsync(3 * 24 - 1); // the last step has scrolled; the note is due
    const before = ctx.scrolls.length;
    ctx.controller.scroll.onScroll(2000, 1000, 800);
    await jest.advanceTimersByTimeAsync(100);
    expect(itemAt(ctx.state().thread, 1, 'the reply').note).toBe(REPLY_NOTE);
    expect(ctx.scrolls.length).toBe(before);
  });

  it('pins within 90 points of the bottom', () => {
    // 1000 - 510.5 - 400 leaves 89.5, which is pinned. Exactly 90 is not, so the limit itself is
    // excluded.
    expect(isPinnedAt(1000, 510.5, 400)).toBe(true); // 89.5 away
    expect(isPinnedAt(1000, 510, 400)).toBe(false); // 90 away
  });

  it('focusing the field pins the thread and scrolls it to the end 180 ms later', async () => {
    const ctx = setup();
    ctx.controller.scroll.onScroll(5000, 0, 500);
    expect(ctx.controller.scroll.isPinned()).toBe(false);
    const start = Date.now();
    ctx.controller.scroll.onInputFocus();
    expect(ctx.controller.scroll.isPinned()).toBe(true);
    await jest.advanceTimersByTimeAsync(500);
    // Exactly one scroll, 180 ms after the focus plus the 16 ms frame it waits for.
    expect(ctx.scrolls.map((s) => s.at - start)).toEqual([180 + 16]);
  });
});
