// The chat screen on a 1,000-entry thread with a controllable assistant, for
// bench/chat-thread.mjs. It draws the real ChatView and controller; only the
// services behind them are stand-ins, and the timing hooks are bench-only.
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ChatView } from '../src/conversation/ChatView';
import { ConversationController, type Turn } from '../src/conversation/ConversationController';
import { fakeBackend, fakeDeps } from '../src/conversation/testing/fakeConversationDeps';

const ENTRIES = 1000;

function sentence(i: number, words: number): string {
  return Array.from({ length: words }, (_, w) => (w === 0 ? `Item ${i}` : `word${(i * 7 + w) % 97}`)).join(' ');
}

const backend = fakeBackend();
backend.db.conversations.set('bench', { userId: 'user-1', title: 'A long conversation' });
for (let i = 0; i < ENTRIES; i++) {
  const role: Turn['role'] = i % 2 === 0 ? 'user' : 'assistant';
  backend.db.messages.push({
    conversationId: 'bench',
    userId: 'user-1',
    role,
    content: role === 'user' ? sentence(i, 12) : `${sentence(i, 40)} See https://example.com/${i}.`,
  });
}

/** Times the work a callback starts: its own run plus the React commit that follows in microtasks. */
const stepTimes: number[] = [];
const stepPainted: number[] = [];
const channel = new MessageChannel();
let pending: ((t: number) => void)[] = [];
channel.port1.onmessage = () => {
  const now = performance.now();
  const waiting = pending;
  pending = [];
  for (const done of waiting) done(now);
};
function afterTask(): Promise<number> {
  return new Promise((resolve) => {
    pending.push(resolve);
    channel.port2.postMessage(0);
  });
}

const fake = fakeDeps({
  backend,
  clock: {
    setTimeout: (fn, ms) =>
      setTimeout(() => {
        if (ms !== 24) return fn();
        const t0 = performance.now();
        fn();
        void afterTask().then((t1) => stepTimes.push(t1 - t0));
        // The task after the next frame runs once that frame has been painted.
        requestAnimationFrame(() => setTimeout(() => stepPainted.push(performance.now() - t0), 0));
      }, ms),
  },
});
const controller = new ConversationController(fake.deps);
void controller.openConversation('bench');

async function timeSend(text: string): Promise<number> {
  const t0 = performance.now();
  void controller.send(text);
  const t1 = await afterTask();
  return t1 - t0;
}

Object.assign(globalThis, {
  chatBench: {
    controller,
    calls: fake.calls,
    stepTimes,
    stepPainted,
    timeSend,
    entries: () => controller.getSnapshot().thread.length,
  },
});

export function BenchApp() {
  return (
    <SafeAreaProvider>
      <ChatView controller={controller} onOpenHistory={() => undefined} onSelectionHaptic={() => undefined} />
    </SafeAreaProvider>
  );
}
