import { Easing } from 'react-native';

export type EasingFn = (t: number) => number;

// Back easing out: 1 − b(1 − t) with b(u) = u²((s + 1)u − s). With s = 1.35 it
// rises past 1 (about 1.066 at t ≈ 0.617) before settling.
function backOut(overshoot: number): EasingFn {
  return (t) => {
    const u = 1 - t;
    return 1 - u * u * ((overshoot + 1) * u - overshoot);
  };
}

// The three curves of the boot sequence. Animated samples these in JS before
// handing the frames to the native driver, so any function serves here.
export const bootEasing = {
  word: Easing.bezier(0.22, 0.8, 0.2, 1),
  cursor: backOut(1.35),
  star: Easing.bezier(0.18, 0.72, 0.2, 1),
} satisfies Record<string, EasingFn>;
