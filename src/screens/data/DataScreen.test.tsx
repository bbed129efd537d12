/*
 * Tests the data screen's own logic, with sharing, confirmation and status notices mocked. An
 * export reads from the in-memory backend and passes the result to the mocked `shareDocument`.
 * `holdReads` can keep that read pending, so a test can act in the middle of an export. Each test
 * starts with a new backend and a signed-in user, and changes either before `open` renders the
 * screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { confirmDestructive } from '../../platform/confirm';
import { shareDocument } from '../../platform/share';
import { deferred, fakeBackend, testUser } from '../../backend/testing/fakeBackend';
import { noticeStatus } from '../../platform/statusNotice';
import { DataScreen, SHARE_FAILED } from './DataScreen';
import { fakeNavigation, renderScreen, screenProps } from '../testing/screenTestKit';
import { itemAt } from '../../testing/present';

// Resolves by default, so an export counts as shared unless a test queues a rejection.
jest.mock('../../platform/share', () => ({ shareDocument: jest.fn(() => Promise.resolve()) }));
jest.mock('../../platform/confirm', () => ({ confirmDestructive: jest.fn() }));
jest.mock('../../platform/statusNotice', () => ({ noticeStatus: jest.fn() }));

let backend = fakeBackend();

// Reads the test finishes when it chooses, to catch the screen mid-export.
function holdReads() {
  // The gate goes on the current backend, so this has to be called after `beforeEach` has made it
  // and before the export is pressed. The returned function opens the gate inside `act`, so the
  // state changes that follow are applied before it resolves.
  const gate = deferred<void>();
  backend.gates.export = gate;
  return () => act(async () => gate.resolve());
}

async function open() {
  return renderScreen(<DataScreen {...screenProps<Parameters<typeof DataScreen>[0]>(fakeNavigation())} />, backend);
}

beforeEach(() => {
  jest.clearAllMocks();
  backend = fakeBackend();
  backend.user = testUser('u1', 'ada@example.com');
});

describe('DataScreen', () => {
  it('reads once while "Working..." shows, then shares the document after the busy state clears', async () => {
    const finish = holdReads();
    const reads = jest.spyOn(backend.conversations, 'exportRows');
    await open();
    await fireEvent.press(screen.getByText('Export my data'));
    expect(screen.getByText('Working...')).toBeTruthy();
    // Pressed again while the first read is held back; the count of one shows that the second
    // press started nothing.
    await fireEvent.press(screen.getByText('Export my data'));
    expect(reads).toHaveBeenCalledTimes(1);
    // Nothing can be shared yet, because the document is built from rows that are still being
    // read.
    expect(shareDocument).not.toHaveBeenCalled();

    await finish();
    expect(screen.queryByText('Working...')).toBeNull();
    expect(shareDocument).toHaveBeenCalledTimes(1);
    const [{ parts, title, fileName }] = itemAt(jest.mocked(shareDocument).mock.calls, 0, 'a shared document');
    // The document arrives as a series of text parts and is valid JSON only once they are joined.
    const message = Array.from(parts).join('');
    expect(title).toBe('Quarrow data export');
    // The clock is real in these tests, so the pattern checks the form of the date and not its
    // value.
    expect(fileName).toMatch(/^quarrow-data-export-\d{4}-\d{2}-\d{2}\.json$/);
    expect(Object.keys(JSON.parse(message))).toEqual(['account', 'exported_at', 'conversations', 'messages']);
    expect(JSON.parse(message).account).toEqual({ email: 'ada@example.com' });
    expect(noticeStatus).toHaveBeenCalledWith('Export downloaded');
  });

  it('keeps "Delete all chats" usable during an export and deletes only once confirmed', async () => {
    // The function that opens the gate is not kept, so the export stays pending for the whole
    // test.
    holdReads();
    const removeAll = jest.spyOn(backend.conversations, 'removeAll');
    await open();
    await fireEvent.press(screen.getByText('Export my data'));
    // Queues two answers in order: the first press is declined, the second is confirmed.
    jest.mocked(confirmDestructive).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await fireEvent.press(screen.getByText('Delete all chats'));
    await act(async () => {});
    expect(removeAll).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Delete all chats'));
    await act(async () => {});
    expect(removeAll).toHaveBeenCalledTimes(1);
    expect(noticeStatus).toHaveBeenCalledWith('All chats deleted');
    expect(confirmDestructive).toHaveBeenCalledWith({
      title: 'Delete all chats?',
      message: "Every conversation will be permanently removed. This can't be undone.",
      action: 'Delete all',
    });
  });

  it('says so in one line when the share sheet cannot open, and drops the line on the next export', async () => {
    // Without a user the export still goes as far as the share sheet, so the failure line can be
    // tested in this case too.
    backend.user = null;
    // Rejects just the first share; the second export falls back to the default and succeeds.
    jest.mocked(shareDocument).mockRejectedValueOnce(new Error('Failed to open share dialog'));
    await open();
    await fireEvent.press(screen.getByText('Export my data'));
    await act(async () => {});
    expect(screen.getByText(SHARE_FAILED)).toBeTruthy();
    await fireEvent.press(screen.getByText('Export my data'));
    await act(async () => {});
    expect(shareDocument).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(SHARE_FAILED)).toBeNull();
    // One notice for two exports: the failed share never got as far as reporting success.
    expect(jest.mocked(noticeStatus).mock.calls).toEqual([['Export downloaded']]);
  });

  it('says nothing when the backend refuses to delete all chats', async () => {
    // False is the backend's way of saying that the delete did not go through, without throwing.
    jest.spyOn(backend.conversations, 'removeAll').mockResolvedValueOnce(false);
    jest.mocked(confirmDestructive).mockResolvedValueOnce(true);
    await open();
    await fireEvent.press(screen.getByText('Delete all chats'));
    await act(async () => {});
    // Shows that the delete was really attempted, so the missing notice comes from its answer and
    // not from a skipped call.
    expect(backend.conversations.removeAll).toHaveBeenCalledTimes(1);
    expect(noticeStatus).not.toHaveBeenCalled();
  });

  it('opens no share sheet when the screen closed while the export read', async () => {
    const finish = holdReads();
    const view = await open();
    await fireEvent.press(screen.getByText('Export my data'));
    // The order matters: the screen goes away first and the read finishes afterwards, which is the
    // case the screen has to notice.
    await view.unmount();
    await finish();
    expect(shareDocument).not.toHaveBeenCalled();
  });
});
