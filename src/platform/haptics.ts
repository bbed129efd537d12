import { NotificationFeedbackType, notificationAsync, selectionAsync } from 'expo-haptics';

import type { HapticCue } from './haptics.types';

// Haptics only enrich a gesture, so these never throw: a device without them
// stays silent, and callers play them without a guard.

/** The light tick of a choice made. Never throws. */
export const selectionTick: HapticCue = () => {
  selectionAsync().catch(() => {});
};

/** The notice of something done (a copy). Never throws. */
export const successNotice: HapticCue = () => {
  notificationAsync(NotificationFeedbackType.Success).catch(() => {});
};
