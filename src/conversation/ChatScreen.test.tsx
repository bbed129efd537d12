/*
 * Renders the chat screen against a fake backend with two stored conversations and then changes
 * its route params in place, checking the heading, the messages and the draft. One test walks
 * through the whole sequence, so each step starts from the state the step before it left behind:
 * A, then B, B again, a fresh chat, and B once more.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ChatScreen } from './ChatScreen';
import { ConversationDepsContext } from './ConversationDepsContext';
import { fakeBackend, fakeDeps } from './testing/fakeConversationDeps';

const backend = fakeBackend();
const fake = fakeDeps({ backend });

type Props = ComponentProps<typeof ChatScreen>;

/**
 * The answer is the question plus a question mark, so getByText('second'), which matches whole
 * texts, finds the question alone.
 */
function store(id: string, title: string, question: string) {
  backend.db.conversations.set(id, { userId: 'user-1', title });
  backend.db.messages.push({ conversationId: id, userId: 'user-1', role: 'user', content: question });
  backend.db.messages.push({ conversationId: id, userId: 'user-1', role: 'assistant', content: `${question}?` });
}
store('A', 'Alpha', 'first');
store('B', 'Beta', 'second');

const navigation = { navigate: jest.fn() };
/**
 * Renders once and returns setParams, which rerenders the same tree with the same route key and
 * other params. The screen therefore stays mounted and keeps its state between steps.
 */
async function renderWith(params: Props['route']['params']) {
  const route = { key: 'chat', name: 'Chat', params } as Props['route'];
  const ui = (r: Props['route']) => (
    <ConversationDepsContext.Provider value={fake.deps}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <ChatScreen navigation={navigation as unknown as Props['navigation']} route={r} />
      </SafeAreaProvider>
    </ConversationDepsContext.Provider>
  );
  const result = await render(ui(route));
  // Lets the work started by the mount effect settle, so that the conversation is on screen before
  // the first assertion.
  await act(async () => {});
  return {
    setParams: async (next: Props['route']['params']) => {
      await result.rerender(ui({ ...route, params: next }));
      await act(async () => {});
    },
  };
}

it('follows the route: opens a new conversation id, keeps the shown one, starts fresh on a new fresh value', async () => {
  const { setParams } = await renderWith({ conversationId: 'A' });
  expect(screen.getByRole('heading', { name: 'Alpha' })).toBeOnTheScreen();

  await setParams({ conversationId: 'B' });
  expect(screen.getByRole('heading', { name: 'Beta' })).toBeOnTheScreen();

  await fireEvent.changeText(screen.getByLabelText('Message Quarrow'), 'draft');
  // The id is the same but the params object is new, so the screen's effect runs again; the typed
  // draft has to survive that.
  await setParams({ conversationId: 'B' });
  expect(screen.getByText('second')).toBeOnTheScreen();
  expect(screen.getByLabelText('Message Quarrow')).toHaveDisplayValue('draft');

  await setParams({ fresh: 1 });
  expect(screen.getByRole('heading', { name: 'New chat' })).toBeOnTheScreen();
  expect(screen.getByText('How can Quarrow help?')).toBeOnTheScreen();

  // Back to a conversation the screen no longer shows: it opens again.
  await setParams({ conversationId: 'B' });
  expect(screen.getByRole('heading', { name: 'Beta' })).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: 'Open chat history' }));
  expect(navigation.navigate).toHaveBeenCalledWith('History');
});
