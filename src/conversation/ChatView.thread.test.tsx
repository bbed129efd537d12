/*
 * Runs the thread and the composer inside the whole chat view: waiting, stopping, regenerating,
 * copying, scrolling, links and the length limit. sendText starts a request on the fake backend
 * and answer completes it, so a test can inspect the screen in between, while the reply is still
 * awaited. Requests are numbered from zero in the order they are sent, and call(n) picks the one
 * to fail or inspect.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { openUrl } from '../platform/openUrl';
import { light } from '../ui/theme';
import { REPLY_NOTE } from './ConversationController';
import { MAX_MESSAGE_CHARS } from './messageLimit';
import { onFakeTimers } from './testing/controllerHarness';
import { answer, flat, sendText, show } from './testing/chatViewHarness';
import { fakeBackend } from './testing/fakeConversationDeps';

jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}));
// Pinned to light, because the tests compare colours with the light theme and must not depend on
// the machine's setting.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: () => 'light' }));
// Pressing a link opens nothing here; the mock records the address for the test to check.
jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn(() => Promise.resolve()) }));

onFakeTimers();

describe('thread', () => {
  it('while the reply is awaited shows Thinking and the stop button; stop takes the message back', async () => {
    const ctx = await show();
    await sendText(ctx, 'Hello there');
    expect(screen.getByText('Thinking')).toBeOnTheScreen();
    const stop = screen.getByRole('button', { name: 'Stop response' });
    // The button's colour follows its role: danger while a reply is awaited, brass once it sends
    // again.
    expect(flat(stop).backgroundColor).toBe(light.danger);
    expect(within(stop).getByTestId('stop-square')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Send message' })).not.toBeOnTheScreen();

    await fireEvent.press(stop);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByText('Thinking')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Message Quarrow')).toHaveDisplayValue('Hello there');
    expect(flat(screen.getByRole('button', { name: 'Send message' })).backgroundColor).toBe(light.brass);
    // The stopped question was the only entry, so taking it back empties the thread and the
    // welcome panel returns.
    expect(screen.getByText('How can Quarrow help?')).toBeOnTheScreen();
  });

  it('offers regenerate only on the last reply and only while nothing runs; never on an error', async () => {
    const ctx = await show();
    await sendText(ctx, 'one');
    await answer(ctx, 'first reply');
    expect(screen.getByText(REPLY_NOTE)).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Regenerate response' })).toHaveLength(1);

    await sendText(ctx, 'two');
    // The first reply is no longer last and a request is running; either one alone is enough to
    // hide the button.
    expect(screen.queryByRole('button', { name: 'Regenerate response' })).not.toBeOnTheScreen();
    await answer(ctx, 'second reply');
    expect(screen.getAllByRole('button', { name: 'Copy response' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Regenerate response' })).toHaveLength(1);

    await sendText(ctx, 'three');
    // Index 2 is the third request. The user sees a fixed sentence, not the error's own text.
    await act(async () => ctx.call(2).fail(new Error('bad_status')));
    const error = screen.getByText('Quarrow is unavailable right now. Try again in a moment.');
    expect(flat(error).color).toBe(light.danger);
    // Still two, as the error entry has no copy button. ChatThread grants canRegen to the last
    // entry whatever it holds, so leaving regenerate off an error is up to the entry itself.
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
    // Only the question goes out again: the reply being replaced is neither in the request nor on
    // screen any more.
    expect(ctx.call(1).messages).toEqual([{ role: 'user', content: 'one' }]);
    expect(screen.queryByText('first reply')).not.toBeOnTheScreen();
    expect(screen.getByText('Thinking')).toBeOnTheScreen();
  });

  // ChatThread passes wide when the layout is not compact, and the bubble's share of the column
  // changes with it between 599 and 600.
  it.each([
    [599, '85%'],
    [600, '68%'],
  ])('at width %i a user bubble is at most %s of the column', async (width, max) => {
    const ctx = await show(width);
    await sendText(ctx, 'bubble text');
    // The limit sits on the direct parent of the text, so a wrapper between the two would break
    // this check.
    const bubble = screen.getByText('bubble text').parent;
    expect(bubble).toHaveStyle({ maxWidth: max });
  });

  it('opening a stored conversation shows its title and regenerate on its last reply', async () => {
    // The rows are written before the view mounts, so this conversation is loaded, not sent; its
    // reply must still get the note and the button.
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
    // Distance to the bottom is content height minus offset minus visible height: 2000 - 1310 -
    // 600 = 90 unpins, while 1311 leaves 89 and pins again.
    await fireEvent.scroll(thread, at(1310));
    expect(ctx.controller.scroll.isPinned()).toBe(false);
    await fireEvent.scroll(thread, at(1311));
    expect(ctx.controller.scroll.isPinned()).toBe(true);
  });
});

describe('replies with links', () => {
  it('shows a markdown link by its text, underlined in the accent colour, and opens its address', async () => {
    const ctx = await show();
    await sendText(ctx, 'where?');
    await answer(ctx, 'Read [the guide](https://example.com/guide) or https://a.io. Then HTTPS://b.io');
    const link = screen.getByRole('link', { name: 'the guide' });
    expect(link).toHaveStyle({ color: light.brassText, textDecorationLine: 'underline' });
    // A bare address runs up to the next space, so the full stop right after it belongs to the
    // link. The one with an upper-case scheme stays plain text.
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
    // Holds 100,004 characters, but without the two leading spaces and the trailing one 100,001
    // remain, the number the message must show.
    const over = `  ${'a'.repeat(MAX_MESSAGE_CHARS)}b `;
    await fireEvent.changeText(field, over);
    const send = screen.getByRole('button', { name: 'Send message' });
    expect(send).toBeDisabled();
    expect(screen.getByText('This message is 100,001 characters long. The limit is 100,000.')).toBeOnTheScreen();

    // The disabled button ignores the press, so the controller's submit is also called directly;
    // neither way may create a request.
    await fireEvent.press(send);
    // Enter in the browser reaches the same submit.
    await act(async () => ctx.controller.onSubmit());
    expect(ctx.calls).toHaveLength(0);
    // The text stays exactly as typed, spaces included, so that the user can shorten it.
    expect(screen.getByLabelText('Message Quarrow')).toHaveDisplayValue(over);

    // Surrounding spaces are not sent, so they do not count.
    await fireEvent.changeText(field, ` ${'a'.repeat(MAX_MESSAGE_CHARS)}  `);
    expect(screen.queryByText(/The limit is/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    // 100,003 characters were typed and 100,000 sent. The last message of the request is the new
    // one, and the list's single length also proves that there was just one request.
    expect(ctx.calls.map((c) => c.messages.at(-1)?.content.length)).toEqual([MAX_MESSAGE_CHARS]);
  });
});
