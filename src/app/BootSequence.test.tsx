/*
 * Checks the boot animation by comparing the drawn styles with the frame calculated for the same
 * moment. `open` renders the screen, `advance` moves the fake clock, `drawn` reads the numbers out
 * of the rendered tree, and `expectFrame` holds them against `bootFrame`. The reduced-motion
 * setting is scripted: rendering hands the resolver of the first query and the change listener to
 * module variables, through which a test then answers or switches.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { dark } from '../ui/theme';
import { BootSequence } from './BootSequence';
import { BOOT_FINAL, BOOT_START, bootPhasesAt, type BootPhases } from './bootTimeline';
import { bootFrame } from './bootTracks';

// The JS driver draws every frame through React, so the test can read what the
// native driver would otherwise draw out of sight.
jest.mock('./nativeDriver', () => ({ nativeDriver: false }));

type Listener = (on: boolean) => void;
type StyleRecord = { opacity?: number; transform?: Record<string, number | string>[] };

let reduceMotionListener: Listener | undefined;
let removeSubscription: jest.Mock;
let answerReduceMotion: (on: boolean) => void;

beforeEach(() => {
  jest.useFakeTimers();
  reduceMotionListener = undefined;
  removeSubscription = jest.fn();
  jest
    .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
    .mockImplementation(() => new Promise<boolean>((resolve) => (answerReduceMotion = resolve)));
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((_: string, listener: Listener) => {
    reduceMotionListener = listener;
    return { remove: removeSubscription };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
});

afterEach(() => {
  jest.useRealTimers();
  // Puts back the accessibility functions and `requestAnimationFrame`, so that spies from one test
  // do not count calls in the next.
  jest.restoreAllMocks();
});

/**
 * The async callback makes `act` flush promise callbacks and effects too, not only the timers.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/**
 * Finds the parts by position, so it depends on the order of children in `BootSequence`: clip,
 * shadow, star and cursor in the lock-up, with the word inside the clip. Reordering them there
 * means changing the indexes here.
 */
function drawn() {
  const fill = screen.getByLabelText('Opening Quarrow');
  const element = <T,>(node: T | string | undefined, what: string): T => {
    // Children can be strings or absent; throwing here names the part that was not found.
    if (node === undefined || typeof node === 'string') throw new Error(`no ${what} element`);
    return node;
  };
  const lockup = element(fill.children[0], 'lock-up');
  const part = (index: number, what: string) => element(lockup.children[index], what);
  const clip = part(0, 'clip');
  const shadow = part(1, 'shadow');
  const star = part(2, 'star');
  const cursor = part(3, 'cursor');
  const word = element(clip.children[0], 'word');
  const style = (el: { props: { style?: unknown } }) =>
    StyleSheet.flatten(el.props.style as Parameters<typeof StyleSheet.flatten>[0]) as StyleRecord;
  // `parseFloat` reads both 5 and `5deg` as 5. A missing entry becomes NaN, which fails the later
  // comparison instead of passing unnoticed.
  const tf = (el: { props: { style?: unknown } }, key: string) => {
    const entry = style(el).transform?.find((e) => key in e);
    return parseFloat(String(entry?.[key]));
  };
  return {
    wordmark: { translateX: tf(word, 'translateX') },
    cursor: { translateX: tf(cursor, 'translateX'), scaleY: tf(cursor, 'scaleY'), opacity: style(cursor).opacity },
    star: {
      translateX: tf(star, 'translateX'),
      translateY: tf(star, 'translateY'),
      rotateDeg: tf(star, 'rotate'),
      scale: tf(star, 'scale'),
      opacity: style(star).opacity,
    },
    shadow: { translateX: tf(shadow, 'translateX'), scaleX: tf(shadow, 'scaleX'), opacity: style(shadow).opacity },
    order: {
      star: style(star).transform?.map((e) => Object.keys(e)[0]),
      cursor: style(cursor).transform?.map((e) => Object.keys(e)[0]),
      shadow: style(shadow).transform?.map((e) => Object.keys(e)[0]),
    },
  };
}

function expectFrame(phases: BootPhases) {
  const expected = bootFrame(phases);
  const actual = drawn();
  for (const element of ['wordmark', 'cursor', 'star', 'shadow'] as const) {
    for (const [key, value] of Object.entries(expected[element])) {
      // Compares element, key and value together so that a failure names the property. Two digits
      // of precision accept a difference below 0.005.
      expect([element, key, (actual[element] as Record<string, number>)[key]]).toEqual([
        element,
        key,
        expect.closeTo(value, 2),
      ]);
    }
  }
}

async function open(onReady = jest.fn()) {
  const view = await render(<BootSequence t={dark} onReady={onReady} />);
  return { ...view, onReady };
}

describe('BootSequence', () => {
  it('is a progress bar labelled for assistive technology and calls onReady once per callback', async () => {
    const { onReady, rerender } = await open();
    expect(screen.getByRole('progressbar', { name: 'Opening Quarrow' })).toBeTruthy();
    expect(onReady).toHaveBeenCalledTimes(1);

    // The same callback leaves the effect's dependencies unchanged, so it is not called again; a
    // new one is called once.
    await rerender(<BootSequence t={dark} onReady={onReady} />);
    expect(onReady).toHaveBeenCalledTimes(1);
    const next = jest.fn();
    await rerender(<BootSequence t={dark} onReady={next} />);
    expect(next).toHaveBeenCalledTimes(1);
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('plays the timeline, holds the final frame from 1890 ms and then nothing moves', async () => {
    await open();
    expectFrame(BOOT_START);
    // Transforms combine in list order, so putting `rotate` or `scale` before the shifts would
    // alter the path even with the same numbers.
    expect(drawn().order).toEqual({
      star: ['translateX', 'translateY', 'rotate', 'scale'],
      cursor: ['translateX', 'scaleY'],
      shadow: ['translateX', 'scaleX'],
    });

    let now = 0;
    for (const ms of [400, 880, 1040, 1140, 1350, 1700, 1890]) {
      // The list holds times since the start while `advance` takes a step: going from 400 to 880
      // moves the clock by 480 ms.
      await advance(ms - now);
      now = ms;
      expectFrame(bootPhasesAt(ms));
    }
    expectFrame(BOOT_FINAL);
    const final = drawn();
    // Spied on only after the last frame, so zero calls means that no animation is still asking
    // for frames, which equal pictures alone would not show.
    const frames = jest.spyOn(global, 'requestAnimationFrame');
    await advance(3000);
    expect(drawn()).toEqual(final);
    expect(frames).not.toHaveBeenCalled();
  });

  it('during the cursor overshoot draws the opacities within their bounds', async () => {
    await open();
    // 1040 ms after the start. The opacities are clamped and so compared exactly, while `scaleY`
    // is not clamped and is compared approximately.
    await advance(880 + 160);
    const { cursor, star } = drawn();
    expect(cursor.opacity).toBe(0);
    expect(star.opacity).toBe(1);
    expect(cursor.scaleY).toBeCloseTo(0.008, 2);
  });

  it('with reduced motion on at start, starts and then jumps to the final frame when the answer comes', async () => {
    await open();
    await advance(300);
    // The sequence starts before the setting is known, so ordinary frames are drawn until the
    // answer arrives.
    expectFrame(bootPhasesAt(300));
    await act(async () => answerReduceMotion(true));
    expectFrame(BOOT_FINAL);
    await advance(2000);
    expectFrame(BOOT_FINAL);
  });

  it('jumps to the final frame when reduced motion is switched on during the hop, and replays when it is switched off', async () => {
    await open();
    // This answer equals the initial state, so the running sequence must not restart; otherwise
    // the frame at 1500 ms would not match.
    await act(async () => answerReduceMotion(false));
    await advance(1500);
    expectFrame(bootPhasesAt(1500));

    await act(async () => reduceMotionListener?.(true));
    expectFrame(BOOT_FINAL);
    // Gives the interrupted sequence time to draw over the final frame if it had not been stopped.
    await advance(500);
    expectFrame(BOOT_FINAL);

    await act(async () => reduceMotionListener?.(false));
    expectFrame(BOOT_START);
    await advance(500);
    expectFrame(bootPhasesAt(500));
    // 500 + 1390 = 1890 ms since the replay began, the end of the timeline.
    await advance(1390);
    expectFrame(BOOT_FINAL);
  });

  it('stops everything when closed during the word reveal', async () => {
    const { unmount } = await open();
    await advance(500);
    await unmount();
    expect(removeSubscription).toHaveBeenCalledTimes(1);
    // neither the running step nor the ones still waiting ask for a frame
    const frames = jest.spyOn(global, 'requestAnimationFrame');
    // The query is still open at unmount, so its answer arrives late and must not start anything.
    await act(async () => answerReduceMotion(false));
    await advance(3000);
    expect(frames).not.toHaveBeenCalled();
  });
});
