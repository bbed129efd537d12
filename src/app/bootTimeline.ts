/*
 * Lays out the boot sequence as a list of timed steps and works out where its three progress
 * values stand at a given moment. bootPhasesAt starts from the resting values and lets each tween
 * that has begun overwrite the one it drives.
 */
import { bootEasing, type EasingFn } from './bootEasing';

export type BootPhase = 'wordPhase' | 'cursorPhase' | 'starPhase';
export type BootPhases = Record<BootPhase, number>;

export type BootStep =
  | { kind: 'pause'; from: number; to: number }
  | { kind: 'tween'; from: number; to: number; drives: BootPhase; easing: EasingFn };

// One step after the other; the times are absolute milliseconds from the start.
export const bootTimeline: readonly BootStep[] = [
  { kind: 'pause', from: 0, to: 120 },
  { kind: 'tween', from: 120, to: 880, drives: 'wordPhase', easing: bootEasing.word },
  { kind: 'tween', from: 880, to: 1140, drives: 'cursorPhase', easing: bootEasing.cursor },
  { kind: 'pause', from: 1140, to: 1200 },
  { kind: 'tween', from: 1200, to: 1890, drives: 'starPhase', easing: bootEasing.star },
];

/**
 * Repeats the end of the last step by hand, so the two must change together.
 */
export const BOOT_DURATION_MS = 1890;

export const BOOT_START: BootPhases = { wordPhase: 0, cursorPhase: 0, starPhase: 0 };
export const BOOT_FINAL: BootPhases = { wordPhase: 1, cursorPhase: 1, starPhase: 1 };

// The three progress values at a moment of the sequence.
export function bootPhasesAt(ms: number): BootPhases {
  // A copy, because the loop writes into it and BOOT_START is shared.
  const phases: BootPhases = { ...BOOT_START };
  for (const step of bootTimeline) {
    if (step.kind !== 'tween' || ms < step.from) continue;
    // At 1500 ms the star step gives 300 / 690, about 0.435.
    const t = Math.min(1, (ms - step.from) / (step.to - step.from));
    // A finished step lands on exactly 1, free of rounding in the curve.
    phases[step.drives] = t >= 1 ? 1 : step.easing(t);
  }
  return phases;
}
