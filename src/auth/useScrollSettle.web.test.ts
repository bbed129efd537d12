/*
 * Runs the web variant of the hook on fake timers and checks when, with what offset and to which
 * callback it reports. The file names the ".web" module outright, so the web code is tested
 * whatever platform the test runner resolves.
 */
import { renderHook } from '@testing-library/react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useScrollSettle } from './useScrollSettle.web';

const scrollAt = (x: number) =>
  ({ nativeEvent: { contentOffset: { x, y: 0 } } }) as NativeSyntheticEvent<NativeScrollEvent>;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useScrollSettle on the web', () => {
  it('reports the last offset once the scroll events have stopped for 140 ms', async () => {
    const onSettle = jest.fn();
    const { result } = await renderHook(() => useScrollSettle(onSettle));
    // The events come 100 ms apart, less than the 140 ms wait, so each one cancels the timer
    // before it. After the last, 100 + 39 = 139 ms is still too early and one more millisecond
    // fires it.
    for (const x of [40, 180, 320, 390]) {
      result.current.onScroll?.(scrollAt(x));
      jest.advanceTimersByTime(100); // still moving: each event restarts the wait
    }
    expect(onSettle).not.toHaveBeenCalled();
    jest.advanceTimersByTime(39);
    expect(onSettle).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onSettle.mock.calls).toEqual([[390]]);
  });

  it('reports to the newest callback, and to none once unmounted', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const { result, rerender, unmount } = await renderHook(
      ({ cb }: { cb: (x: number) => void }) => useScrollSettle(cb),
      { initialProps: { cb: first } },
    );
    result.current.onScroll?.(scrollAt(780));
    // The timer was started under the first callback but looks the callback up when it fires, so
    // the second gets 780.
    await rerender({ cb: second });
    jest.advanceTimersByTime(140);
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[780]]);

    result.current.onScroll?.(scrollAt(390));
    await unmount();
    jest.advanceTimersByTime(1000);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
