/*
 * Mounts a real ChatView on a real ConversationController whose dependencies are fakes unless
 * overridden, and hands the test those fakes together with the controller and two callback mocks.
 * A test calls show first and passes its result on: sendText types and presses send, and answer
 * settles the newest chat request. Both helpers advance jest's clock, so the test must already be
 * on fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ChatView } from '../ChatView';
import { ConversationController } from '../ConversationController';
import { fakeDeps } from './fakeConversationDeps';

// Renders the chat view over the fakes at a given window size. The calling test file
// must mock useWindowDimensions, useColorScheme and openUrl itself (jest.mock is per file).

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

export async function show(width = 400, height = 800, overrides: Parameters<typeof fakeDeps>[0] = {}) {
  // Set before rendering so the first layout already sees this size; the safe area frame stays 400
  // by 800 whatever is passed.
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

export async function answer(ctx: Awaited<ReturnType<typeof show>>, reply: string) {
  await act(async () => {
    ctx.call(-1).reply(reply);
    // Moves 1440 ms on inside act, so timers that the reply starts can run and their updates
    // render before the test looks.
    await jest.advanceTimersByTimeAsync(24 * 60);
  });
}

export async function sendText(ctx: Awaited<ReturnType<typeof show>>, text: string) {
  await fireEvent.changeText(screen.getByLabelText('Message Quarrow'), text);
  await fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
  await act(() => jest.advanceTimersByTimeAsync(0));
}

export const flat = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as never) ?? {};
