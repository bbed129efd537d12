/*
 * Runs the history screen against a fake backend and a fake navigation object, with the prompt,
 * confirmation and notice replaced by mocks. Rendering alone loads nothing: a test emits the focus
 * event to start a read, as the navigator would. Spies on the backend's list, rename and remove
 * count the calls, and reads can be held open to test what shows while they are pending or
 * overlap.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { confirmDestructive } from '../../platform/confirm';
import { promptText } from '../../platform/prompt';
import { fakeBackend } from '../../backend/testing/fakeBackend';
import { noticeStatus } from '../../platform/statusNotice';
import type { ConversationRow } from './historyFilter';
import { HistoryScreen } from './HistoryScreen';
import { fakeNavigation, renderScreen, screenProps, type FakeNavigation } from '../testing/screenTestKit';
import { itemAt } from '../../testing/present';

// Jest lifts these calls above the imports, so the screen receives the mocks. A bare jest.fn()
// returns undefined, so a test that opens a prompt or confirmation queues its answer first.
jest.mock('../../platform/confirm', () => ({ confirmDestructive: jest.fn() }));
jest.mock('../../platform/prompt', () => ({ promptText: jest.fn() }));
jest.mock('../../platform/statusNotice', () => ({ noticeStatus: jest.fn() }));

/**
 * These are reassigned before each test; the values given here mainly let TypeScript infer the spy
 * types.
 */
let backend = fakeBackend();
let list = jest.spyOn(backend.conversations, 'list');
let rename = jest.spyOn(backend.conversations, 'rename');
let remove = jest.spyOn(backend.conversations, 'remove');
/**
 * Stamping the rows with the current time makes their date line a clock time. The third row has an
 * unreadable stamp and no title, to cover both fallbacks.
 */
const stamp = new Date().toISOString();
const rows: [ConversationRow, ConversationRow, ConversationRow] = [
  { id: 'c1', title: 'Trip to Rome', updated_at: stamp },
  { id: 'c2', title: 'Plan for June', updated_at: stamp },
  { id: 'c3', title: null, updated_at: 'garbage' },
];

// List reads the test answers one at a time.
function heldLists() {
  // Each list call adds its resolver here, and answer takes the oldest first. It runs inside act
  // so that the state changes that follow are rendered before the test goes on.
  const pending: ((rows: ConversationRow[]) => void)[] = [];
  list.mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
  return {
    count: () => pending.length,
    answer: (result: ConversationRow[]) => act(async () => pending.shift()?.(result)),
  };
}

/**
 * Renders without emitting focus, so a caller can look at the screen before any read has begun.
 */
async function open(nav: FakeNavigation = fakeNavigation()) {
  const view = await renderScreen(
    <HistoryScreen {...screenProps<Parameters<typeof HistoryScreen>[0]>(nav)} />,
    backend,
  );
  return { nav, view };
}

/**
 * Reads the flag off the refresh control element handed to the list, which is what decides whether
 * the spinner turns.
 */
const refreshing = () => screen.getByTestId('history-list').props.refreshControl.props.refreshing;

beforeEach(() => {
  // Clears recorded calls but leaves implementations alone, which is why the list spy is given its
  // default rows again on the backend made next.
  jest.clearAllMocks();
  backend = fakeBackend();
  list = jest.spyOn(backend.conversations, 'list').mockResolvedValue(rows);
  rename = jest.spyOn(backend.conversations, 'rename');
  remove = jest.spyOn(backend.conversations, 'remove');
});

describe('HistoryScreen', () => {
  it('shows the refresh indicator and no empty text until the first load, which the focus starts', async () => {
    const reads = heldLists();
    const { nav } = await open();
    // No read has started, yet the indicator is already on, because the screen's refreshing state
    // begins as true.
    expect(reads.count()).toBe(0);
    expect(refreshing()).toBe(true);
    await act(async () => nav.emit('focus'));
    expect(reads.count()).toBe(1);
    expect(screen.queryByText(/No conversations yet/)).toBeNull();
    await reads.answer([]);
    expect(refreshing()).toBe(false);
    expect(screen.getByText('No conversations yet.\nStart one from the chat screen.')).toBeTruthy();
  });

  it('reloads on every focus, and the last load to finish decides what shows', async () => {
    const reads = heldLists();
    const { nav } = await open();
    await act(async () => nav.emit('focus'));
    await act(async () => nav.emit('focus'));
    expect(reads.count()).toBe(2);
    // Both reads are open at this point. They are answered in the order they were made, so the
    // second result replaces the first.
    await reads.answer([rows[0]]);
    await reads.answer([rows[1]]);
    expect(screen.queryByText('Trip to Rome')).toBeNull();
    expect(screen.getByText('Plan for June')).toBeTruthy();
  });

  it('filters as the user types and says when nothing matches', async () => {
    const { nav } = await open();
    await act(async () => nav.emit('focus'));
    // "New chat" is the title shown for the row whose title is null; the header button has it only
    // as a label, its visible text being "New".
    expect(screen.getByText('New chat')).toBeTruthy();
    // Two of the three rows carry today's stamp; the unreadable one shows no time, hence two
    // matches.
    expect(screen.getAllByText(/^\d{1,2}:\d{2}/)).toHaveLength(2);
    const search = screen.getByPlaceholderText('Search chats');
    await fireEvent.changeText(search, 'TRIP');
    expect(screen.getByText('Trip to Rome')).toBeTruthy();
    expect(screen.queryByText('Plan for June')).toBeNull();
    // A search of spaces alone counts as no search, so all rows return.
    await fireEvent.changeText(search, '   ');
    expect(screen.getByText('Plan for June')).toBeTruthy();
    await fireEvent.changeText(search, 'zz');
    expect(screen.getByText('No chats match.')).toBeTruthy();
    // Filtering works on the rows already loaded, so three searches cause no further read.
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('reopens a chat, starts a new one stamped at the press, and leads to settings', async () => {
    const { nav } = await open();
    await act(async () => nav.emit('focus'));
    await fireEvent.press(screen.getByText('Plan for June'));
    expect(nav.popTo).toHaveBeenLastCalledWith('Chat', { conversationId: 'c2' });
    // Fixes the clock just for this press so the route parameter can be compared exactly; it is
    // restored straight after.
    jest.spyOn(Date, 'now').mockReturnValue(1766400000123);
    await fireEvent.press(screen.getByLabelText('New chat'));
    expect(nav.popTo).toHaveBeenLastCalledWith('Chat', { fresh: 1766400000123 });
    jest.mocked(Date.now).mockRestore();
    await fireEvent.press(screen.getByText('Settings'));
    expect(nav.navigate).toHaveBeenCalledWith('Settings');
    await fireEvent.press(screen.getByLabelText('Back to chat'));
    expect(nav.goBack).toHaveBeenCalled();
  });

  // In the last column null means that no rename may reach the backend, and so no reload may
  // follow either.
  it.each([
    ['a trimmed title, then reloads', ' Trip ', 'Trip'],
    ['nothing for a blank entry', '   ', null],
    ['nothing when cancelled', null, null],
  ])('renames with %s', async (_, entered, stored) => {
    const { nav } = await open();
    await act(async () => nav.emit('focus'));
    jest.mocked(promptText).mockResolvedValueOnce(entered);
    await fireEvent(screen.getByText('Trip to Rome'), 'longPress');
    // The handler goes on after the press through several awaits: the prompt, the rename and the
    // reload. The empty act lets them settle before anything is checked.
    await act(async () => {});
    expect(promptText).toHaveBeenCalledWith({ title: 'Rename chat', defaultValue: 'Trip to Rome' });
    if (stored === null) {
      expect(rename).not.toHaveBeenCalled();
      expect(list).toHaveBeenCalledTimes(1);
    } else {
      expect(rename).toHaveBeenCalledWith('c1', stored);
      expect(list).toHaveBeenCalledTimes(2);
    }
  });

  it('deletes only after confirmation, then reloads', async () => {
    const { nav } = await open();
    await act(async () => nav.emit('focus'));
    // Queues two answers: the first press is declined, the second accepted.
    jest.mocked(confirmDestructive).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await fireEvent.press(itemAt(screen.getAllByLabelText('Delete chat'), 0, 'a delete button'));
    await act(async () => {});
    expect(confirmDestructive).toHaveBeenCalledWith({
      title: 'Delete chat?',
      message: '"Trip to Rome" will be permanently removed.',
      action: 'Delete',
    });
    expect(remove).not.toHaveBeenCalled();
    expect(list).toHaveBeenCalledTimes(1);
    expect(noticeStatus).not.toHaveBeenCalled();

    // Set before the press because the delete triggers a reload, which must already find c1
    // missing.
    list.mockResolvedValue(rows.slice(1));
    await fireEvent.press(itemAt(screen.getAllByLabelText('Delete chat'), 0, 'a delete button'));
    await act(async () => {});
    expect(remove).toHaveBeenCalledWith('c1');
    expect(list).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Trip to Rome')).toBeNull();
    expect(noticeStatus).toHaveBeenCalledWith('Chat deleted');

    // A delete the backend refused is not reported as done; the reload shows the row still there.
    remove.mockResolvedValueOnce(false);
    // With c1 gone, the first delete button now belongs to c2.
    jest.mocked(confirmDestructive).mockResolvedValueOnce(true);
    await fireEvent.press(itemAt(screen.getAllByLabelText('Delete chat'), 0, 'a delete button'));
    await act(async () => {});
    // The refused delete still reloads, making three reads, while the notice count stays at the
    // one from the earlier success.
    expect(list).toHaveBeenCalledTimes(3);
    expect(noticeStatus).toHaveBeenCalledTimes(1);
  });

  it('changes nothing when a load finishes after the screen closed, and drops its focus listener', async () => {
    const reads = heldLists();
    const { nav, view } = await open();
    await act(async () => nav.emit('focus'));
    await view.unmount();
    expect(nav.listenerCount('focus')).toBe(0);
    // The answer comes after unmounting, so load stops at its alive check and touches no state.
    await reads.answer(rows);
  });
});
