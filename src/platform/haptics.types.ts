// A haptic cue. It only enriches a gesture, so it never throws: where the
// platform has none, it stays silent and callers play it without a guard.
export type HapticCue = () => void;
