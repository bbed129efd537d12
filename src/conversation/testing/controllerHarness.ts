import { ConversationController } from '../ConversationController';
import { fakeDeps, type DepsOverrides } from './fakeConversationDeps';

// The controller over the fakes, with its scrolls recorded; for tests that run on jest's fake timers.

/** Runs each test of the calling file on jest's fake timers. */
export function onFakeTimers(): void {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}

export const words = (count: number) => Array.from({ length: count }, (_, i) => `w${i}`).join(' ');

export async function flush() {
  await jest.advanceTimersByTimeAsync(0);
}

export function setup(overrides: DepsOverrides = {}) {
  const fake = fakeDeps(overrides);
  const controller = new ConversationController(fake.deps);
  const scrolls: { at: number; content: string; animated: boolean }[] = [];
  controller.scroll.attach((animated) => {
    const thread = controller.getSnapshot().thread;
    scrolls.push({ at: Date.now(), content: thread[thread.length - 1]?.content ?? '', animated });
  });
  return { ...fake, controller, scrolls, state: () => controller.getSnapshot() };
}

export type Harness = ReturnType<typeof setup>;

/** Sends, answers, and lets the whole reveal run. */
export async function exchange(ctx: Harness, text: string, reply: string) {
  void ctx.controller.send(text);
  await flush();
  ctx.call(-1).reply(reply);
  await jest.advanceTimersByTimeAsync(24 * 60);
}
