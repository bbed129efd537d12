/*
 * Records which reply texts are drawn while a new reply is revealed piece by piece, to prove that
 * the twenty stored replies are left alone meanwhile. RichText is wrapped: the wrapper notes the
 * text and then draws the real component.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { computeLayout } from '../ui/layout';
import { light } from '../ui/theme';
import { ChatThread } from './ChatThread';
import { ConversationController } from './ConversationController';
import { fakeBackend, fakeDeps } from './testing/fakeConversationDeps';

// Every drawing of a reply's text, in order, to see which entries a change redraws.
const mockDrawn: string[] = [];
// Jest hoists this call above the imports and rejects a factory that uses outer variables unless
// their names start with "mock", hence the name mockDrawn and the require of React inside.
jest.mock('./RichText', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('./RichText')>('./RichText');
  return {
    RichText: (props: ComponentProps<typeof actual.RichText>) => {
      mockDrawn.push(props.text);
      return createElement(actual.RichText, props);
    },
  };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('a reveal step redraws only the entry that grows', async () => {
  const backend = fakeBackend();
  for (let i = 0; i < 20; i++) {
    backend.db.messages.push({ conversationId: 'c1', userId: 'user-1', role: 'user', content: `q${i}` });
    backend.db.messages.push({ conversationId: 'c1', userId: 'user-1', role: 'assistant', content: `a${i}` });
  }
  const fake = fakeDeps({ backend });
  const controller = new ConversationController(fake.deps);
  await render(<ChatThread controller={controller} layout={computeLayout(400, 800, 1)} t={light} />);
  await act(() => controller.openConversation('c1'));
  expect(screen.getByText('a19')).toBeOnTheScreen();

  await act(async () => {
    void controller.send('next');
    await jest.advanceTimersByTimeAsync(0);
  });
  // Emptied once the question is sent, so that only drawings caused by the reply are counted.
  mockDrawn.length = 0;
  await act(async () => {
    fake.call(0).reply('one two three four');
    // These 240 ms of fake time are enough for all seven steps and the final redraw.
    await jest.advanceTimersByTimeAsync(24 * 10);
  });
  expect(screen.getByText('one two three four')).toBeOnTheScreen();
  // Seven pieces in seven steps, then the whole reply once more with its note.
  const steps = ['one', 'one ', 'one two', 'one two ', 'one two three', 'one two three '];
  expect(mockDrawn).toEqual([...steps, 'one two three four', 'one two three four']);
});
