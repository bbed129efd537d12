// The export through the real share adapter, with the device's file system
// and share sheet replaced by in-memory stand-ins.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { shareAsync } from 'expo-sharing';
import { Share } from 'react-native';

import { MESSAGE_LIMIT } from '../../platform/share';
import { DataScreen, SHARE_FAILED } from './DataScreen';
import { fakeBackend, testUser } from '../../backend/testing/fakeBackend';
import { fakeNavigation, renderScreen, screenProps } from '../testing/screenTestKit';
import { itemAt } from '../../testing/present';

// The native share sheet for files; it succeeds unless a test queues a rejection.
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => {}) }));
// Keeps written files in a map from uri to text, so a test can read back what was exported. The
// map is created inside the factory, because Jest lifts the mock above the other statements of the
// module.
jest.mock('expo-file-system', () => {
  const files = new Map<string, string>();
  class File {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}${name}`;
    }
    create() {
      files.set(this.uri, '');
    }
    async write(text: string) {
      // Writing fails unless `create` was called first, so the adapter has to keep that order.
      if (!files.has(this.uri)) throw new Error('no such file');
      files.set(this.uri, text);
    }
  }
  // `__files` is an extra member that hands the map to the tests.
  return { File, Paths: { cache: { uri: 'file:///data/user/0/app.quarrow.android/cache/' } }, __files: files };
});

/**
 * The same map the mocked `File` writes to, fetched through the mocked module.
 */
const files: Map<string, string> = jest.requireMock('expo-file-system').__files;
const shareSheet = jest.spyOn(Share, 'share');

let backend = fakeBackend();

// The signed-in user's export holds this many messages of this content.
function exportOf(messageCount: number, content: string) {
  // Replaces the backend that `exportNow` passes to the screen, so this has to be called before
  // it.
  backend = fakeBackend();
  backend.user = testUser('u1', 'ada@example.com');
  for (let i = 0; i < messageCount; i++) {
    // Roles alternate, beginning with the user: even indexes are 'user', odd ones 'assistant'.
    backend.db.messages.push({ conversationId: 'c1', userId: 'u1', role: i % 2 ? 'assistant' : 'user', content });
  }
}

async function exportNow() {
  await renderScreen(<DataScreen {...screenProps<Parameters<typeof DataScreen>[0]>(fakeNavigation())} />, backend);
  await fireEvent.press(screen.getByText('Export my data'));
  // Lets the reads and the share call that follow the press finish before a test checks the
  // result.
  await act(async () => {});
}

beforeEach(() => {
  // Fixes the clock, from which both the file name and `exported_at` are derived. `nextTick` and
  // `setImmediate` stay real, so asynchronous work that waits on them can still complete.
  jest.useFakeTimers({ now: new Date('2026-12-24T09:30:00Z'), doNotFake: ['nextTick', 'setImmediate'] });
  jest.clearAllMocks();
  // The map outlives a single test, so files of an earlier one have to be removed.
  files.clear();
  // `clearAllMocks` forgets calls but not results; this sets the answer of a completed share for
  // each test.
  shareSheet.mockResolvedValue({ action: 'sharedAction', activityType: undefined });
});
afterEach(() => jest.useRealTimers());

describe('Export my data on a phone', () => {
  it('shares a document that fits as the message, with the title', async () => {
    exportOf(3, 'hello');
    await exportNow();
    expect(shareSheet).toHaveBeenCalledTimes(1);
    // The first argument is what gets shared, the second the options of the dialog.
    const [content, options] = itemAt(shareSheet.mock.calls, 0, 'a share sheet');
    expect(content).toMatchObject({ title: 'Quarrow data export' });
    expect(JSON.parse((content as { message: string }).message).messages).toHaveLength(3);
    expect(options).toMatchObject({ dialogTitle: 'Quarrow data export' });
    expect(shareAsync).not.toHaveBeenCalled();
  });

  it('shares a document over the message limit as a dated JSON file in the cache', async () => {
    // 300 messages of 1000 characters make 300,000 characters of content alone, enough to take the
    // file route.
    exportOf(300, 'x'.repeat(1000));
    await exportNow();
    expect(shareSheet).not.toHaveBeenCalled();
    const uri = 'file:///data/user/0/app.quarrow.android/cache/quarrow-data-export-2026-12-24.json';
    expect(shareAsync).toHaveBeenCalledWith(uri, { mimeType: 'application/json', dialogTitle: 'Quarrow data export' });
    const written = files.get(uri) ?? '';
    // Guards the premise of the test: should the limit be raised above this size, the failure
    // shows up here.
    expect(written.length).toBeGreaterThan(MESSAGE_LIMIT);
    const doc = JSON.parse(written);
    expect(Object.keys(doc)).toEqual(['account', 'exported_at', 'conversations', 'messages']);
    expect(doc.exported_at).toBe('2026-12-24T09:30:00.000Z');
    expect(doc.messages).toHaveLength(300);
    expect(screen.queryByText(SHARE_FAILED)).toBeNull();
  });

  // The count selects the route: 3 messages of 1000 characters go out as a message, 300 as a file.
  // The rejection is passed as a function so that it is queued inside the test, on the mock that
  // this route calls.
  it.each([
    ['the message form', 3, () => shareSheet.mockRejectedValueOnce(new Error('Failed to open share dialog'))],
    ['the file form', 300, () => jest.mocked(shareAsync).mockRejectedValueOnce(new Error('Failed to share the file'))],
  ])('shows one line when %s cannot open', async (_form, count, failOnce) => {
    failOnce();
    exportOf(count, 'x'.repeat(1000));
    await exportNow();
    // Both routes end in the same line, because a rejection from either sheet reaches the screen
    // through `shareDocument`.
    expect(screen.getByText(SHARE_FAILED)).toBeTruthy();
  });
});
