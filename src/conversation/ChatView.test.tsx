/*
 * Checks what surrounds the thread in the chat view: model pill, welcome panel, header and model
 * picker. Each test mounts the view through show, passing a window size where the layout matters,
 * and finds most elements by role and accessible name. Size limits are tested in pairs, one value
 * on each side of the switch, such as 419 and 420.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { onFakeTimers } from './testing/controllerHarness';
import { answer, sendText, show } from './testing/chatViewHarness';

// The hook becomes a bare jest.fn(), which returns undefined until it is given a window size, so a
// size has to be set before anything renders.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}));
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: () => 'light' }));
jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn(() => Promise.resolve()) }));

onFakeTimers();

describe('model pill', () => {
  it.each([
    [419, false],
    [420, true],
  ])('at width %i shows the cue: %s; its label always holds it', async (width, cueShown) => {
    await show(width);
    const pill = screen.getByRole('button', { name: 'Current model: Quarrow Core, Fastest' });
    expect(within(pill).getByText('Quarrow Core')).toBeOnTheScreen();
    // The query form returns null instead of throwing when nothing matches, so one line covers
    // both rows; within keeps the search to text drawn inside the pill.
    expect(within(pill).queryByText('Fastest') !== null).toBe(cueShown);
  });
});

describe('welcome panel', () => {
  // ChatThread sets twoUp from a width of 360 on; at 48% each, two starters fit side by side.
  it.each([
    [359, '100%'],
    [360, '48%'],
  ])('at width %i lays the starters out at %s', async (width, starterWidth) => {
    await show(width);
    for (const label of ['Explain something', 'Improve my writing', 'Plan a project', 'Think through a decision']) {
      expect(screen.getByRole('button', { name: label })).toHaveStyle({ width: starterWidth });
    }
  });

  // Height decides about the mark alone: the question and the line with it must show at both
  // heights.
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
    // Starters are wired to controller.setInput, so the prompt can still be edited and no request
    // exists yet.
    expect(ctx.calls).toHaveLength(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    // Moves the clock by nothing, but runs timers that are due and lets pending promises settle,
    // so the request is recorded before call(0) is read.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(ctx.call(0).messages).toEqual([{ role: 'user', content: prompt }]);
    expect(screen.getByLabelText('Message Quarrow')).toHaveDisplayValue('');
    // The panel shows only for an empty thread, and the sent question is now its first entry.
    expect(screen.queryByText('How can Quarrow help?')).not.toBeOnTheScreen();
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
    // Button and empty chat's heading share the name "New chat"; the role tells them apart.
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
    // String names must match in full. "Current" stands in this name and in none of the three
    // below, so the lookups also prove that a single model is marked.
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
    // One tick for the choice; opening the picker must not add another.
    expect(ctx.haptic).toHaveBeenCalledTimes(1);
    expect(
      screen.getByRole('button', { name: 'Current model: Quarrow Reason, Best for hard questions' }),
    ).toBeOnTheScreen();
    await sendText(ctx, 'hard one');
    // The choice has to reach the request and not just the pill: the tier sent is the chosen
    // model's id.
    expect(ctx.call(0).tier).toBe('reason');
  });

  // Each row brings its closing gesture as a function. The backdrop is hidden from accessibility,
  // hence includeHiddenElements, and it reacts to the end of a touch (responderRelease) instead of
  // a press.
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
    // Closing without choosing must leave the model as it was.
    expect(ctx.controller.getSnapshot().modelId).toBe('core');
  });

  it.each([
    [599, '100%'],
    [600, 620],
  ])('at width %i the sheet is %s wide', async (width, sheetWidth) => {
    await show(width, 900);
    await fireEvent.press(screen.getByRole('button', { name: 'Current model: Quarrow Core, Fastest' }));
    // The sheet is reached from its title, two parents up, so another wrapper around the title
    // would break this lookup.
    const sheet = screen.getByText('Choose a model').parent?.parent;
    expect(sheet).toHaveStyle({ width: sheetWidth, maxHeight: 720, paddingBottom: 20 });
  });
});
