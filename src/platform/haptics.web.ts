import type { HapticCue } from './haptics.types';

// Browsers have no haptic feedback worth the name; like the phone's, these never throw.
export const selectionTick: HapticCue = () => {};

export const successNotice: HapticCue = () => {};
