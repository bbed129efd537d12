/*
 * Renders the browser status region and drives it with fake timers. Messages enter through
 * noticeStatus, outside React, and reach the mounted host through its store subscription, so each
 * call is wrapped in act.
 */
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { noticeStatus, STATUS_MS, StatusHost } from './statusNotice.web';

const region = () => screen.getByTestId('status-message');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('status messages of the browser build', () => {
  it('shows a message in a polite live region for a few seconds; a newer one replaces it and starts again', async () => {
    await render(
      <SafeAreaProvider>
        <StatusHost />
      </SafeAreaProvider>,
    );
    // The region is there before any message, so the first one is announced too.
    expect(region().props).toMatchObject({ role: 'status', 'aria-live': 'polite' });
    // The pattern matches one character or more, so this proves that no text at all is drawn.
    expect(screen.queryByText(/./)).toBeNull();

    await act(async () => noticeStatus('Copied to clipboard'));
    expect(screen.getByText('Copied to clipboard')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(STATUS_MS - 1000));
    // Sent 2000 ms into the first message's 3000. Were the old timer left running, it would blank
    // this text 1000 ms later, well before the 2999 ms checked next.
    await act(async () => noticeStatus('Chat deleted'));
    expect(screen.queryByText('Copied to clipboard')).toBeNull();
    await act(async () => jest.advanceTimersByTime(STATUS_MS - 1));
    expect(screen.getByText('Chat deleted')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Chat deleted')).toBeNull();
    expect(region()).toBeTruthy();
  });
});
