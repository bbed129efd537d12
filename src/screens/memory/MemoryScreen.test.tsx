/*
 * Drives the whole memory screen against a fake backend, from the first spinner to forgetting,
 * clearing and switching memory off and on. Tests put rows into the backend, open the screen, let
 * its pending promises settle, then check both what is shown and what the backend logged. The
 * confirmation dialog and the stored switch are module mocks, so each test decides their answers.
 * Setup before each test rebuilds the backend and restores the switch to on.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend } from '../../backend/testing/fakeBackend';
import type { MemoryItem } from '../../context/memories';
import { memEnabled, setMemEnabled } from '../../context/persona';
import { confirmDestructive } from '../../platform/confirm';
import { MemoryScreen } from './MemoryScreen';
import { fakeNavigation, renderScreen, screenProps } from '../testing/screenTestKit';
import { itemAt } from '../../testing/present';

// Jest hoists these mocks above the imports, so the screen itself receives them. Without a queued
// answer the confirmation yields undefined, which the screen takes as a refusal.
jest.mock('../../platform/confirm', () => ({ confirmDestructive: jest.fn() }));
// The setter has to return a promise, because the screen calls catch on its result.
jest.mock('../../context/persona', () => ({ memEnabled: jest.fn(), setMemEnabled: jest.fn(() => Promise.resolve()) }));

const items = (n: number): MemoryItem[] => Array.from({ length: n }, (_, i) => ({ id: `m${i}`, content: `Fact ${i}` }));
const EMPTY = 'Nothing saved yet — memories appear here as you chat.';

let backend = fakeBackend('u1');
// The store lists newest first: the last one stored comes first.
const stored = (list: MemoryItem[]) => (backend.db.memories = [...list].reverse());

/**
 * The screen reads the switch and then the list in an effect, one await after the other. The empty
 * act lets those promises settle, so tests start from the loaded state.
 */
async function open() {
  await renderScreen(<MemoryScreen {...screenProps<Parameters<typeof MemoryScreen>[0]>(fakeNavigation())} />, backend);
  await act(async () => {});
}

/**
 * The fill's style is an array, and the width sits in one of its entries. Wrapping and flattening
 * one level also copes with a single style object.
 */
const meterWidth = () => [screen.getByTestId('memory-meter-fill').props.style].flat().find((s) => s?.width)?.width;

// Clearing mocks drops recorded calls but keeps implementations, so the switch answer must be set
// again or the "off" test would leak into later ones.
beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(memEnabled).mockResolvedValue(true);
  backend = fakeBackend('u1');
});

describe('MemoryScreen', () => {
  it('shows the switch on and a spinner first, then the empty state with 0 of 5000', async () => {
    // Holds the resolver of a read that stays pending, so the loading state can be examined for as
    // long as the test needs before it delivers an empty list.
    let finish: (v: MemoryItem[]) => void = () => {};
    jest.spyOn(backend.memories, 'read').mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await renderScreen(
      <MemoryScreen {...screenProps<Parameters<typeof MemoryScreen>[0]>(fakeNavigation())} />,
      backend,
    );
    expect(screen.getByRole('switch').props.value).toBe(true);
    expect(screen.getByLabelText('Loading memories')).toBeTruthy();
    // While loading there must be no count at all, since "0 of 5000" would claim that nothing is
    // saved.
    expect(screen.queryByText(/of 5000/)).toBeNull();
    await act(async () => finish([]));
    expect(screen.getByText('0 of 5000')).toBeTruthy();
    expect(meterWidth()).toBe('0%');
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(screen.queryByText('Clear all memories')).toBeNull();
  });

  it('says storage is not set up, with no count, meter or clear button, when the list cannot be read', async () => {
    backend.failing.memories = true;
    await open();
    expect(screen.getByText("Memory storage isn't set up yet.")).toBeTruthy();
    expect(screen.queryByText(/of 5000/)).toBeNull();
    expect(screen.queryByTestId('memory-meter')).toBeNull();
    expect(screen.queryByText('Clear all memories')).toBeNull();
  });

  // 2500 / 5000 gives 50%. 5003 / 5000 would give 100.06%, so the meter is held at 100% while the
  // text still tells the real number.
  it.each([
    [2500, '2500 of 5000', '50%'],
    [5003, '5003 of 5000', '100%'],
  ])('with %i memories reads %s and fills %s of the meter', async (n, count, width) => {
    stored(items(n));
    await open();
    expect(screen.getByText(count)).toBeTruthy();
    expect(meterWidth()).toBe(width);
  });

  it('draws a long list a page at first and leaves the rest to the list view as the user scrolls', async () => {
    stored(items(150));
    await open();
    // 60 is the screen's page size: only that many rows are drawn, though the list view holds all
    // 150.
    expect(screen.getAllByLabelText('Forget memory')).toHaveLength(60);
    const list = screen.getByTestId('memory-scroll');
    expect(list.props.data).toHaveLength(150);
    expect(list.props.data[149]).toEqual({ id: 'm149', content: 'Fact 149' });
  });

  it('forgets one memory, and the last one leaves the empty state', async () => {
    stored(items(2));
    await open();
    // The store holds m0 last, yet the first button belongs to it, because the screen lists the
    // oldest first.
    await fireEvent.press(itemAt(screen.getAllByLabelText('Forget memory'), 0, 'a forget button'));
    expect(backend.log).toEqual(['forget m0']);
    expect(screen.queryByText('Fact 0')).toBeNull();
    expect(screen.getByText('1 of 5000')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Forget memory'));
    expect(screen.getByText('0 of 5000')).toBeTruthy();
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(screen.queryByText('Clear all memories')).toBeNull();
  });

  it('clears everything of the signed-in user only once confirmed', async () => {
    stored(items(3));
    await open();
    // The first press is refused and the second confirmed, so one test covers both paths in order.
    jest.mocked(confirmDestructive).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await fireEvent.press(screen.getByText('Clear all memories'));
    await act(async () => {});
    expect(backend.log).toEqual([]);
    expect(screen.getByText('3 of 5000')).toBeTruthy();
    await fireEvent.press(screen.getByText('Clear all memories'));
    await act(async () => {});
    expect(confirmDestructive).toHaveBeenLastCalledWith({
      title: 'Clear all memories?',
      message: 'Quarrow will forget everything it has remembered about you, in every chat.',
      action: 'Forget everything',
    });
    expect(backend.log).toEqual(['forget all of u1']);
    expect(screen.getByText('0 of 5000')).toBeTruthy();
  });

  it('empties the shown list even when no user is signed in', async () => {
    stored(items(1));
    backend.user = null;
    jest.mocked(confirmDestructive).mockResolvedValueOnce(true);
    await open();
    await fireEvent.press(screen.getByText('Clear all memories'));
    await act(async () => {});
    // Without a user id no clear request reaches the backend; only the shown list is emptied.
    expect(backend.log).toEqual([]);
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });

  it('shows a stored "off" and stores a toggle without touching the list', async () => {
    jest.mocked(memEnabled).mockResolvedValue(false);
    stored(items(1));
    await open();
    expect(screen.getByRole('switch').props.value).toBe(false);
    await fireEvent(screen.getByRole('switch'), 'valueChange', true);
    // The switch moves on the toggle itself, with no new read of the stored value.
    expect(screen.getByRole('switch').props.value).toBe(true);
    expect(setMemEnabled).toHaveBeenCalledWith(true);
    expect(screen.getByText('Fact 0')).toBeTruthy();
  });
});
