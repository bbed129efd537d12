/*
 * Drives the saved flag with fake timers and records the values it reports, to pin down when it
 * clears and what disposing stops.
 */
import { createSavedFlag } from './savedFlag';

describe('saved flag', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('clears 1500 ms after the first save even when a second save follows 1 s later', () => {
    const seen: boolean[] = [];
    const flag = createSavedFlag((saved) => seen.push(saved));
    flag.mark();
    jest.advanceTimersByTime(1000);
    flag.mark();
    // The second mark reports true again, although the flag was already on.
    expect(seen).toEqual([true, true]);
    jest.advanceTimersByTime(499);
    expect(seen).toEqual([true, true]);
    jest.advanceTimersByTime(1);
    expect(seen).toEqual([true, true, false]);
    // Now at 2500 ms, the second save's own timer fires and reports false once more.
    jest.advanceTimersByTime(1000);
    expect(seen).toEqual([true, true, false, false]);
  });

  it('drops every pending clear and ignores later saves once disposed', () => {
    const onChange = jest.fn();
    const flag = createSavedFlag(onChange);
    flag.mark();
    flag.mark();
    flag.dispose();
    flag.mark();
    jest.advanceTimersByTime(5000);
    expect(onChange.mock.calls).toEqual([[true], [true]]);
  });
});
