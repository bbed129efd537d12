import type { BootPhase, BootPhases } from './bootTimeline';

export type BootTrack = {
  phase: BootPhase;
  input: readonly number[];
  output: readonly number[];
};

const track = (phase: BootPhase, input: number[], output: number[]): BootTrack => ({ phase, input, output });

// Every animated property of the lock-up as a piecewise linear map of one
// progress value. Beyond the end points each map keeps its edge slope, which
// matters during the overshoot of the cursor step.
export const bootTracks = {
  wordShiftX: track('wordPhase', [0, 1], [-210, 0]),
  cursorShiftX: track('wordPhase', [0, 1], [0, 222]),
  cursorScaleY: track('cursorPhase', [0, 0.48, 1], [1, 0.65, 0.08]),
  cursorOpacity: track('cursorPhase', [0, 0.72, 1], [1, 1, 0]),
  starOpacity: track('cursorPhase', [0, 0.25, 1], [0, 0.15, 1]),
  starPop: track('cursorPhase', [0, 0.72, 1], [0.12, 1.12, 1]),
  starShiftX: track('starPhase', [0, 0.18, 0.45, 0.72, 0.88, 1], [0, -22, -118, -224, -270, -264]),
  starShiftY: track('starPhase', [0, 0.18, 0.45, 0.72, 0.88, 1], [0, -18, -55, -34, 6, 0]),
  starRotateDeg: track('starPhase', [0, 0.45, 0.72, 0.9, 1], [0, -12, 8, -3, 0]),
  starSquash: track('starPhase', [0, 0.76, 0.9, 1], [1, 1, 0.88, 1]),
  shadowShiftX: track('starPhase', [0, 1], [264, 0]),
  shadowScaleX: track('starPhase', [0, 0.48, 0.84, 1], [0.68, 0.28, 1.18, 1]),
  shadowOpacityFactor: track('starPhase', [0, 0.48, 0.84, 1], [0.12, 0.035, 0.2, 0.14]),
} satisfies Record<string, BootTrack>;

export type BootTrackName = keyof typeof bootTracks;

// Piecewise linear through the points, extended (not clamped) past both ends.
export function interpolateTrack({ input, output }: BootTrack, p: number): number {
  const last = input.length - 1;
  let i = 0;
  while (i < last - 1 && p > (input[i + 1] ?? Infinity)) i++;
  const x0 = input[i];
  const x1 = input[i + 1];
  const y0 = output[i];
  const y1 = output[i + 1];
  // Fewer than two points: a constant (nothing at all draws as zero).
  if (x0 === undefined || x1 === undefined || y0 === undefined || y1 === undefined) return output[0] ?? 0;
  return y0 + ((p - x0) / (x1 - x0)) * (y1 - y0);
}

const clampOpacity = (o: number): number => Math.min(1, Math.max(0, o));

export type BootFrame = {
  wordmark: { translateX: number };
  cursor: { translateX: number; scaleY: number; opacity: number };
  star: { translateX: number; translateY: number; rotateDeg: number; scale: number; opacity: number };
  shadow: { translateX: number; scaleX: number; opacity: number };
};

// What each element shows for given progress values, with the combined values
// and the opacities as drawn.
export function bootFrame(phases: BootPhases): BootFrame {
  const at = (name: BootTrackName) => interpolateTrack(bootTracks[name], phases[bootTracks[name].phase]);
  const starOpacity = at('starOpacity');
  return {
    wordmark: { translateX: at('wordShiftX') },
    cursor: {
      translateX: at('cursorShiftX'),
      scaleY: at('cursorScaleY'),
      opacity: clampOpacity(at('cursorOpacity')),
    },
    star: {
      translateX: at('starShiftX'),
      translateY: at('starShiftY'),
      rotateDeg: at('starRotateDeg'),
      scale: at('starPop') * at('starSquash'),
      opacity: clampOpacity(starOpacity),
    },
    shadow: {
      translateX: at('shadowShiftX'),
      scaleX: at('shadowScaleX'),
      opacity: clampOpacity(starOpacity * at('shadowOpacityFactor')),
    },
  };
}
