import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { openUrl } from '../platform/openUrl';
import { light } from '../ui/theme';
import { ChatView } from './ChatView';
import { ConversationController, REPLY_NOTE } from './ConversationController';
import { MAX_MESSAGE_CHARS } from './messageLimit';
import { fakeBackend, fakeDeps } from './testing/fakeConversationDeps';

jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}));
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: () => 'light' }));
jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn(() => Promise.resolve()) }));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const useWindowDimensions: jest.Mock = require('react-native/Libraries/Utilities/useWindowDimensions').default;

function SafeArea({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 24, left: 0, right: 0, bottom: 20 },
      }}
    >
      {children}
    </SafeAreaProvider>
  );
}

async function show(width = 400, height = 800, overrides: Parameters<typeof fakeDeps>[0] = {}) {
  useWindowDimensions.mockReturnValue({ width, height, scale: 2, fontScale: 1 });
  const fake = fakeDeps(overrides);
  const controller = new ConversationController(fake.deps);
  const onOpenHistory = jest.fn();
  const haptic = jest.fn();
  await render(<ChatView controller={controller} onOpenHistory={onOpenHistory} onSelectionHaptic={haptic} />, {
    wrapper: SafeArea,
  });
  return { ...fake, controller, onOpenHistory, haptic };
}

async function answer(ctx: Awaited<ReturnType<typeof show>>, reply: string) {
  await act(async () => {
    ctx.calls[ctx.calls.length - 1].reply(reply);
    await jest.advanceTimersByTimeAsync(24 * 60);
  });
}

async function sendText(ctx: Awaited<ReturnType<typeof show>>, text: string) {
  await fireEvent.changeText(screen.getByLabelText('Message Quarrow'), text);
  await fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
  await act(() => jest.advanceTimersByTimeAsync(0));
}

const flat = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as never) ?? {};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('model pill', () => {
  it.each([
    [419, false],
    [420, true],
  ])('at width %i shows the cue: %s; its label always holds it', async (width, cueShown) => {
    await show(width);
    const pill = screen.getByRole('button', { name: 'Current model: Quarrow Core, Fastest' });
    expect(within(pill).getByText('Quarrow Core')).toBeOnTheScreen();
    expect(within(pill).queryByText('Fastest') !== null).toBe(cueShown);
  });
});

describe('welcome panel', () => {
  it.each([
    [359, '100%'],
    [360, '48%'],
  ])('at width %i lays the starters out at %s', async (width, starterWidth) => {
    await show(width);
    for (const label of ['Explain something', 'Improve my writing', 'Plan a project', 'Think through a decision']) {
      expect(screen.getByRole('button', { name: label })).toHaveStyle({ width: starterWidth });
    }
  });

  it.each([
    [519, false],
    [520, true],
  ])('at height %i shows the decorative mark: %s', async (height, markShown) => {
    await show(400, height);
    expect(screen.queryByTestId('welcome-mark') !== null).toBe(markShown);
    expect(screen.getByText('How can Quarrow help?')).toBeOnTheScreen();
    expect(screen.getByText('YOUR PRIVATE WORKSPACE')).toBeOnTheScreen();
  });

  it('a starter fills the input and sends nothing; the button then sends it', async () => {
    const ctx = await show();
    await fireEvent.press(screen.getByRole('button', { name: 'Plan a project' }));
    const prompt = 'Help me turn an idea into a practical step-by-step plan.';
    expect(screen.getByLabelText('Message Quarrow')).toHaveDisplayValue(prompt);
    expect(ctx.calls).toHaveLength(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(ctx.calls[0].messages).toEqual([{ role: 'user', content: prompt }]);
    expect(screen.getByLabelText('Message Quarrow')).toHaveDisplayValue('');
    expect(screen.queryByText('How can Quarrow help?')).not.toBeOnTheScreen();
  });
});

describe('thread', () => {
  it('while the reply is awaited shows Thinking and the stop button; stop takes the message back', async () => {
    const ctx = await show();
    await sendText(ctx, 'Hello there');
    expect(screen.getByText('Thinking')).toBeOnTheScreen();
    const stop = screen.getByRole('button', { name: 'Stop response' });
    expect(flat(stop).backgroundColor).toBe(light.danger);
    expect(within(stop).getByTestId('stop-square')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Send message' })).not.toBeOnTheScreen();

    await fireEvent.press(stop);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByText('Thinking')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Message Quarrow')).toHaveDisplayValue('Hello there');
    expect(flat(screen.getByRole('button', { name: 'Send message' })).backgroundColor).toBe(light.brass);
    expect(screen.getByText('How can Quarrow help?')).toBeOnTheScreen();
  });

  it('offers regenerate only on the last reply and only while nothing runs; never on an error', async () => {
    const ctx = await show();
    await sendText(ctx, 'one');
    await answer(ctx, 'first reply');
    expect(screen.getByText(REPLY_NOTE)).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Regenerate response' })).toHaveLength(1);

    await sendText(ctx, 'two');
    expect(screen.queryByRole('button', { name: 'Regenerate response' })).not.toBeOnTheScreen();
    await answer(ctx, 'second reply');
    expect(screen.getAllByRole('button', { name: 'Copy response' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Regenerate response' })).toHaveLength(1);

    await sendText(ctx, 'three');
    await act(async () => ctx.calls[2].fail(new Error('bad_status')));
    const error = screen.getByText('Quarrow is unavailable right now. Try again in a moment.');
    expect(flat(error).color).toBe(light.danger);
    expect(screen.getAllByRole('button', { name: 'Copy response' })).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Regenerate response' })).not.toBeOnTheScreen();
  });

  it('regenerate sends the last question again; copy copies the reply', async () => {
    const ctx = await show();
    await sendText(ctx, 'one');
    await answer(ctx, 'first reply');
    await fireEvent.press(screen.getByRole('button', { name: 'Copy response' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(ctx.clipboard).toEqual(['first reply']);

    await fireEvent.press(screen.getByRole('button', { name: 'Regenerate response' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(ctx.calls[1].messages).toEqual([{ role: 'user', content: 'one' }]);
    expect(screen.queryByText('first reply')).not.toBeOnTheScreen();
    expect(screen.getByText('Thinking')).toBeOnTheScreen();
  });

  it.each([
    [599, '85%'],
    [600, '68%'],
  ])('at width %i a user bubble is at most %s of the column', async (width, max) => {
    const ctx = await show(width);
    await sendText(ctx, 'bubble text');
    const bubble = screen.getByText('bubble text').parent;
    expect(bubble).toHaveStyle({ maxWidth: max });
  });

  it('opening a stored conversation shows its title and regenerate on its last reply', async () => {
    const backend = fakeBackend();
    backend.db.conversations.set('c1', { userId: 'user-1', title: 'Garden ideas' });
    backend.db.messages.push({ conversationId: 'c1', userId: 'user-1', role: 'user', content: 'q' });
    backend.db.messages.push({ conversationId: 'c1', userId: 'user-1', role: 'assistant', content: 'a' });
    const ctx = await show(400, 800, { backend });
    await act(() => ctx.controller.openConversation('c1'));
    expect(screen.getByRole('heading', { name: 'Garden ideas' })).toBeOnTheScreen();
    expect(screen.getByText(REPLY_NOTE)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Regenerate response' })).toBeOnTheScreen();
  });

  it('scrolling 90 points or more from the bottom unpins the thread', async () => {
    const ctx = await show();
    const thread = screen.getByTestId('chat-thread');
    const at = (y: number) => ({
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 2000 },
        layoutMeasurement: { width: 400, height: 600 },
      },
    });
    await fireEvent.scroll(thread, at(1310));
    expect(ctx.controller.scroll.isPinned()).toBe(false);
    await fireEvent.scroll(thread, at(1311));
    expect(ctx.controller.scroll.isPinned()).toBe(true);
  });
});

describe('header', () => {
  it('opens history, shows the title and starts a new chat', async () => {
    const ctx = await show();
    await fireEvent.press(screen.getByRole('button', { name: 'Open chat history' }));
    expect(ctx.onOpenHistory).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'New chat' })).toBeOnTheScreen();

    await sendText(ctx, 'first message');
    await answer(ctx, 'ok');
    expect(screen.getByRole('heading', { name: 'first message' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'New chat' }));
    expect(screen.getByRole('heading', { name: 'New chat' })).toBeOnTheScreen();
    expect(screen.getByText('How can Quarrow help?')).toBeOnTheScreen();
  });
});

describe('model picker', () => {
  it('lists the four models, marks the current one, and choosing Reason closes it and sends with that tier', async () => {
    const ctx = await show();
    await fireEvent.press(screen.getByRole('button', { name: 'Current model: Quarrow Core, Fastest' }));
    expect(screen.getByText('Choose a model')).toBeOnTheScreen();
    const core = screen.getByRole('button', { name: 'Quarrow Core, Current, Fastest, Everyday questions' });
    expect(core).toBeSelected();
    expect(within(core).getByText('Current')).toBeOnTheScreen();
    for (const name of [
      'Quarrow Reason, Best for hard questions, Thinks longer',
      'Quarrow Pro, Stronger for focused work, Writing, coding, and focused work',
      'Quarrow Max, Best Quarrow model, Highest capability',
    ]) {
      expect(screen.getByRole('button', { name })).not.toBeSelected();
    }
    expect(screen.getByText('Writing, coding, and focused work')).toBeOnTheScreen();

    await fireEvent.press(
      screen.getByRole('button', { name: 'Quarrow Reason, Best for hard questions, Thinks longer' }),
    );
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByText('Choose a model')).not.toBeOnTheScreen();
    expect(ctx.haptic).toHaveBeenCalledTimes(1);
    expect(
      screen.getByRole('button', { name: 'Current model: Quarrow Reason, Best for hard questions' }),
    ).toBeOnTheScreen();
    await sendText(ctx, 'hard one');
    expect(ctx.calls[0].tier).toBe('reason');
  });

  it.each([
    ['the close button', () => fireEvent.press(screen.getByRole('button', { name: 'Close model picker' }))],
    [
      'a tap on the backdrop',
      () => fireEvent(screen.getByTestId('model-picker-backdrop', { includeHiddenElements: true }), 'responderRelease'),
    ],
  ])('closes with %s', async (_name, close) => {
    const ctx = await show();
    await fireEvent.press(screen.getByRole('button', { name: 'Current model: Quarrow Core, Fastest' }));
    await close();
    expect(screen.queryByText('Choose a model')).not.toBeOnTheScreen();
    expect(ctx.controller.getSnapshot().modelId).toBe('core');
  });

  it.each([
    [599, '100%'],
    [600, 620],
  ])('at width %i the sheet is %s wide', async (width, sheetWidth) => {
    await show(width, 900);
    await fireEvent.press(screen.getByRole('button', { name: 'Current model: Quarrow Core, Fastest' }));
    const sheet = screen.getByText('Choose a model').parent?.parent;
    expect(sheet).toHaveStyle({ width: sheetWidth, maxHeight: 720, paddingBottom: 20 });
  });
});

describe('replies with links', () => {
  it('shows a markdown link by its text, underlined in the accent colour, and opens its address', async () => {
    const ctx = await show();
    await sendText(ctx, 'where?');
    await answer(ctx, 'Read [the guide](https://example.com/guide) or https://a.io. Then HTTPS://b.io');
    const link = screen.getByRole('link', { name: 'the guide' });
    expect(link).toHaveStyle({ color: light.brassText, textDecorationLine: 'underline' });
    expect(screen.getByRole('link', { name: 'https://a.io.' })).toBeOnTheScreen();
    expect(screen.queryByRole('link', { name: 'HTTPS://b.io' })).not.toBeOnTheScreen();
    await fireEvent.press(link);
    expect(openUrl).toHaveBeenCalledWith('https://example.com/guide');
  });
});

describe('composer length limit', () => {
  it('past the limit disables sending, says why, and keeps the text; at the limit it sends', async () => {
    const ctx = await show();
    const field = screen.getByLabelText('Message Quarrow');
    const over = `  ${'a'.repeat(MAX_MESSAGE_CHARS)}b `;
    await fireEvent.changeText(field, over);
    const send = screen.getByRole('button', { name: 'Send message' });
    expect(send).toBeDisabled();
    expect(screen.getByText('This message is 100,001 characters long. The limit is 100,000.')).toBeOnTheScreen();

    await fireEvent.press(send);
    // Enter in the browser reaches the same submit.
    await act(async () => ctx.controller.onSubmit());
    expect(ctx.calls).toHaveLength(0);
    expect(screen.getByLabelText('Message Quarrow')).toHaveDisplayValue(over);

    // Surrounding spaces are not sent, so they do not count.
    await fireEvent.changeText(field, ` ${'a'.repeat(MAX_MESSAGE_CHARS)}  `);
    expect(screen.queryByText(/The limit is/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    expect(ctx.calls.map((c) => c.messages.at(-1)?.content.length)).toEqual([MAX_MESSAGE_CHARS]);
  });
});
